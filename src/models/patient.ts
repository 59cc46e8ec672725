import { parseDayDate } from '@/utils/calendar'
import { defineEnum } from '@/utils/enum'
import { displayText, formatOptionalDate } from '@/utils/format'
import { CheckError, Validator } from '@/utils/validate'
import { isRecord } from '@/utils/records'

type Value = number | string | null

/** The patient's sex, for the patient forms and the report's patient data alike. */
export const SexType = defineEnum({ 男: 1, 女: 2 })

/** One patient of a patient list (`userPagingListRequest`); the whole row goes to whoever picks it. */
export interface PatientListItem {
  id: number
  trueName?: string | null
  age?: Value
  gmtCreate?: Value
  hospitalName?: string | null
  reportNum?: Value
  [key: string]: unknown
}

/** One page of `userPagingListRequest`. */
export interface PatientPage {
  list?: PatientListItem[] | null
  total?: number | string | null
  boolLastPage?: boolean
}

/** One patient row: the texts of a list item, "--" for what is missing. */
export class UserCellModel {
  constructor(readonly record: Readonly<PatientListItem>) {}

  get userName(): string {
    return displayText(this.record.trueName)
  }
  get userAge(): string {
    return displayText(this.record.age, '岁')
  }
  /** The registration day, "M月D日". */
  get createDate(): string {
    return displayText(formatOptionalDate(this.record.gmtCreate, 'M月D日'))
  }
  get hospitalName(): string {
    return displayText(this.record.hospitalName)
  }
  get reportCount(): string {
    return displayText(this.record.reportNum, '份')
  }
}

/** Ids of one patient compare equal as numbers or digit texts. */
export function samePatientId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b)
}

/** The loaded row of an edited patient overlaid by every field of the fresh record; undefined when the patient is not loaded. */
export function patchedRow<T extends PatientListItem>(rows: readonly T[], fresh: Readonly<Record<string, unknown>> | null | undefined): T | undefined {
  if (!fresh || typeof fresh !== 'object') return undefined
  const row = rows.find((r) => samePatientId(r.id, fresh.id))
  return row ? ({ ...row, ...fresh } as T) : undefined
}

/** The patient's detail record (`userDetailRequest`). */
export interface PatientDetailRecord {
  id: number | string
  trueName?: string | null
  age?: Value
  sex?: Value
  birthday?: string | null
  mobile?: string | null
  hospitalId?: number | string | null
  hospitalName?: string | null
  /** True while a monitor is lent to the patient. */
  bind?: boolean | null
  sn?: string | null
  deviceId?: number | string | null
  [key: string]: unknown
}

/** The patient detail's header and lending line. */
export class UserDetailModel {
  constructor(readonly record?: Readonly<PatientDetailRecord> | null) {}

  get userInfo1(): string {
    return `${displayText(this.record?.trueName)}  ${displayText(this.record?.age, '岁')}`
  }
  get hospitalName(): string {
    return displayText(this.record?.hospitalName)
  }
  get isBind(): boolean {
    return this.record?.bind === true
  }
  get bindStatus(): string {
    return this.isBind ? '解绑设备' : '绑定设备'
  }
  get bindStatusIcon(): string {
    return this.isBind ? 'user-detail-bind' : 'user-detail-unbind'
  }
  get bindDeviceNumber(): string {
    return this.isBind ? (this.record?.sn ?? '') : ''
  }
}

// ---- the patient form ----

/** One entry of an organization's patient field configuration (`getUserFieldConfig`). */
export interface PatientFieldConfig {
  id: number | string
  fieldCode: string
  /** 1 a base field (always checked), 2 a configurable one. */
  fieldType: number
  fieldShow: number
  fieldIsRequired: number
  sortOrder: number
}

export type PhotoField = 'frontPhoto' | 'leftPhoto' | 'rightPhoto'
export const PHOTO_FIELDS: readonly PhotoField[] = ['frontPhoto', 'leftPhoto', 'rightPhoto']

/** What the forms send; the edit form adds `id`. Texts as typed, `sex` 1 or 2, photos as their addresses. */
export interface PatientRequest {
  trueName: Value
  age: Value
  birthday: Value
  height: Value
  weight: Value
  sex: Value
  mobile: Value
  address: Value
  hospitalId: Value
  idCard: Value
  mzh: Value
  remarks: Value
  bch: Value
  /** Sent by the add form only once it has a value. */
  department?: Value
  frontPhoto: Value
  leftPhoto: Value
  rightPhoto: Value
  id?: Value
}

export type PatientField = Exclude<keyof PatientRequest, 'id' | 'age' | 'hospitalId'>

/** `longText`: free text of up to hundreds of characters, typed in a text area. */
export type InputKind = 'text' | 'longText' | 'sex' | 'date' | 'decimal' | 'photos'

export interface FieldRule {
  title: string
  fields: readonly PatientField[]
  kind: InputKind
  /** The unit after the box. */
  suffix?: string
  /** The longest text the box takes (what the service keeps). */
  maxLength?: number
  /** The presence messages, one per request field. */
  messages: readonly string[]
}

