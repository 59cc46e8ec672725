import { MANAGE_ROLES, RoleType, type UserProfile } from '@/api/session'
import { defineEnum, type EnumCode } from '@/utils/enum'
import { displayText, toWanYuan } from '@/utils/display'
import { checkMoney, CheckError, wanYuanToYuan } from '@/utils/validate'
import { sameId } from '@/utils/id'
import { isRecord, recordsOf } from '@/utils/records'

// ---- enumerations ----

/** Field `type` of an outreach hospital. */
export const HospitalType = defineEnum({ 公立: 1, 民营: 2, 其他: 3 })
/** Field `level` of an outreach hospital (the last grade is written "其它"). */
export const HospitalGrade = defineEnum({ 三级甲等: 1, 三级乙等: 2, 二级甲等: 3, 二级乙等: 4, 其它: 5 })
/** Field `status` of a touch. */
export const TouchStatus = defineEnum({ 开发中: 1, 完成: 2, 关闭: 3 })
/** The five sales stages; 6 marks a follow-up of no stage. */
export const SalesStage = defineEnum({ 试用体验: 1, 预算报告: 2, 招标谈判: 3, 验收装机: 4, 开票回款: 5, 其他: 6 })
/** Field `bidType` of a touch: how the products enter the hospital. */
export const EntryMode = defineEnum({ 直销进院: 1, 代理进院: 2 })
/** Request field `orderById` of the touch list. */
export const SortKey = defineEnum({ 完成率: 1, 开发完成: 2, 跟进次数: 3 })
/** Request field `orderByType` of the touch list. */
export const SortDirection = defineEnum({ 升序: 0, 降序: 1 })
/** The tabs of the touch detail. */
export const TouchDetailSegment = defineEnum({ 触达信息: 0, 跟进记录: 1, 试用信息: 2 })
/** Mode of the follow-up form. */
export const EditViewType = defineEnum({ 新建: 0, 编辑: 1 })
/** Field `type` of a progress-log entry. */
export const LogType = defineEnum({ 修改贡献: 1, 跟进记录: 2, 修改比例: 3, 更换负责人: 4, 修改金额: 5, 修改状态: 6 })
/** Field `type` of a person in a touch's cooperation list. */
export const CooperationRole = defineEnum({ 报备者: 1, 协作者: 2 })

/** One of the six choices of the touch list's "开发进度" panel, with the sort it sends. */
export interface ProgressFilter {
  name: string
  orderById?: EnumCode<typeof SortKey>
  orderByType: EnumCode<typeof SortDirection>
}

/** The "开发进度" choices in their order; the first ("全部") is the default and sends no sort key. */
export const PROGRESS_FILTERS: readonly ProgressFilter[] = Object.freeze([
  { name: '全部', orderByType: SortDirection.降序 },
  { name: '完成率最高', orderById: SortKey.完成率, orderByType: SortDirection.降序 },
  { name: '完成率最低', orderById: SortKey.完成率, orderByType: SortDirection.升序 },
  { name: '开发完成', orderById: SortKey.开发完成, orderByType: SortDirection.降序 },
  { name: '跟进最多', orderById: SortKey.跟进次数, orderByType: SortDirection.降序 },
  { name: '跟进最少', orderById: SortKey.跟进次数, orderByType: SortDirection.升序 },
])

/** The sort fields a progress choice sends: no `orderById` for "全部". */
export function progressSort(filter: ProgressFilter): { orderById?: number; orderByType: number } {
  return filter.orderById === undefined ? { orderByType: filter.orderByType } : { orderById: filter.orderById, orderByType: filter.orderByType }
}

/** A code's display name; "--" for a missing code or one outside the table. */
export function enumText(e: { nameOf(code: unknown): string | undefined }, code: unknown): string {
  return e.nameOf(code) ?? '--'
}

// ---- the five stages ----

export const STAGE_KEYS = ['abut', 'lading', 'enter', 'train', 'received'] as const
export type StageKey = (typeof STAGE_KEYS)[number]

/** The stages in their order, with the names of their fields. */
export const STAGES: readonly { code: number; name: string; key: StageKey; use: `${StageKey}Use`; remain: `${StageKey}Remain` }[] = Object.freeze(
  STAGE_KEYS.map((key, index) => ({ code: index + 1, name: SalesStage.nameOf(index + 1) as string, key, use: `${key}Use` as const, remain: `${key}Remain` as const })),
)

// ---- records ----

