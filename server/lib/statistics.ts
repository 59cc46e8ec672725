import type { Db } from './db-types.ts'
import { DAY_MS, formatChinaDate, startOfChinaDay } from './time.ts'
import { scopeCondition } from './visibility.ts'

/** The home dashboard's figures. */
export interface HomeStatistics {
  todayReportNum: number
  totalReportNum: number
  validReportNum: number
  totalDeviceNum: number
  availableDeviceNum: number
  totalUserNum: number
  totalChildUserNum: number
}

/** What the figures are counted over. */
export interface StatisticsScope {
  /** Organization ids, or null for every organization. */
  hospitalIds: number[] | null
  now: number
  /** The current China day, [todayStart, todayEnd) in epoch milliseconds. */
  todayStart: number
  todayEnd: number
}

/**
 * A domain's share of the figures, read from one of its tables. It is skipped while the table does not
 * exist, so the dashboard works before (and without) the domain that owns the table.
 */
export interface StatisticsContribution {
  table: string
  figures(db: Db, scope: StatisticsScope): Partial<HomeStatistics>
}

const EMPTY: HomeStatistics = {
  todayReportNum: 0,
  totalReportNum: 0,
  validReportNum: 0,
  totalDeviceNum: 0,
  availableDeviceNum: 0,
  totalUserNum: 0,
  totalChildUserNum: 0,
}

export function tableExists(db: Db, table: string): boolean {
  return Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table))
}

function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).some((c) => c.name === column)
}

/** The rows of `table` inside the scope, leaving out soft-deleted rows when the table has `deleted`. */
function scopedRows(db: Db, table: string, scope: StatisticsScope): { where: string; params: number[] } {
  const condition = scopeCondition('hospital_id', scope.hospitalIds)
  const deleted = hasColumn(db, table, 'deleted') ? ' AND deleted = 0' : ''
  return { where: `${condition.sql}${deleted}`, params: condition.params }
}

/** Counts one SELECT of named sums over the scoped rows; SUM of no rows is NULL, hence the 0. */
function countFigures<K extends keyof HomeStatistics>(
  db: Db,
  table: string,
  scope: StatisticsScope,
  sums: Record<K, string>,
  extraParams: unknown[] = [],
): Pick<HomeStatistics, K> {
  const { where, params } = scopedRows(db, table, scope)
  const select = Object.entries<string>(sums).map(([key, sql]) => `COALESCE(${sql}, 0) AS ${key}`).join(', ')
  return db.prepare(`SELECT ${select} FROM ${table} WHERE ${where}`).get(...extraParams, ...params) as Pick<HomeStatistics, K>
}

// Patients younger than this count as children.
const CHILD_AGE_YEARS = 14

/**
 * The figures of the device, patient and report tables, by the columns those domains keep:
 * device(hospital_id, device_status: 1 = idle), patient_user(hospital_id, birthday 'YYYY-MM-DD'),
 * sleep_report(hospital_id, complete, created_at epoch ms); each may have `deleted` (1 = removed).
 * A domain that stores its figures otherwise contributes its own for the same table, which replaces these.
 */
export const STANDARD_STATISTICS: readonly StatisticsContribution[] = [
  {
    table: 'device',
    figures: (db, scope) =>
      countFigures(db, 'device', scope, { totalDeviceNum: 'COUNT(*)', availableDeviceNum: 'SUM(device_status = 1)' }),
  },
  {
    table: 'patient_user',
    figures: (db, scope) => {
      // Born after this day of the year CHILD_AGE_YEARS ago ('YYYY-MM-DD' texts compare as dates).
      const today = formatChinaDate(scope.now)
      const childSince = `${Number(today.slice(0, 4)) - CHILD_AGE_YEARS}${today.slice(4)}`
      return countFigures(db, 'patient_user', scope, { totalUserNum: 'COUNT(*)', totalChildUserNum: 'SUM(birthday > ?)' }, [childSince])
    },
  },
  {
    table: 'sleep_report',
    figures: (db, scope) =>
      countFigures(
        db,
        'sleep_report',
        scope,
        {
          totalReportNum: 'COUNT(*)',
          validReportNum: "SUM(complete NOT IN ('无效报告', '未更新'))",
          todayReportNum: 'SUM(created_at >= ? AND created_at < ?)',
        },
        [scope.todayStart, scope.todayEnd],
      ),
  },
]

/** The contributions of all domains; the standard ones fill in for tables no domain contributes for. */
export class StatisticsRegistry {
  private readonly contributions: StatisticsContribution[] = []

  contribute(contribution: StatisticsContribution): void {
    this.contributions.push(contribution)
  }

  collect(db: Db, hospitalIds: number[] | null, now: number): HomeStatistics {
    const todayStart = startOfChinaDay(now)
    const scope: StatisticsScope = { hospitalIds, now, todayStart, todayEnd: todayStart + DAY_MS }
    const contributed = new Set(this.contributions.map((c) => c.table))
    const all = [...this.contributions, ...STANDARD_STATISTICS.filter((c) => !contributed.has(c.table))]
    const result = { ...EMPTY }
    for (const contribution of all) {
      if (!tableExists(db, contribution.table)) continue
      for (const [key, value] of Object.entries(contribution.figures(db, scope)) as [keyof HomeStatistics, number][]) {
        result[key] += Number(value) || 0
      }
    }
    return result
  }
}