/** The patient fields each configuration code governs. */
export const FIELD_RULES: Readonly<Record<string, FieldRule>> = {
  name: { title: '姓名', fields: ['trueName'], kind: 'text', maxLength: 30, messages: ['姓名不能为空'] },
  sex: { title: '性别', fields: ['sex'], kind: 'sex', messages: ['性别不能为空'] },
  birthday: { title: '生日', fields: ['birthday'], kind: 'date', messages: ['生日不能为空'] },
  phone: { title: '手机号', fields: ['mobile'], kind: 'text', maxLength: 11, messages: ['手机号不能为空'] },
  medical_record: { title: '病案号', fields: ['mzh'], kind: 'text', maxLength: 32, messages: ['病案号不能为空'] },
  height: { title: '身高', fields: ['height'], kind: 'decimal', suffix: 'cm', maxLength: 5, messages: ['身高不能为空'] },
  weight: { title: '体重', fields: ['weight'], kind: 'decimal', suffix: 'kg', maxLength: 5, messages: ['体重不能为空'] },
  id_card: { title: '身份证', fields: ['idCard'], kind: 'text', maxLength: 18, messages: ['身份证不能为空'] },
  address: { title: '地址', fields: ['address'], kind: 'longText', maxLength: 100, messages: ['地址不能为空'] },
  bed_number: { title: '床位号', fields: ['bch'], kind: 'text', maxLength: 20, messages: ['床位号不能为空'] },
  department: { title: '科室', fields: ['department'], kind: 'text', maxLength: 30, messages: ['科室不能为空'] },
  remarks: { title: '备注', fields: ['remarks'], kind: 'longText', maxLength: 500, messages: ['备注不能为空'] },
  photos: { title: '照片', fields: PHOTO_FIELDS, kind: 'photos', messages: ['正面照不能为空', '左侧照不能为空', '右侧照不能为空'] },
}

export const FIXED_CODES = ['name', 'sex', 'birthday', 'phone'] as const
const SECOND_GROUP_CODES = new Set(['medical_record', 'height', 'weight', 'id_card', 'address', 'bed_number', 'department', 'remarks', 'photos'])

export interface PatientFieldLists {
  firstGroup: PatientFieldConfig[]
  secondGroup: PatientFieldConfig[]
  /** The first group, then the second: what the checks walk. */
  fieldList: PatientFieldConfig[]
}

export const EMPTY_FIELD_LISTS: PatientFieldLists = { firstGroup: [], secondGroup: [], fieldList: [] }

function isEntry(value: unknown): value is PatientFieldConfig {
  return isRecord(value) && typeof value.fieldCode === 'string'
}

/**
 * The form's field lists from the configuration. The four fixed inputs are always shown and marked
 * required, so a configuration that misses one of them still gets it checked, as a base field.
 * Anything but an array gives the fixed four only.
 */
export function buildFieldLists(config: unknown): PatientFieldLists {
  const entries = Array.isArray(config) ? config.filter(isEntry) : []
  const firstGroup = FIXED_CODES.map(
    (code): PatientFieldConfig => entries.find((e) => e.fieldCode === code) ?? { id: `fixed-${code}`, fieldCode: code, fieldType: 1, fieldShow: 1, fieldIsRequired: 1, sortOrder: 0 },
  )
  // A stable sort: entries of equal order keep the service's order.
  const secondGroup = entries.filter((e) => Number(e.fieldType) === 2).sort((a, b) => Number(a.sortOrder) - Number(b.sortOrder))
  return { firstGroup, secondGroup, fieldList: [...firstGroup, ...secondGroup] }
}

/** Whether a second-group entry renders an input. */
export function isShownEntry(entry: Readonly<PatientFieldConfig>): boolean {
  return Number(entry.fieldShow) === 1 && SECOND_GROUP_CODES.has(entry.fieldCode)
}

export function isRequiredEntry(entry: Readonly<PatientFieldConfig>): boolean {
  return Number(entry.fieldShow) === 1 && Number(entry.fieldIsRequired) === 1
}

function isChecked(entry: Readonly<PatientFieldConfig>): boolean {
  return Number(entry.fieldType) === 1 || isRequiredEntry(entry)
}

/** Empty text, null, absent and the number 0 are missing; the text "0" is present. */
function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

const filled = (value: Value | undefined): value is string | number => value !== undefined && value !== null && value !== ''

export interface PatientCheckOptions {
  /** The edit form's mobile input is disabled for a patient who has a mobile: neither checked nor changed. */
  mobileLocked?: boolean
  now?: Date
}

// The title of the photo slot at an index (0 front, 1 left, 2 right): the field a missing photo is about.
const photoSlotTitle = (index: number) => Object.values(PHOTO_SLOTS).find((slot) => slot.index === index)?.title