export type Value = number | string | null | undefined
type Stages<Suffix extends string = ''> = { [K in StageKey as `${K}${Suffix}`]?: Value }

/** One row of the touch list. */
export interface TouchSummary {
  id?: Value
  hospitalName?: string | null
  departmentName?: string | null
  adminName?: string | null
  progress?: Value
  gmtModify?: string | null
}

export interface TouchPage {
  list?: TouchSummary[] | null
  total?: number | null
  boolLastPage?: boolean | null
}

/** One touch (`touchDetailRequest`); amounts in yuan. */
export interface TouchRecord extends Stages, Stages<'Use'> {
  id?: Value
  hospitalName?: string | null
  traceNum?: Value
  status?: Value
  progress?: Value
  adminId?: Value
  adminName?: string | null
  departmentName?: string | null
  productName?: string | null
  progressNum?: Value
  expectSales?: Value
  bidType?: Value
  sales?: Value
  agentSales?: Value
  agentActualAmount?: Value
  money?: Value
  contactNum?: Value
  /** JSON text of an array of `ContactPerson`. */
  contact?: string | null
  isCooperator?: boolean | null
  sleepHospitalId?: Value
}

export interface TrialInfo {
  sleepHospitalName?: string | null
  trialStartTime?: string | null
  deviceNum?: Value
  reportNum?: Value
  userNum?: Value
}

/** One person in one touch: contributions per stage and each stage's still-assignable share. */
export interface ProgressRecord extends Stages, Stages<'Remain'> {
  adminId?: Value
  adminName?: string | null
}

export interface CooperatorEntry extends Stages {
  adminId?: Value
  adminName?: string | null
  type?: Value
  roleName?: string | null
  hospitalName?: string | null
  progress?: Value
}

export interface CooperationRecord {
  order?: { status?: Value } | null
  total?: (Stages & { devote?: Value }) | null
  list?: CooperatorEntry[] | null
}

export interface OutreachHospital {
  id?: Value
  name?: string | null
  type?: Value
  level?: Value
  areaName?: string | null
}

export interface PlatformOrganization {
  id?: Value
  name?: string | null
}

export interface ContactPerson {
  name: string
  mobile: string
  department: string
  position: string
}

export interface FollowPhoto {
  url?: string
}

export interface FollowFile {
  name?: string
  url?: string
  size?: string
}

export interface FollowRecord {
  id?: Value
  orderId?: Value
  adminId?: Value
  adminName?: string | null
  type?: Value
  progress?: Value
  content?: string | null
  picture?: string | null
  annex?: string | null
  position?: string | null
  gmtCreate?: string | null
  gmtModify?: string | null
}

export interface LogRecord {
  id?: Value
  type?: Value
  trueName?: string | null
  gmtCreate?: string | null
  remark?: string | null
  describe?: Record<string, unknown> | null
}

export interface StaffUser {
  id?: Value
  trueName?: string | null
  mobile?: string | null
  hospitalName?: string | null
}

export interface PeopleScopeGroup {
  hospitalName?: string | null
  user?: { adminId?: Value; adminName?: string | null }[] | null
}

export interface DepartmentNode {
  id?: Value
  name?: string | null
  son?: { id?: Value; name?: string | null }[] | null
}

export interface Product {
  id?: Value
  name?: string | null
}

export type { AreaNode } from '@/utils/area'

/** One page of any paged list of this module. */
export interface OutreachPage<T> {
  list?: T[] | null
  total?: number | null
  boolLastPage?: boolean | null
}

// ---- display rules ----

/** A stored amount (yuan) in 万元 with the unit "万元", or " 万元" with `spaced`; "--" when missing. */
export function wanYuanText(yuan: Value, spaced = false): string {
  return displayText(toWanYuan(yuan), spaced ? ' 万元' : '万元')
}

/** The bid amount: for 代理进院 the bid and the actual amount joined by " / ", otherwise `sales`. */
export function bidAmountText(record: Pick<TouchRecord, 'bidType' | 'sales' | 'agentSales' | 'agentActualAmount'>, spaced = false): string {
  if (EntryMode.nameOf(record.bidType) === '代理进院') return `${wanYuanText(record.agentSales, spaced)} / ${wanYuanText(record.agentActualAmount, spaced)}`
  return wanYuanText(record.sales, spaced)
}

