import { displayText } from '@/utils/format'
import { requireValue } from '@/utils/validate'
import { recordsOf } from '@/utils/records'
import {
  bidAmountText,
  contactsText,
  yuanOfWanYuan,
  enumText,
  followCountText,
  HospitalGrade,
  HospitalType,
  parseContacts,
  peopleText,
  percentText,
  reportCountText,
  TouchStatus,
  wanYuanText,
  type ContactPerson,
  type OutreachHospital,
  type PeopleScopeGroup,
  type TouchRecord,
  type TouchSummary,
  type TrialInfo,
  type Value,
} from './outreach'

export const TOUCH_LIST_ROUTE = 'pages/manage/touch-list/touch-list'
export const TOUCH_DETAIL_ROUTE = 'pages/manage/touch-detail/touch-detail'
export const HOSPITAL_LIST_ROUTE = 'pages/manage/hospital-list/hospital-list'
export const ADD_HOSPITAL_ROUTE = 'pages/manage/add-hospital/add-hospital'
export const ADD_TOUCH_ROUTE = 'pages/manage/add-touch/add-touch'
export const CONTACT_POPUP_ROUTE = 'pages/manage/popup-add-contactor/popup-add-contactor'
export const CONTACT_LIST_ROUTE = 'pages/manage/contact-list/contact-list'
export const SLEEP_HOSPITAL_LIST_ROUTE = 'pages/manage/sleep-hospital-list/sleep-hospital-list'
export const LOG_ROUTE = 'pages/manage/log/log'
export const REVIEW_LIST_ROUTE = 'pages/review/review-list/review-list'

/** The event a contact pop-up hands its contact back with. */
export const CONTACT_PICKED_EVENT = 'onUserPicked'
/** The event the platform-organization picker hands its choice back with. */
export const HOSPITAL_PICKED_EVENT = 'onHositalPicked'

/** One row of the touch list. */
export class TouchCellModel {
  constructor(readonly record: TouchSummary) {}
  get hospitalName(): string {
    return displayText(this.record.hospitalName)
  }
  get departmentName(): string {
    return displayText(this.record.departmentName)
  }
  get adminName(): string {
    return displayText(this.record.adminName)
  }
  get progress(): string {
    return percentText(this.record.progress)
  }
  get gmtModify(): string {
    return displayText(this.record.gmtModify)
  }
}

/** One touch as its screens show it. */
export class TouchDetailModel {
  constructor(readonly record: TouchRecord) {}
  get hospitalName(): string {
    return displayText(this.record.hospitalName)
  }
  get traceNum(): string {
    return followCountText(this.record.traceNum)
  }
  get statusName(): string {
    return enumText(TouchStatus, this.record.status)
  }
  get isDeveloping(): boolean {
    return TouchStatus.nameOf(this.record.status) === '开发中'
  }
  get progress(): string {
    return percentText(this.record.progress)
  }
  get adminName(): string {
    return displayText(this.record.adminName)
  }
  get departmentName(): string {
    return displayText(this.record.departmentName)
  }
  get productName(): string {
    return displayText(this.record.productName)
  }
  get progressNum(): string {
    return peopleText(this.record.progressNum)
  }
  get expectSales(): string {
    return wanYuanText(this.record.expectSales)
  }
  get bidAmount(): string {
    return bidAmountText(this.record)
  }
  get money(): string {
    return wanYuanText(this.record.money)
  }
  /** Shown as received, whatever the contacts text holds. */
  get contactNum(): string {
    return peopleText(this.record.contactNum)
  }
  get contacts(): ContactPerson[] {
    return parseContacts(this.record.contact)
  }
}

/** The trial data of the platform organization related to a touch. */
export class TrialInfoModel {
  constructor(readonly record: TrialInfo | null | undefined) {}
  get sleepHospitalName(): string {
    return displayText(this.record?.sleepHospitalName, '', '请选择')
  }
  get trialStartTime(): string {
    return displayText(this.record?.trialStartTime)
  }
  get deviceNum(): string {
    return displayText(this.record?.deviceNum)
  }
  get reportNum(): string {
    return reportCountText(this.record?.reportNum)
  }
  get userNum(): string {
    return peopleText(this.record?.userNum)
  }
}

/** The header of an outreach hospital: name, "type/grade" and area. */
export class OutreachHospitalModel {
  constructor(readonly record: OutreachHospital) {}
  get name(): string {
    return displayText(this.record.name)
  }
  get typeAndGrade(): string {
    return `${enumText(HospitalType, this.record.type)}/${enumText(HospitalGrade, this.record.level)}`
  }
  get areaName(): string {
    return displayText(this.record.areaName)
  }
}

