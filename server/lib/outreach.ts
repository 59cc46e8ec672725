import type { Db } from './db-types.ts'
import { refuse } from './envelope.ts'
import type { Fields } from './fields.ts'
import type { StaffUser } from './staff.ts'
import { TEXT_LIMITS, withinLimit } from './text-limits.ts'
import { formatChinaDateTime } from './time.ts'

/** The five sales stages in their order, by the key that names their values. */
export const STAGE_KEYS = ['abut', 'lading', 'enter', 'train', 'received'] as const
export type StageKey = (typeof STAGE_KEYS)[number]
export const STAGE_NAMES: Readonly<Record<StageKey, string>> = { abut: '试用体验', lading: '预算报告', enter: '招标谈判', train: '验收装机', received: '开票回款' }

export const TouchStatusCode = { developing: 1, done: 2, closed: 3 } as const
export const LogTypeCode = { contribution: 1, follow: 2, proportion: 3, owner: 4, money: 5, status: 6 } as const

/** Roles that see every touch; everyone else sees the touches they own or co-work on. */
export const ALL_TOUCH_ROLES: readonly number[] = [14, 15]
/** Roles that may own or co-work on a touch (高级管理员, 运营专员, 销售经理, 合作伙伴). */
export const OUTREACH_STAFF_ROLES: readonly number[] = [14, 8, 13, 12]
/** 财务大佬 reads and changes amounts but registers no touches. */
export const FINANCE_ROLE = 15

export type StageValues = Record<StageKey, number>

/** A row of `touch` (one sales opportunity); amounts are whole yuan. */
export interface TouchRow extends StageValues {
  id: number
  hospital_id: number
  department_id: number
  admin_id: number
  reporter_id: number
  status: number
  bid_type: number | null
  expect_sales: number | null
  sales: number | null
  agent_sales: number | null
  agent_actual_amount: number | null
  money: number | null
  contact: string | null
  sleep_hospital_id: number | null
  trace_num: number
  progress: number
  created_at: number
  updated_at: number
}

/** A row of `touch_member`: one person's contributions to a touch (the owner is always a member). */
export interface MemberRow extends StageValues {
  touch_id: number
  admin_id: number
  joined_at: number
}

export function findTouch(db: Db, id: number): TouchRow | undefined {
  return db.prepare('SELECT * FROM touch WHERE id = ?').get(id) as TouchRow | undefined
}

export function touchMembers(db: Db, touchId: number): MemberRow[] {
  return db.prepare('SELECT * FROM touch_member WHERE touch_id = ? ORDER BY joined_at, admin_id').all(touchId) as MemberRow[]
}

/** One person's member row of a touch, or undefined when the person is no member. */
export function findMember(db: Db, touchId: number, adminId: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM touch_member WHERE touch_id = ? AND admin_id = ?').get(touchId, adminId) as MemberRow | undefined
}

export function isMember(db: Db, touchId: number, adminId: number): boolean {
  return db.prepare('SELECT 1 FROM touch_member WHERE touch_id = ? AND admin_id = ?').get(touchId, adminId) !== undefined
}

/** True when the user co-works on the touch (a member who is not its owner). */
export function isCooperator(db: Db, touch: TouchRow, userId: number): boolean {
  return touch.admin_id !== userId && isMember(db, touch.id, userId)
}

export function canSeeTouch(db: Db, user: StaffUser, touch: TouchRow): boolean {
  return ALL_TOUCH_ROLES.includes(user.role_id) || touch.admin_id === user.id || isMember(db, touch.id, user.id)
}

/** A SQL condition (over the alias `t`) limiting touches to those the user may see. */
export function visibleTouchCondition(user: StaffUser): { sql: string; params: number[] } {
  if (ALL_TOUCH_ROLES.includes(user.role_id)) return { sql: '1 = 1', params: [] }
  return { sql: '(t.admin_id = ? OR EXISTS (SELECT 1 FROM touch_member m WHERE m.touch_id = t.id AND m.admin_id = ?))', params: [user.id, user.id] }
}

/** The touch of a request, refused when it does not exist or the user may not see it. */
export function requireVisibleTouch(db: Db, user: StaffUser, id: number | undefined): TouchRow {
  if (id === undefined) refuse('触达id不能为空')
  const touch = findTouch(db, id)
  if (!touch || !canSeeTouch(db, user, touch)) refuse('触达不存在')
  return touch
}

/** Refuses a change of a touch that is no longer 开发中. */
export function requireDeveloping(touch: TouchRow): void {
  if (touch.status !== TouchStatusCode.developing) refuse('触达已结束，不能修改')
}

/** Per stage: the share given to co-workers (`Use`) and what nobody holds yet (`Remain`). */
export function stageShares(touch: TouchRow, members: readonly MemberRow[]): { use: StageValues; remain: StageValues } {
  const use = {} as StageValues
  const remain = {} as StageValues
  for (const key of STAGE_KEYS) {
    const given = members.filter((m) => m.admin_id !== touch.admin_id).reduce((sum, m) => sum + m[key], 0)
    const held = members.reduce((sum, m) => sum + m[key], 0)
    use[key] = given
    remain[key] = Math.max(0, touch[key] - held)
  }
  return { use, remain }
}

/**
 * Recomputes a touch's overall progress (the sum of every member's contributions, at most 100) and
 * stamps its last change. Call it after any change of a touch.
 */