export const percentText = (value: unknown): string => displayText(value, '%')
export const peopleText = (value: unknown): string => displayText(value, '人')
export const reportCountText = (value: unknown): string => displayText(value, '份')
export const followCountText = (value: unknown): string => displayText(value, '次')

// What a decimal keyboard types: digits with at most one decimal point. Signs, blanks and exponents are no amount.
const PLAIN_AMOUNT = /^(\d+\.?\d*|\.\d+)$/

/**
 * The whole yuan of an amount typed in 万元, after `checkMoney`. Only a plain non-negative decimal counts as a
 * number ("-1", "-0", "+1", " 1" and "1e3" are refused with "必须是数字"): a budget or payment below zero is no amount.
 */
export function yuanOfWanYuan(label: string, amount: unknown): number {
  checkMoney(label, amount)
  const plain = typeof amount === 'number' ? amount >= 0 : PLAIN_AMOUNT.test(String(amount))
  if (!plain) throw new CheckError(`${label}必须是数字`, label)
  return wanYuanToYuan(amount as number | string)
}

/** The 万元 text of a stored amount for an input (empty when missing). */
export function wanYuanInput(yuan: Value): string {
  const wan = toWanYuan(yuan)
  return wan === undefined || Number.isNaN(wan) ? '' : String(wan)
}

// ---- key contacts ----

const contactField = (record: Record<string, unknown>, key: string): string => {
  const v = record[key]
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** A contact from a parsed value; undefined when it is no record. Missing fields are empty texts. */
export function contactOf(value: unknown): ContactPerson | undefined {
  if (!isRecord(value)) return undefined
  return { name: contactField(value, 'name'), mobile: contactField(value, 'mobile'), department: contactField(value, 'department'), position: contactField(value, 'position') }
}

/** The contacts of a `contact` text; a missing, empty or unreadable text has none. */
export function parseContacts(text: unknown): ContactPerson[] {
  if (typeof text !== 'string' || text.trim() === '') return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return []
  }
  return recordsOf(value).map(contactOf).filter((c): c is ContactPerson => c !== undefined)
}

/** The JSON text of contacts, keys in the order `name`, `mobile`, `department`, `position` ("[]" for none). */
export function contactsText(contacts: readonly ContactPerson[]): string {
  return JSON.stringify(contacts.map((c) => ({ name: c.name, mobile: c.mobile, department: c.department, position: c.position })))
}

// ---- access rules ----

/** The controls whose showing depends on who is signed in. */
export type OutreachControl =
  | 'manageTile'
  | 'addTouch'
  | 'touchMenu'
  | 'editContacts'
  | 'changeMoney'
  | 'addCooperator'
  | 'editCooperator'
  | 'removeCooperator'

/** What a rule reads from the record: the touch's status, owner and co-worker flag; the co-worker's id. */
export interface AccessRecord {
  status?: unknown
  /** The touch's owner. */
  adminId?: unknown
  isCooperator?: unknown
  /** The co-worker a card or screen is about. */
  cooperatorId?: unknown
}

/** Whether the signed-in user (`profile`) is shown the control for the record. */
export function canUse(control: OutreachControl, profile: Pick<UserProfile, 'id' | 'roleId'> | null | undefined, record: AccessRecord = {}): boolean {
  // Nobody signed in (or a profile without a role) is shown none of the controls.
  const role = typeof profile?.roleId === 'number' || typeof profile?.roleId === 'string' ? Number(profile.roleId) : Number.NaN
  if (!Number.isFinite(role)) return false
  const isOwner = sameId(profile?.id, record.adminId)
  const developing = TouchStatus.nameOf(record.status) === '开发中'
  switch (control) {
    case 'manageTile':
      return MANAGE_ROLES.includes(role)
    case 'addTouch':
      return role !== RoleType.财务大佬
    case 'touchMenu':
    case 'editCooperator':
      return developing && (isOwner || role === RoleType.高级管理员)
    case 'editContacts':
      return developing && (isOwner || record.isCooperator === true)
    case 'changeMoney':
      return isOwner || role === RoleType.财务大佬
    case 'addCooperator':
      return developing && isOwner
    case 'removeCooperator':
      return isOwner && !sameId(record.cooperatorId, record.adminId)
  }
}

/** The roles that may be picked as a new owner or co-worker, in the order the staff list sends them. */
export const PICKABLE_STAFF_ROLES: readonly number[] = Object.freeze([RoleType.高级管理员, RoleType.运营专员, RoleType.销售经理, RoleType.合作伙伴])
