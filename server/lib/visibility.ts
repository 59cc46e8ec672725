import type { Db } from './db-types.ts'
import { refuse } from './envelope.ts'
import { ALL_ORGANIZATION_ROLES } from './roles.ts'
import type { StaffUser } from './staff.ts'

/**
 * The ids of the organizations the user may see, or null for all of them.
 * A user sees its own organization, those assigned to it, and every organization under those.
 */
export function visibleHospitalIds(db: Db, user: StaffUser): number[] | null {
  if (ALL_ORGANIZATION_ROLES.includes(user.role_id)) return null
  const rows = db
    .prepare(
      `WITH RECURSIVE visible(id) AS (
         SELECT ? UNION SELECT hospital_id FROM staff_hospital WHERE user_id = ?
         UNION SELECT o.id FROM organization o JOIN visible v ON o.parent_id = v.id
       ) SELECT id FROM visible ORDER BY id`,
    )
    .all(user.hospital_id, user.id) as { id: number }[]
  return rows.map((r) => r.id)
}

export function canSeeHospital(db: Db, user: StaffUser, hospitalId: number): boolean {
  const visible = visibleHospitalIds(db, user)
  return visible === null || visible.includes(hospitalId)
}

/**
 * The organizations a request is about: the one asked for (refused when the user may not see it),
 * or, when none is given, all the user may see (null = every organization).
 */
export function hospitalScope(db: Db, user: StaffUser, hospitalId: number | undefined): number[] | null {
  if (hospitalId === undefined) return visibleHospitalIds(db, user)
  if (!db.prepare('SELECT 1 FROM organization WHERE id = ?').get(hospitalId)) refuse('机构不存在')
  if (!canSeeHospital(db, user, hospitalId)) refuse('无权查看该机构的数据')
  return [hospitalId]
}

/** A SQL condition limiting `column` to the scope, with its parameters. */
export function scopeCondition(column: string, scope: number[] | null): { sql: string; params: number[] } {
  if (scope === null) return { sql: '1 = 1', params: [] }
  if (scope.length === 0) return { sql: '0 = 1', params: [] }
  return { sql: `${column} IN (${scope.map(() => '?').join(', ')})`, params: scope }
}