export function touchChanged(db: Db, touchId: number, now: number): void {
  const { total } = db
    .prepare(`SELECT COALESCE(SUM(${STAGE_KEYS.join(' + ')}), 0) AS total FROM touch_member WHERE touch_id = ?`)
    .get(touchId) as { total: number }
  db.prepare('UPDATE touch SET progress = ?, updated_at = ? WHERE id = ?').run(Math.min(100, total), now, touchId)
}

export interface LogEntry {
  touchId: number
  type: number
  /** Who made the change. */
  userId: number
  remark?: string | null
  /** The members the log row turns into sentences; see the progress-log screen. */
  describe: Record<string, unknown>
  now: number
}

/** Writes one progress-log entry of a touch; every change of a touch writes one. */
export function writeLog(db: Db, entry: LogEntry): void {
  db.prepare('INSERT INTO touch_log (touch_id, type, user_id, remark, describe, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    entry.touchId,
    entry.type,
    entry.userId,
    entry.remark ?? null,
    JSON.stringify(entry.describe),
    entry.now,
  )
}

/** A staff member's name. */
export function staffName(db: Db, id: number): string | undefined {
  return (db.prepare('SELECT true_name FROM staff_user WHERE id = ?').get(id) as { true_name: string } | undefined)?.true_name
}

function stageValues(row: StageValues): StageValues {
  return Object.fromEntries(STAGE_KEYS.map((k) => [k, row[k]])) as StageValues
}

/** The touch as `touchDetailRequest` answers it (`TouchRecord`), seen by `user`. */
export function touchRecord(db: Db, touch: TouchRow, user: StaffUser): Record<string, unknown> {
  const hospital = db.prepare('SELECT name FROM outreach_hospital WHERE id = ?').get(touch.hospital_id) as { name: string } | undefined
  const department = db.prepare('SELECT name FROM outreach_department WHERE id = ?').get(touch.department_id) as { name: string } | undefined
  const products = db
    .prepare('SELECT p.name FROM touch_product tp JOIN outreach_product p ON p.id = tp.product_id WHERE tp.touch_id = ? ORDER BY p.id')
    .all(touch.id) as { name: string }[]
  const members = touchMembers(db, touch.id)
  const { use } = stageShares(touch, members)
  const contacts = parseContacts(touch.contact)
  return {
    id: touch.id,
    hospitalId: touch.hospital_id,
    hospitalName: hospital?.name,
    traceNum: touch.trace_num,
    status: touch.status,
    progress: touch.progress,
    adminId: touch.admin_id,
    adminName: staffName(db, touch.admin_id),
    departmentId: touch.department_id,
    departmentName: department?.name,
    productName: products.map((p) => p.name).join(','),
    progressNum: members.filter((m) => m.admin_id !== touch.admin_id).length,
    expectSales: touch.expect_sales ?? undefined,
    bidType: touch.bid_type ?? undefined,
    sales: touch.sales ?? undefined,
    agentSales: touch.agent_sales ?? undefined,
    agentActualAmount: touch.agent_actual_amount ?? undefined,
    money: touch.money ?? undefined,
    contactNum: contacts.length,
    contact: touch.contact ?? undefined,
    isCooperator: isCooperator(db, touch, user.id),
    sleepHospitalId: touch.sleep_hospital_id ?? undefined,
    ...stageValues(touch),
    ...Object.fromEntries(STAGE_KEYS.map((k) => [`${k}Use`, use[k]])),
    gmtCreate: formatChinaDateTime(touch.created_at),
    gmtModify: formatChinaDateTime(touch.updated_at),
  }
}

/** A key contact, with its keys in the order the app writes them. */
export interface ContactPerson {
  name: string
  mobile: string
  department: string
  position: string
}

/** The contacts of a stored `contact` text; an empty or unreadable text holds none. */
export function parseContacts(text: string | null | undefined): ContactPerson[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value.filter((c) => c && typeof c === 'object') as ContactPerson[]) : []
  } catch {
    return []
  }
}

/**
 * Reads a `contact` field sent by the app: a JSON text of an array of contacts with four texts each.
 * Answers the normalised text (keys in order); refuses anything else.
 */
export function readContactsField(value: unknown): string {
  if (typeof value !== 'string') refuse('联系人格式不正确')
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    refuse('联系人格式不正确')
  }
  if (!Array.isArray(parsed) || parsed.length > 50) refuse('联系人格式不正确')
  const contacts = parsed.map((item: unknown): ContactPerson => {
    if (!item || typeof item !== 'object') refuse('联系人格式不正确')
    const record = item as Record<string, unknown>
    const text = (key: keyof ContactPerson, label: string): string => {
      const v = record[key]
      if (typeof v !== 'string' || v.trim() === '') refuse(`联系人${label}不能为空`)
      withinLimit(v, TEXT_LIMITS.contactPart, `联系人${label}`)
      return v.trim()
    }
    return { name: text('name', '姓名'), mobile: text('mobile', '手机号'), department: text('department', '科室'), position: text('position', '职位') }
  })
  return JSON.stringify(contacts)
}

export const MAX_YUAN = 100_000_000

/** An amount field in whole yuan, 0 to 1 亿; refused otherwise. */
export function yuanField(data: Fields, key: string, label: string): number {
  const value = data[key]
  const yuan = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isSafeInteger(yuan)) refuse(`${label}格式不正确`)
  if (yuan < 0) refuse(`${label}不能小于0`)
  if (yuan > MAX_YUAN) refuse(`${label}最大值不能超过1个亿`)
  return yuan
}
