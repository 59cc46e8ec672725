import { defineEnum, type EnumTable, type Enumeration } from '@/utils/enum'
import { displayText, formatOptionalDate, toNumber, vitalValue } from '@/utils/format'
import { idText } from '@/utils/id'
import { recordsOf } from '@/utils/records'

/** The report mode a monitor works in (`modeType`). */
export const WorkMode = defineEnum({ 成人模式: 0, 儿童模式: 1 })

/** The lending state of a monitor (`deviceStatus`). */
export const DeviceStatus = defineEnum({ 闲置: 1, 已借出: 4, 待回收: 5 })

/** How the monitor is on line (`networkType`). */
export const NetworkType = defineEnum({ 移动信号: 0, Wifi: 1, Mifi: 9 })

/** The ring's connection to its monitor (`connectStatus`). */
export const RingConnectStatus = defineEnum({ 未连接: 0, 连接中: 1, 已连接: 2, 断开中: 3 })

/** The ring's power state (`powerStatus`). */
export const RingPowerStatus = defineEnum({ 工作中: 0, 充电中: 1, 充满可工作: 2, 低电: 3 })

/** The ring's monitoring state (`ringStatus`). */
export const RingMonitorStatus = defineEnum({ 未开启戒指监测: -1, 已开启戒指监测: 0, 待收取血氧数据: 1, 戒指数据传输完成: 2 })

/** What the monitor sees of the patient (`deviceConnectStatus`). */
export const MonitorActivity = defineEnum({ 未连接: 1, 未监测: 2, 离床: 3, 监测中: 4, 活动: 5 })

/** Automatic firmware upgrade of the monitor (`deviceUpgrade`). */
export const MonitorUpgradeSwitch = defineEnum({ 关闭: 0, 开启: 1 })

/** Automatic firmware upgrade of the ring (`ringUpgrade`). */
export const RingUpgradeSwitch = defineEnum({ 关闭: 0, 开启: 1 })

/** The level of a device warning (`warnLevel`). */
export const WarnLevel = defineEnum({ 低: 1, 中: 2, 高: 3 })

const WARN_COLORS: Readonly<Record<number, string>> = {
  [WarnLevel.低]: '#A6DBFF',
  [WarnLevel.中]: '#F39920',
  [WarnLevel.高]: '#F45C50',
}

/** Where a new monitor is used (`scene`). */
export const UseScene = defineEnum({ 院内: 1, 院外: 2 })

/** The days of a lending (`frequency`); they tell when the device is due back. */
export const UseDays = defineEnum({ '1天': 1, '2天': 2, '3天': 3, '7天': 7 })

/** Where the binding form was opened from (query `viewType`). */
export const BindingViewType = defineEnum({ 来自设备: 1, 来自绑定与解绑: 2 })

/** Where the unbind screen was opened from (query `viewType`). */
export const UnbindViewType = defineEnum({ 来自设备: 1, 来自绑定与解绑: 2 })

/** Shown instead of a live value that cannot be shown (offline monitor, ring not connected, no work mode). */
export const valuePlaceholder = '-'

type Code = number | string | null

/** A warning of a monitor, as the device detail carries it. */
export interface DeviceWarnMessage {
  warnLevel?: Code
  warnMsg?: string | null
  helpId?: number | string | null
}

/** A monitor as the device list and the device detail return it. */
export interface DeviceRecord {
  id: number
  sn?: string | null
  hospitalId?: number | null
  hospitalName?: string | null
  online?: Code
  networkType?: Code
  mobileRssi?: Code
  wifiRssi?: Code
  heartRate?: Code
  breathRate?: Code
  bloodOxygen?: Code
  /** Room temperature; the service spells the field so. */
  tempeature?: Code
  ringSn?: string | null
  connectStatus?: Code
  powerStatus?: Code
  battery?: Code
  ringStatus?: Code
  swVersion?: string | null
  ringUpgrade?: Code
  deviceStatus?: Code
  /** The patient the device is lent to. */
  userId?: number | string | null
  trueName?: string | null
  age?: Code
  /** Days overdue. */
  outTime?: Code
  deviceEndTime?: string | number | null
  modeType?: Code
  /** The monitoring period "21:00-06:00", possibly with blanks. */
  monitor?: string | null
  versionNo?: string | null
  deviceUpgrade?: Code
  deviceConnectStatus?: Code
  updateTime?: string | null
  /** In the list: non-zero when the device has warnings. */
  warn?: Code
  /** In the detail: the warnings. */
  warnMsgList?: DeviceWarnMessage[] | null
  [key: string]: unknown
}

