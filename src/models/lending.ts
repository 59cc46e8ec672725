import { BindingViewType, DeviceStatus, UnbindViewType, type DeviceRecord } from '@/models/device'
import type { PatientListItem } from '@/models/patient'
import { displayText, formatDate, toTimestamp } from '@/utils/format'
import { CheckError, requireValue } from '@/utils/validate'

type Value = number | string | null

/** One row of the device pick list (`deviceSelectPagingListRequest`). */
export interface DeviceChoice {
  id: number
  sn?: string | null
  deviceStatus?: Value
  /** The patient it is lent to. */
  userName?: string | null
  userStatusDesc?: string | null
  [key: string]: unknown
}

/** One page of `deviceSelectPagingListRequest`. */
export interface DeviceChoicePage {
  list?: DeviceChoice[] | null
  total?: number
  boolLastPage?: boolean
}

/** A monitor with its current lending (`deviceSelectDetailRequest`). */
export interface DeviceLendRecord {
  id: number
  sn?: string | null
  deviceStatus?: Value
  userId?: Value
  trueName?: string | null
  age?: Value
  hospitalName?: string | null
  /** When it was lent, "YYYY-MM-DD HH:mm:ss" local time. */
  lendTime?: string | null
  [key: string]: unknown
}

export const DEFAULT_MONITOR_PERIOD = '21:00-06:00'
export const DEFAULT_USE_DAYS = 1
export const BINDING_SUCCEED_DELAY_MS = 500
export const UNBIND_SUCCEED_DELAY_MS = 1500
export const NOT_LENT_MESSAGE = '设备非已借出或待回收状态'

export const DEVICE_BINDING_PATH = '/pages/device-binding/device-binding/device-binding'
export const DEVICE_UNBIND_PATH = '/pages/device-binding/device-unbind/device-unbind'
export const USER_PICK_LIST_PATH = '/pages/device-binding/device-binding/user-pick-list/user-pick-list'
export const USER_ADD_ROUTE = 'pages/user/user-add/user-add'

/** The event on which the patient pick list hands the chosen row back. */
export const USER_PICKED_EVENT = 'onUserPicked'

// The checks throw for a missing value, so what they return is present.
const present = <T>(label: string, value: T): NonNullable<T> => requireValue(label, value) as NonNullable<T>

function lendState(status: unknown): number | undefined {
  const name = DeviceStatus.nameOf(status)
  return name === undefined ? undefined : DeviceStatus[name]
}

/** Where a tap on a device pick list row leads: the unbinding screen, the binding form, or nowhere. */
export type DeviceChoiceTarget = { path: string; query: { id: number; viewType: number } } | undefined

/** A lent or overdue monitor goes to the unbinding screen, an idle one to the binding form; nothing else opens. */
export function deviceChoiceTarget(row: Readonly<DeviceChoice>): DeviceChoiceTarget {
  const state = lendState(row.deviceStatus)
  if (state === DeviceStatus.已借出 || state === DeviceStatus.待回收) {
    return { path: DEVICE_UNBIND_PATH, query: { id: row.id, viewType: UnbindViewType.来自绑定与解绑 } }
  }
  if (state === DeviceStatus.闲置) {
    return { path: DEVICE_BINDING_PATH, query: { id: row.id, viewType: BindingViewType.来自绑定与解绑 } }
  }
  return undefined
}

/** The row's right-hand text: the patient and the service's status text, each empty when absent. */
export function deviceChoiceUserText(row: Readonly<DeviceChoice>): string {
  const { name, status } = deviceChoiceUserParts(row)
  return `${name} ${status}`
}

/** The two parts of the right-hand text, so a long name can be cut while the status stays whole. */
export function deviceChoiceUserParts(row: Readonly<DeviceChoice>): { name: string; status: string } {
  return { name: row.userName ?? '', status: row.userStatusDesc ?? '' }
}

/** What `deviceBindingRequest` sends. */
export interface BindingPayload {
  hospitalId: number
  sn: string
  userId: number
  monitor: string
  frequency: number
}

/** The binding checks in their order; the first missing value fails with its label + "不能为空". */
export function bindingPayload(
  device: Readonly<DeviceRecord> | undefined,
  patient: Readonly<Pick<PatientListItem, 'id'>> | undefined,
  monitor: string,
  frequency: number | undefined,
): BindingPayload {
  return {
    hospitalId: present('医院ID', device?.hospitalId),
    sn: present('设备SN', device?.sn),
    userId: present('用户姓名', patient?.id),
    monitor: present('监测时段', monitor),
    frequency: present('使用时长', frequency),
  }
}

/** Screens to go back after a binding: past the pick list when it came from there (the text "2" counts). */
export function bindingBackDepth(viewType: unknown): 1 | 2 {
  return BindingViewType.nameOf(viewType) === '来自绑定与解绑' ? 2 : 1
}

export type UnbindStep = 'terminate' | 'recovery'

/** A lent monitor is stopped, then taken back; one waiting for return is only taken back. */
export function unbindSteps(record: Readonly<{ deviceStatus?: unknown }> | undefined): UnbindStep[] {
  const state = lendState(record?.deviceStatus)
  if (state === DeviceStatus.已借出) return ['terminate', 'recovery']
  if (state === DeviceStatus.待回收) return ['recovery']
  throw new CheckError(NOT_LENT_MESSAGE)
}

/** The record as it stands once its lending is stopped: waiting for return. */
export function afterTerminate<T extends { deviceStatus?: unknown }>(record: Readonly<T>): T {
  return { ...record, deviceStatus: DeviceStatus.待回收 } as T
}

/** What `getAllReportRequest` sends: the patient's reports of this device since it was lent. */
export interface ReportWindow {
  uid: number | string
  sn: string
  /** Seconds since the epoch. */
  startTime: number
  endTime: number
}

/** The report window from the lend time to now, in whole seconds; fails when the patient, SN or lend time is missing. */
export function reportWindow(record: Readonly<DeviceLendRecord>, now: number = Date.now()): ReportWindow {
  const uid = present('uid', record.userId)
  const sn = present('sn', record.sn)
  // An absent lend time would read as "now" and hide every report, so it is checked too.
  const lent = toTimestamp(present('lendTime', record.lendTime))
  if (Number.isNaN(lent)) throw new CheckError('lendTime格式不正确')
  const end = toTimestamp(formatDate(now, 'YYYY-MM-DD HH:mm:ss'))
  return { uid, sn, startTime: Math.floor(lent / 1000), endTime: Math.floor(end / 1000) }
}

/** The header of the unbinding screen; every value is "--" until the record is loaded. */
export class UnbindDeviceModel {
  constructor(readonly record?: Readonly<DeviceLendRecord>) {}

  get userName(): string {
    return displayText(this.record?.trueName)
  }
  get userAge(): string {
    return displayText(this.record?.age, '岁')
  }
  get hospitalName(): string {
    return displayText(this.record?.hospitalName)
  }
  get sn(): string {
    return displayText(this.record?.sn)
  }
}