/** A contact's second line: department and position joined by " / " (a missing value shows nothing). */
export function contactDetailLine(contact: Partial<ContactPerson>): string {
  return `${contact.department ?? ''} / ${contact.position ?? ''}`
}

// ---- the people panel of the touch list ----

export type PersonId = string

export interface PeopleGroup {
  title: string
  people: { id: PersonId; name: string }[]
}

/** The panel's groups: "全部" (everybody, in the order received) and one per organization. */
export function peopleGroups(scope: readonly PeopleScopeGroup[] | null | undefined): PeopleGroup[] {
  const groups = recordsOf<PeopleScopeGroup>(scope).map((g) => ({
      title: displayText(g.hospitalName),
      people: recordsOf<NonNullable<PeopleScopeGroup['user']>[number]>(g.user)
        .filter((u) => typeof u.adminId === 'number' || typeof u.adminId === 'string')
        .map((u) => ({ id: String(u.adminId as Value), name: displayText(u.adminName) })),
    }))
  return [{ title: '全部', people: groups.flatMap((g) => g.people) }, ...groups]
}

export type RowTone = 'highlighted' | 'selected' | 'plain'

/**
 * The people panel's working state: the highlighted group and the selection (ids in the order they were
 * picked). It starts from the list's filter and gives it back only on "确定".
 */
export class PeopleSelection {
  highlighted = 0
  selected: PersonId[]

  constructor(
    readonly groups: readonly PeopleGroup[],
    filter: readonly PersonId[] = [],
  ) {
    this.selected = [...filter]
  }

  get people(): PeopleGroup['people'] {
    return this.groups[this.highlighted]?.people ?? []
  }

  isSelected(id: PersonId): boolean {
    return this.selected.includes(id)
  }

  toggle(id: PersonId): void {
    this.selected = this.isSelected(id) ? this.selected.filter((s) => s !== id) : [...this.selected, id]
  }

  selectAll(group: number): void {
    const add = (this.groups[group]?.people ?? []).map((p) => p.id).filter((id) => !this.selected.includes(id))
    this.selected = [...this.selected, ...add]
  }

  selectNone(group: number): void {
    const ids = new Set((this.groups[group]?.people ?? []).map((p) => p.id))
    this.selected = this.selected.filter((id) => !ids.has(id))
  }

  reset(): void {
    this.highlighted = 0
    this.selected = []
  }

  /** "全部" counts as chosen when everybody is selected; any other group when one of its people is. */
  hasSelection(group: number): boolean {
    const people = this.groups[group]?.people ?? []
    if (people.length === 0) return false
    return group === 0 ? people.every((p) => this.isSelected(p.id)) : people.some((p) => this.isSelected(p.id))
  }

  tone(group: number): RowTone {
    if (group === this.highlighted) return 'highlighted'
    return this.hasSelection(group) ? 'selected' : 'plain'
  }
}

// ---- the forms' checks, in their order ----

export interface HospitalForm {
  name: string
  type?: number | string
  level?: number | string
  areaId?: string
}

/** The `addTouchHospitalRequest` record; the first failing check throws its message. */
export function hospitalAddRecord(form: HospitalForm): { name: string; type: number; level: number; areaId: string } {
  requireValue('医院全称', form.name)
  requireValue('医院类型', form.type)
  requireValue('医院等级', form.level)
  // The field is titled "所在地区", the message names it "所在区域".
  requireValue('所在区域', form.areaId, '所在地区')
  return { name: form.name, type: Number(form.type), level: Number(form.level), areaId: String(form.areaId) }
}

export interface TouchForm {
  hospitalId?: Value
  productIds: readonly (number | string)[]
  departmentId?: number | string
  budget: string
  contacts: readonly ContactPerson[]
}

/** The `addTouchRequest` record; the first failing check throws its message. */
export function touchAddRecord(form: TouchForm): {
  hospitalId: Value
  productIds: (number | string)[]
  departmentId: number | string
  expectSales: number
  contact: string
} {
  requireValue('医院id', form.hospitalId)
  requireValue('产品类型', form.productIds, '选择产品')
  requireValue('科室', form.departmentId, '选择科室')
  const expectSales = yuanOfWanYuan('预算金额', form.budget)
  return { hospitalId: form.hospitalId, productIds: [...form.productIds], departmentId: form.departmentId as number | string, expectSales, contact: contactsText(form.contacts) }
}

/** The contact of the pop-up; the first empty field throws "<label>不能为空". */
export function contactRecord(form: ContactPerson): ContactPerson {
  requireValue('姓名', form.name)
  requireValue('手机号', form.mobile)
  requireValue('科室', form.department)
  requireValue('职位', form.position)
  return { name: form.name, mobile: form.mobile, department: form.department, position: form.position }
}