/** A ring as the ring list returns it. */
export interface RingRecord {
  id: number
  ringSn?: string | null
  swVersion?: string | null
  gmtCreate?: string | null
  gmtModify?: string | null
  [key: string]: unknown
}

/** One warning row of the device detail. */
export interface DeviceWarning {
  color: string
  helpId?: number | string | null
  info: string
  isShow: boolean
}

/** A raw value with the text shown for it. */
export interface PlaceholderPair<T> {
  rawValue: T | undefined
  placeholderValue: string
}

/** One page of `devicePagingListRequest`: the page nested in `list`, the counts beside it. */
export interface DevicePageAnswer {
  list?: { list?: DeviceRecord[]; total?: number; boolLastPage?: boolean } | null
  totalNum?: number
  onlineNum?: number
}

/** One page of `ringPagingListRequest`. */
export interface RingPageAnswer {
  list?: RingRecord[]
  total?: number
  boolLastPage?: boolean
}

/** True for an empty text, an absent value and the text "null". */
export function isBlankCode(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'null'
}

/** The address of a picture in the app's static folder; undefined for no picture. */
export function staticImage(name: string | undefined): string | undefined {
  return name === undefined ? undefined : `/static/${name}`
}

/** The code of a record value in an enumeration (numbers and digit texts alike); undefined when not in it. */
function codeIn<T extends EnumTable>(e: Enumeration<T>, value: unknown): T[keyof T] | undefined {
  const name = e.nameOf(value)
  return name === undefined ? undefined : e[name]
}

// Signal strength: null and "" count as 0 dBm, an absent or non-numeric value as unknown.
function dbm(value: unknown): number {
  if (value === null) return 0
  if (typeof value === 'number' || typeof value === 'string') return Number(value)
  return Number.NaN
}

function signalLevel(strength: number): number {
  if (strength < -90) return 0
  if (strength < -80) return 1
  if (strength < -70) return 2
  if (strength < -60) return 3
  return 4
}

function isOnline(record: DeviceRecord): boolean {
  return toNumber(record.online) === 1
}

function isRingConnected(record: DeviceRecord): boolean {
  return isOnline(record) && codeIn(RingConnectStatus, record.connectStatus) === RingConnectStatus.已连接
}

function vitalText(kind: 'heart' | 'breath' | 'blood' | 'temperature', raw: unknown, unit = ''): string {
  return displayText(vitalValue(kind, raw), unit)
}

function switchText(e: typeof MonitorUpgradeSwitch | typeof RingUpgradeSwitch, value: unknown): string {
  return isBlankCode(value) ? '--' : (e.nameOf(value) ?? '--')
}

/** The colour of a warning row; empty for an unknown level. */
export function warnLevelColor(level: unknown): string {
  const code = codeIn(WarnLevel, level)
  return code === undefined ? '' : WARN_COLORS[code]
}

/** A monitor's network and, for WiFi and mobile, its strength in bars (0 to 4); undefined when unknown. */
function signalState(record: Readonly<DeviceRecord>): { kind: 'mifi' | 'wifi' | 'mobile'; level?: number } | undefined {
  const type = codeIn(NetworkType, record.networkType)
  if (type === NetworkType.Mifi) return { kind: 'mifi' }
  if (type === undefined) return undefined
  const strength = dbm(type === NetworkType.移动信号 ? record.mobileRssi : record.wifiRssi)
  if (Number.isNaN(strength)) return undefined
  return { kind: type === NetworkType.移动信号 ? 'mobile' : 'wifi', level: signalLevel(strength) }
}

/** The signal icon's file name of an online monitor, from its network type and strength. */
function signalIcon(record: Readonly<DeviceRecord>): string | undefined {
  const state = signalState(record)
  if (!state) return undefined
  return state.kind === 'mifi' ? 'device-list-mifi.png' : `device-list-${state.kind}-${state.level}.png`
}

const SIGNAL_NAMES = { mifi: 'MiFi网络', wifi: 'WiFi信号', mobile: '移动信号' } as const