/** The form's checks in their order; the first failure throws its message and the title of its field. */
export function checkPatientRequest(request: Readonly<PatientRequest>, fieldList: readonly PatientFieldConfig[], options: PatientCheckOptions = {}): void {
  const now = options.now ?? new Date()
  for (const entry of fieldList) {
    const rule = FIELD_RULES[entry.fieldCode]
    if (!rule || !isChecked(entry)) continue
    if (entry.fieldCode === 'phone' && options.mobileLocked) continue
    rule.fields.forEach((field, i) => {
      if (isMissing(request[field])) throw new CheckError(rule.messages[i], entry.fieldCode === 'photos' ? photoSlotTitle(i) : rule.title)
    })
  }
  if (filled(request.birthday)) {
    const day = parseDayDate(String(request.birthday))
    if (day && new Date(day.year, day.month - 1, day.day).getTime() > now.getTime()) throw new CheckError('生日不能晚于今天', '生日')
  }
  // The edit form checks the format too (the service refuses a wrong one), unless the mobile is locked.
  if (filled(request.mobile) && !options.mobileLocked && !Validator.isPhoneNumber(String(request.mobile))) throw new CheckError('手机号格式不正确', '手机号')
  if (filled(request.height) && !Validator.isAvailableHeight(String(request.height))) throw new CheckError('身高必须为正数，范围10-250cm，最多保留小数点后1位', '身高')
  if (filled(request.weight) && !Validator.isAvailableWeight(String(request.weight))) throw new CheckError('体重必须为正数，范围0-300kg，最多保留小数点后1位', '体重')
  if (filled(request.idCard) && !Validator.checkPsidno(String(request.idCard))) throw new CheckError('身份证号格式错误', '身份证')
  if (filled(request.remarks) && [...String(request.remarks)].length > 500) throw new CheckError('备注长度不能超过500字', '备注')
}

/** The add form's request for the organization; `department` is left out until it has a value. */
export function emptyAddRequest(hospitalId: Value): PatientRequest {
  return {
    trueName: '',
    age: '',
    birthday: '',
    height: '',
    weight: '',
    sex: '',
    mobile: '',
    address: '',
    hospitalId,
    idCard: '',
    mzh: '',
    remarks: '',
    bch: '',
    frontPhoto: '',
    leftPhoto: '',
    rightPhoto: '',
  }
}

const EDIT_FIELDS = ['id', 'trueName', 'birthday', 'height', 'weight', 'sex', 'mobile', 'address', 'hospitalId', 'idCard', 'mzh', 'remarks', 'bch', 'department', 'frontPhoto', 'leftPhoto', 'rightPhoto'] as const

/** The edit form's request, copied field by field from the patient's record; `age` stays null. */
export function editRequestFrom(record: Readonly<PatientDetailRecord> | null | undefined): PatientRequest {
  const request = Object.fromEntries([...EDIT_FIELDS, 'age'].map((key) => [key, null])) as unknown as PatientRequest
  request.birthday = ''
  for (const key of EDIT_FIELDS) {
    const value = record?.[key]
    if (typeof value === 'string' || typeof value === 'number') request[key] = value
  }
  return request
}

/** The hospital id as the configuration request takes it, or undefined when there is none. */
export function organizationId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value)
  return undefined
}

export const USER_DETAIL_PATH = '/pages/user/user-detail/user-detail'
export const USER_EDIT_PATH = '/pages/user/user-edit/user-edit'
export const USER_DEVICE_PICK_LIST_PATH = '/pages/user/user-device-binding/user-device-pick-list/user-device-pick-list'
export const USER_DEVICE_BINDING_PATH = '/pages/user/user-device-binding/user-device-binding/user-device-binding'
export const USER_DEVICE_ADD_PATH = '/pages/user/user-device-binding/user-device-add/user-device-add'
export const USER_DEVICE_UNBIND_PATH = '/pages/user/user-device-binding/popup-user-device-unbind/popup-user-device-unbind'

/** The events on which the patient screens hand the patient's detail record to the screen they open. */
export const PatientEvent = {
  edit: 'onUserDetail',
  devicePickList: 'onUserDevicePickList',
  deviceBinding: 'onUserDeviceBinding',
  deviceAdd: 'onUserDeviceAdd',
  deviceUnbind: 'onPopupUserDeviceUnbind',
} as const

export type PhotoSide = 'front' | 'left' | 'right'

/** The three face photo slots, in their order (slot index 0, 1, 2 and `faceType` 1, 2, 3). */
export const PHOTO_SLOTS: Readonly<Record<PhotoSide, { index: number; field: PhotoField; title: string; requirement: string }>> = {
  front: {
    index: 0,
    field: 'frontPhoto',
    title: '正面照',
    requirement: '正脸要求：\n确保患者面向相机，五官清晰可见。\n调整相机高度与患者眼睛平齐。\n确保面部在相框中央，头部不倾斜。',
  },
  left: { index: 1, field: 'leftPhoto', title: '左面照', requirement: '侧脸要求：\n确保左脸 下颌、眉毛和耳朵在相框内，\n保持自然放松。' },
  right: { index: 2, field: 'rightPhoto', title: '右面照', requirement: '侧脸要求：\n确保右脸 下颌、眉毛和耳朵在相框内，\n保持自然放松。' },
}
export const PHOTO_SIDES: readonly PhotoSide[] = ['front', 'left', 'right']
