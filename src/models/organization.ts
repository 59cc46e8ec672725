import { RoleType } from '@/api/session'
import type { OptionItem } from '@/utils/options'
import { enumOptions } from '@/utils/enum'
import { displayText } from '@/utils/format'
import { CheckError } from '@/utils/validate'
import { recordsOf } from '@/utils/records'

type Id = number | string

/** An organization as `getOrganizationRequest` answers it. */
export interface OrganizationRecord {
  id?: Id
  hospitalName?: string
  reportTitle?: string
  reportStandard?: number
  reportEvaluate?: number
  status?: number
  hospitalLogo?: string | null
  reportLogo?: string | null
  description?: string | null
  py?: string | null
}

/** What `addOrganizationRequest` sends: a new organization, or with `id` a changed one. */
export interface OrganizationForm {
  id?: Id
  hospitalName: string
  reportTitle: string
  reportStandard: number
  reportEvaluate: number
  status?: number
  hospitalLogo?: string | null
  reportLogo?: string | null
  description?: string | null
  py?: string | null
}

/** An organization's report push, set up on the PC side; it may be absent. */
export interface PushConfig {
  id?: Id
  chatRooms?: string | null
  chatRoomsName?: string | null
  reportSendType?: number | string | null
  reportSendCopywriter?: unknown
  reportCopywriter?: string | null
  bindDeviceSuccess?: unknown
  startMonitorSuccess?: unknown
  abnormalReason?: unknown
  remark?: string | null
}

/** A staff user as `userManageBindInfoRequest` answers it. */
export interface StaffUserDetail {
  id?: Id
  trueName?: string
  status?: number
  deviceManagement?: boolean
  mobile?: string
  roleId?: number
  hospitalId?: Id
  hospitalIdList?: readonly { id?: Id }[] | null
  description?: string | null
  lv?: string | number | null
  face?: string | null
}

/** What `userManageOrganizationBindRequest` sends: a new user, or with `id` an existing one. */
export interface StaffUserForm {
  id?: Id
  trueName?: string
  status?: number
  deviceManagement?: boolean
  userName?: string
  roleId?: number | string
  hospitalId?: Id
  hospitalIdList?: Id[]
  description?: string | null
  lv?: string | number | null
  face?: string | null
}

/** One row of `organizationPagingListRequest`. */
export interface OrganizationRow {
  id?: Id
  hospitalName?: string
  organizationAdminNum?: number | null
  organizationOperatorNum?: number | null
}

/** One row of `organizationUserPagingListRequest`. */
export interface MemberRow {
  id?: Id
  trueName?: string
  userTypeDesc?: string
  userName?: string
}

export interface RowPage<T> {
  list?: T[]
  total?: number
  boolLastPage?: boolean
}

export const ROLE_OPTIONS: OptionItem[] = enumOptions(RoleType)

/** The organizations as selector options. */
export function organizationOptions(rows: readonly OrganizationRow[] | null | undefined): OptionItem[] {
  return recordsOf<OrganizationRow>(rows).filter((r) => r.id !== undefined && r.id !== null).map((r) => ({ value: r.id as Id, text: r.hospitalName ?? '' }))
}

/** The staff users as selector options. */
export function staffOptions(rows: readonly MemberRow[] | null | undefined): OptionItem[] {
  return recordsOf<MemberRow>(rows).filter((r) => r.id !== undefined && r.id !== null).map((r) => ({ value: r.id as Id, text: r.trueName ?? '' }))
}

// ---- organizations ----

/** The form of a new organization: report standard and evaluation 2. */
export function newOrganizationForm(): OrganizationForm {
  return { hospitalName: '', reportTitle: '', reportStandard: 2, reportEvaluate: 2 }
}

/** The form of a loaded organization: every field it sends back is kept from the record. */
export function organizationFormFrom(record: OrganizationRecord | null | undefined, typed: OrganizationForm = newOrganizationForm()): OrganizationForm {
  if (!record) return typed
  return {
    id: record.id,
    hospitalName: record.hospitalName ?? '',
    reportTitle: record.reportTitle ?? '',
    reportStandard: record.reportStandard ?? typed.reportStandard,
    reportEvaluate: record.reportEvaluate ?? typed.reportEvaluate,
    status: record.status,
    hospitalLogo: record.hospitalLogo,
    reportLogo: record.reportLogo,
    description: record.description,
    py: record.py,
  }
}