/** What the signal icon shows, read aloud in its place: "WiFi信号3格", "MiFi网络". */
function signalLabel(record: Readonly<DeviceRecord>): string | undefined {
  const state = signalState(record)
  if (!state) return undefined
  return state.level === undefined ? SIGNAL_NAMES[state.kind] : `${SIGNAL_NAMES[state.kind]}${state.level}格`
}

/** What both monitor models show alike: the live state of one record. */
abstract class LiveDeviceModel {
  constructor(readonly record: Readonly<DeviceRecord>) {}

  get id(): number {
    return this.record.id
  }
  get isOnline(): boolean {
    return isOnline(this.record)
  }
  get isRingConnected(): boolean {
    return isRingConnected(this.record)
  }
  get sn(): string {
    return displayText(this.record.sn)
  }
  /** The device is with a patient. */
  get hansUser(): boolean {
    return typeof this.record.trueName === 'string' && this.record.trueName !== ''
  }
  get heart(): string {
    return this.isOnline ? vitalText('heart', this.record.heartRate) : valuePlaceholder
  }
  get breath(): string {
    return this.isOnline ? vitalText('breath', this.record.breathRate) : valuePlaceholder
  }
  get signalIconURL(): string | undefined {
    return this.isOnline ? staticImage(signalIcon(this.record)) : undefined
  }
  /** The signal icon's accessible name (present exactly when the icon is). */
  get signalLabel(): string | undefined {
    return this.isOnline ? signalLabel(this.record) : undefined
  }
}

/** One tile of the monitor list. */
export class DeviceCellModel extends LiveDeviceModel {

  /** The signal icon's file name of an online monitor, from its network type and strength. */
  static signalIcon(record: Readonly<DeviceRecord>): string | undefined {
    return signalIcon(record)
  }

  /** The ring battery icon's file name; the charging animation whatever the level. */
  static batteryIcon(record: Readonly<DeviceRecord>): string | undefined {
    if (!isRingConnected(record)) return undefined
    if (codeIn(RingPowerStatus, record.powerStatus) === RingPowerStatus.充电中) return 'device-list-battery-charge.gif'
    const battery = toNumber(record.battery)
    if (Number.isNaN(battery) || battery <= 0) return undefined
    const level = battery <= 20 ? 1 : battery <= 40 ? 2 : battery <= 60 ? 3 : battery <= 80 ? 4 : 5
    return `device-list-battery-${level}.png`
  }

  get userName(): string {
    return this.record.trueName ?? ''
  }
  get isAvailable(): boolean {
    return codeIn(DeviceStatus, this.record.deviceStatus) === DeviceStatus.闲置
  }
  get blood(): string {
    return this.isRingConnected ? vitalText('blood', this.record.bloodOxygen, '%') : valuePlaceholder
  }
  get temperature(): string {
    return this.isOnline ? vitalText('temperature', this.record.tempeature, '℃') : valuePlaceholder
  }
  get batteryIconURL(): string | undefined {
    return staticImage(DeviceCellModel.batteryIcon(this.record))
  }
  /** The battery icon's accessible name: "指环充电中" or the ring's level ("指环电量80%"). */
  get batteryLabel(): string {
    if (codeIn(RingPowerStatus, this.record.powerStatus) === RingPowerStatus.充电中) return '指环充电中'
    return `指环电量${displayText(this.record.battery, '%')}`
  }
  get isChildReportMode(): boolean {
    return codeIn(WorkMode, this.record.modeType) === WorkMode.儿童模式
  }
  get hasAlert(): boolean {
    const warn = this.record.warn
    return !isBlankCode(warn) && Number(warn) !== 0
  }
  get monitorStopTime(): string {
    return displayText(formatOptionalDate(this.record.deviceEndTime, 'MM/DD HH:mm'))
  }
}

/** Everything the device detail (and the device edit) shows of one monitor. */
export class DeviceDetailModel extends LiveDeviceModel {
  /** The record's warnings as rows, in order, all shown. */
  static getWarnArray(record: Readonly<DeviceRecord>): DeviceWarning[] {
    return recordsOf<DeviceWarnMessage>(record.warnMsgList).map((w) => ({
      color: warnLevelColor(w.warnLevel),
      helpId: w.helpId,
      info: w.warnMsg ?? '',
      isShow: true,
    }))
  }

  private get lendState(): number | undefined {
    return codeIn(DeviceStatus, this.record.deviceStatus)
  }
  private get isLent(): boolean {
    return this.lendState === DeviceStatus.已借出 || this.lendState === DeviceStatus.待回收
  }

  get userInfo1(): string {
    if (!this.isLent) return '闲置'
    return `${displayText(this.record.trueName)}  ${displayText(this.record.age, '岁')}`
  }
  get userInfo2(): string {
    if (this.lendState === DeviceStatus.已借出) return '已借出'
    if (this.lendState !== DeviceStatus.待回收) return ''
    const overdue = this.record.outTime
    return !isBlankCode(overdue) && Number(overdue) !== 0 ? `逾期${overdue}天` : '待回收'
  }
  get buttonTitle(): string {
    return this.isLent ? '解绑用户' : '绑定用户'
  }
  /** The id of the patient the device is lent to, as the patient detail takes it; none while it is idle. */
  get patientId(): string | undefined {
    return this.isLent ? idText(this.record.userId) : undefined
  }
  get hospitalName(): string {
    return displayText(this.record.hospitalName)
  }
  get updateTime(): string {
    return displayText(this.record.updateTime)
  }
  /** Without the unit: the screen draws "%" beside it. */
  get blood(): string {
    return this.isRingConnected ? vitalText('blood', this.record.bloodOxygen) : valuePlaceholder
  }
  get monitorDuration(): PlaceholderPair<string> {
    const raw = typeof this.record.monitor === 'string' ? this.record.monitor.replace(/\s+/g, '') : undefined
    return { rawValue: raw, placeholderValue: displayText(raw) }
  }
  get reportModeType(): PlaceholderPair<Code> {
    const mode = this.record.modeType
    return {
      rawValue: mode,
      placeholderValue: isBlankCode(mode) ? valuePlaceholder : displayText(WorkMode.nameOf(mode)),
    }
  }
  get monitorNetStatus(): string {
    const online = this.record.online
    if (online === undefined || online === null) return '--'
    return online !== 0 && online !== '0' ? '已连接' : '未连接'
  }
  get monitorMonitorStatus(): string {
    if (!this.isOnline) return '--'
    const activity = codeIn(MonitorActivity, this.record.deviceConnectStatus)
    const shown: (number | undefined)[] = [MonitorActivity.离床, MonitorActivity.监测中, MonitorActivity.活动]
    return activity !== undefined && shown.includes(activity) ? MonitorActivity.nameOf(activity)! : '--'
  }
  get monitorSystomEditon(): string {
    return displayText(this.record.versionNo)
  }
  get monitorAutoUpgradeStatus(): string {
    return switchText(MonitorUpgradeSwitch, this.record.deviceUpgrade)
  }
  get ringSN(): string {
    return displayText(this.record.ringSn)
  }
  get ringConnectStatus(): string {
    if (!this.isOnline) return valuePlaceholder
    if (this.record.connectStatus === null) return '--'
    return codeIn(RingConnectStatus, this.record.connectStatus) === RingConnectStatus.已连接 ? '已连接' : '未连接'
  }
  get ringMonitorStatus(): string {
    return codeIn(RingMonitorStatus, this.record.ringStatus) === RingMonitorStatus.已开启戒指监测 ? '开启' : '--'
  }
  get ringDataUploadStatus(): string {
    const status = codeIn(RingMonitorStatus, this.record.ringStatus)
    if (status === RingMonitorStatus.待收取血氧数据) return '未收取血氧'
    if (status === RingMonitorStatus.戒指数据传输完成) return '上传完成'
    return '--'
  }
  get ringSystemEdition(): string {
    return displayText(this.record.swVersion)
  }
  get ringAutoUpdateStatus(): string {
    return switchText(RingUpgradeSwitch, this.record.ringUpgrade)
  }
  get ringBattery(): string {
    return this.isRingConnected ? displayText(this.record.battery, '%') : valuePlaceholder
  }
  get isRingInCharge(): boolean {
    return this.isRingConnected && codeIn(RingPowerStatus, this.record.powerStatus) === RingPowerStatus.充电中
  }
}

/** One row of the ring list. */
export class RingCellModel {
  constructor(readonly record: Readonly<RingRecord>) {}

  get id(): number {
    return this.record.id
  }
  get sn(): string {
    return displayText(this.record.ringSn)
  }
  get edition(): string {
    return displayText(this.record.swVersion)
  }
  get createTime(): string {
    return displayText(this.record.gmtCreate)
  }
  get updateTime(): string {
    return displayText(this.record.gmtModify)
  }
}