/** The checks of the organization form, in order. */
export function checkOrganizationForm(form: OrganizationForm): void {
  if (!form.hospitalName.trim()) throw new CheckError('机构名称不能为空', '机构名称')
  if (!form.reportTitle.trim()) throw new CheckError('睡眠报告抬头名称不能为空', '机构睡眠报告抬头名称')
}

/** Whether the push is on in a configuration. */
export function isPushOn(config: PushConfig | null | undefined): boolean {
  return Number(config?.reportSendType) === 1
}

/** The push targets shown in the form. */
export function pushTargetText(config: PushConfig | null | undefined): string {
  return displayText(config?.chatRoomsName, '', '-')
}

// A flag of the configuration as the update sends it: 1 when set, else 0.
const flag = (value: unknown): 0 | 1 => (value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0)

/** What `updateSleepHospitalGewechatRequest` sends: the switch, and every other value of the configuration unchanged. */
export function pushUpdateRequest(config: PushConfig, isOn: boolean, hospitalId: Id | undefined): Record<string, unknown> {
  return {
    id: config.id,
    reportSendType: isOn ? 1 : 0,
    hospitalId,
    chatRooms: config.chatRooms,
    reportSendCopywriter: flag(config.reportSendCopywriter),
    reportCopywriter: config.reportCopywriter,
    bindDeviceSuccess: flag(config.bindDeviceSuccess),
    startMonitorSuccess: flag(config.startMonitorSuccess),
    abnormalReason: flag(config.abnormalReason),
    remark: config.remark,
  }
}

// ---- staff users ----

const idsOf = (list: StaffUserDetail['hospitalIdList']): Id[] =>
  recordsOf<{ id?: Id | null }>(list).map((h) => h.id).filter((id): id is Id => id !== undefined && id !== null)

/** The form of a new staff user: active, without device management. */
export function newStaffUserForm(): StaffUserForm {
  return { status: 1, deviceManagement: false }
}

/** The form filled from a loaded user: every field kept as loaded, the phone from `mobile`. */
export function staffUserFormFrom(detail: StaffUserDetail): StaffUserForm {
  return {
    id: detail.id,
    trueName: detail.trueName,
    status: detail.status,
    hospitalId: detail.hospitalId,
    roleId: detail.roleId,
    userName: detail.mobile,
    deviceManagement: detail.deviceManagement,
    hospitalIdList: idsOf(detail.hospitalIdList),
    description: detail.description,
    lv: detail.lv,
    face: detail.face,
  }
}

const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** The checks of the staff user form, in order; the phone is required of a new user only. */
export function checkStaffUserForm(form: StaffUserForm, isEdit: boolean): void {
  if (isEdit && isBlank(form.id)) throw new CheckError('请选择用户', '搜索用户')
  if (isBlank(form.roleId)) throw new CheckError('角色不能为空', '角色类型')
  if (isBlank(form.hospitalId)) throw new CheckError('机构不能为空', '所属机构')
  if (isBlank(form.trueName)) throw new CheckError('姓名不能为空', '姓名')
  if (!isEdit && isBlank(form.userName)) throw new CheckError('手机号不能为空', '手机号')
}

/** What the staff user form sends: a new user sees exactly its own organization; an edited one keeps its list. */
export function staffUserRequest(form: StaffUserForm): StaffUserForm {
  if (!isBlank(form.id)) return { ...form }
  return { ...form, hospitalIdList: form.hospitalId === undefined ? [] : [form.hospitalId] }
}

/** The assignment of a user to one more organization: everything else as loaded, the organization appended unless there. */
export function assignmentRequest(detail: StaffUserDetail, hospitalId: Id): StaffUserForm {
  const list = idsOf(detail.hospitalIdList)
  const present = list.some((id) => String(id) === String(hospitalId))
  return {
    id: detail.id,
    trueName: detail.trueName,
    status: detail.status,
    deviceManagement: detail.deviceManagement,
    userName: detail.mobile,
    roleId: detail.roleId,
    hospitalId: detail.hospitalId,
    hospitalIdList: present ? list : [...list, hospitalId],
  }
}

// ---- list rows ----

/** Display texts of a processed organization row. */
export function organizationRowTexts(row: OrganizationRow): { name: string; admins: string; operators: string } {
  const count = (n: number | null | undefined) => `${typeof n === 'number' && Number.isFinite(n) ? n : 0}人`
  return { name: displayText(row.hospitalName), admins: `机构管理员: ${count(row.organizationAdminNum)}`, operators: `机构操作员: ${count(row.organizationOperatorNum)}` }
}
