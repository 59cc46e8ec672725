import { HelpTopic } from '@/app/help'
import { isBlankCode, WorkMode } from '@/models/device'
import { defineEnum } from '@/utils/enum'
import { displayText, formatDate, toTimestamp, type DateInput } from '@/utils/format'

/** How complete a report is (`complete`); the values are the texts themselves. */
export const ReportCompleteness = {
  未更新: '未更新',
  完整: '完整',
  缺少血氧: '缺少血氧',
  睡眠时间不足: '睡眠时间不足',
  监测时间不足: '监测时间不足',
  无效报告: '无效报告',
} as const

export type ReportCompleteness = (typeof ReportCompleteness)[keyof typeof ReportCompleteness]

/** Severity of the AHI (`ahiLevel`). */
export const AhiLevel = { 正常: '正常', 轻度: '轻度', 中度: '中度', 重度: '重度' } as const

export type AhiLevel = (typeof AhiLevel)[keyof typeof AhiLevel]

/** The report list's filter, sent as `complete`. */
export const ReportCompletionFilter = defineEnum({ 全部: 0, 有效报告: 1, 无效报告: 2 })

type Value = number | string | null

/** One report as the report lists receive it. */
export interface ReportRecord {
  id?: Value
  reportNumber?: string | null
  trueName?: string | null
  hospitalName?: string | null
  hospitalId?: Value
  sn?: string | null
  modeType?: Value
  ahi?: Value
  ahiLevel?: string | null
  complete?: string | null
  /** "1": a report missing blood oxygen may still be opened. */
  oxygenDeficiencyView?: Value
  recordDay?: Value
  /** Epoch milliseconds. */
  startSleepTime?: Value
  /** Epoch milliseconds. */
  getup?: Value
  /** Minutes. */
  remTime?: Value
  lightSleepTime?: Value
  deepSleepTime?: Value
  createDat?: Value
}

/** One page of `getPagingReportRequest`. */
export interface ReportPageAnswer {
  list?: ReportRecord[] | null
  total?: number | string | null
  boolLastPage?: boolean | null
}

/** The assessment block of a report detail. */
export interface ReportEvaluate {
  customize?: string | null
  [key: string]: unknown
}

/** `reportInfo` of a report detail. */
export interface ReportInfo {
  id?: Value
  reportNumber?: string | null
  hospitalId?: Value
  pdfUrl?: string | null
  pngUrl?: string | null
  evaluate?: ReportEvaluate | null
  [key: string]: unknown
}

/** `userInfo` of a report detail: the patient data printed on the report. */
export interface ReportUserInfo {
  name?: string | null
  sex?: Value
  height?: Value
  weight?: Value
  bmi?: Value
  age?: Value
  department?: string | null
  mzh?: string | null
  report?: string | null
  examine?: string | null
  [key: string]: unknown
}

/** The answer of `getReportDetailRequest`. */
export interface ReportDetailRecord {
  reportInfo?: ReportInfo | null
  userInfo?: ReportUserInfo | null
  [key: string]: unknown
}

/** The answer of `reportGenerateUrl`. */
export interface ReportUrlAnswer {
  pdfUrl?: string | null
  pngUrl?: string | null
}

const AHI_COLORS: Readonly<Record<string, string>> = {
  [AhiLevel.正常]: '#6CC291',
  [AhiLevel.轻度]: '#596AFD',
  [AhiLevel.中度]: '#F39920',
  [AhiLevel.重度]: '#F45C50',
}
const NEUTRAL_COLOR = '#444C72'
const FOUR_HOURS_MS = 4 * 60 * 60 * 1000
const THREE_HOURS_MIN = 180

/** The colour of an AHI level, as the report rows draw it; the neutral colour for another value. */
export function ahiLevelColor(level: unknown): string {
  return typeof level === 'string' && Object.hasOwn(AHI_COLORS, level) ? AHI_COLORS[level]! : NEUTRAL_COLOR
}

/** A time value of a record: epoch milliseconds sent as digit text are read as numbers. */
function timeValue(value: unknown): DateInput {
  if (typeof value === 'string' && /^\d{10,}$/.test(value.trim())) return Number(value)
  return typeof value === 'number' || typeof value === 'string' ? value : undefined
}

/** The value formatted, or undefined when it is missing or no date (never "now" for a missing value). */
function formatted(value: unknown, pattern: string): string | undefined {
  return isBlankCode(value) ? undefined : formatDate(timeValue(value), pattern)
}

/** A number given as a number or a number text; NaN when missing or no number. */
function numberValue(value: unknown): number {
  if (isBlankCode(value)) return Number.NaN
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
}

/** Whether a record's mode is the child mode (numbers and digit texts alike). */
function modeOf(record: Readonly<ReportRecord>): number | undefined {
  const name = WorkMode.nameOf(record.modeType)
  return name === undefined ? undefined : WorkMode[name]
}

/** Display view of one report record (wraps the record, never copies it). */
export class ReportSummaryModel {
  constructor(readonly record: Readonly<ReportRecord>) {}

  get isComplete(): boolean {
    return this.record.complete === ReportCompleteness.完整
  }

  get trueName(): string {
    return displayText(this.record.trueName)
  }

  get hospitalName(): string {
    return displayText(this.record.hospitalName)
  }

  /** The index's name: AHI in adult mode, OAHI in child mode, "--" for another mode. */
  get ahiLabel(): string {
    const mode = modeOf(this.record)
    return mode === WorkMode.成人模式 ? 'AHI' : mode === WorkMode.儿童模式 ? 'OAHI' : '--'
  }

  get ahiText(): string {
    if (!this.isComplete) return displayText(this.record.complete)
    return `${this.ahiLabel}：${displayText(this.record.ahi)}`
  }

  /** The AHI of a complete report as a number; undefined when incomplete, missing or no number. */
  get ahiValue(): number | undefined {
    if (!this.isComplete) return undefined
    const value = numberValue(this.record.ahi)
    return Number.isFinite(value) && value >= 0 ? value : undefined
  }

  /** The night's time (epoch milliseconds of `recordDay`); undefined when it is missing or no date. */
  get nightTime(): number | undefined {
    if (isBlankCode(this.record.recordDay)) return undefined
    const time = toTimestamp(timeValue(this.record.recordDay))
    return Number.isNaN(time) ? undefined : time
  }

  get ahiColor(): string {
    return this.isComplete ? ahiLevelColor(this.record.ahiLevel) : NEUTRAL_COLOR
  }

  get isHideChildIcon(): boolean {
    return modeOf(this.record) !== WorkMode.儿童模式
  }

  get reportDateText(): string {
    return displayText(formatted(this.record.recordDay, 'YYYY-MM-DD'))
  }

  get reportTimeText(): string {
    return displayText(formatted(this.record.recordDay, 'MM月DD日 HH:mm'))
  }

  get snNumber(): string {
    return displayText(this.record.sn)
  }

  private get sleepWindow(): { start: number; end: number } | undefined {
    const { startSleepTime, getup } = this.record
    if (isBlankCode(startSleepTime) || isBlankCode(getup)) return undefined
    return { start: Number(timeValue(startSleepTime)), end: Number(timeValue(getup)) }
  }

  get monitorTimeText(): string {
    if (!this.sleepWindow) return '开始入睡时间~起床时间：--'
    const start = displayText(formatted(this.record.startSleepTime, 'HH:mm'))
    const end = displayText(formatted(this.record.getup, 'HH:mm'))
    return `开始入睡时间~起床时间1：${start}~${end}`
  }

  get isMonitorTimeWarning(): boolean {
    const w = this.sleepWindow
    return w !== undefined && w.end - w.start < FOUR_HOURS_MS
  }

  get monitorTimeWarningText(): string {
    return this.isMonitorTimeWarning ? '(<4小时)' : ''
  }

  /** Total sleep time in minutes; NaN when any part is missing. */
  private get totalSleepMinutes(): number {
    const { remTime, lightSleepTime, deepSleepTime } = this.record
    return numberValue(remTime) + numberValue(lightSleepTime) + numberValue(deepSleepTime)
  }

  /** Total sleep time in minutes (the three stages); undefined when any of them is missing. */
  get sleepMinutes(): number | undefined {
    const total = this.totalSleepMinutes
    return Number.isNaN(total) ? undefined : total
  }

  get sleepTimeText(): string {
    const total = this.totalSleepMinutes
    if (Number.isNaN(total)) return '睡眠时长（TST）：--'
    const h = Math.floor(total / 60)
    const m = Math.floor(total % 60)
    return `睡眠时长（TST）：${h}小时 ${m ? `${m}分钟` : ''}`
  }

  get isSleepTimeWarning(): boolean {
    const total = this.totalSleepMinutes
    return !Number.isNaN(total) && total < THREE_HOURS_MIN
  }

  get sleepTimeWarningText(): string {
    return this.isSleepTimeWarning ? '(<3小时)' : ''
  }

  get updateTimeText(): string {
    return `报告上传时间：${displayText(formatted(this.record.createDat, 'YYYY-MM-DD HH:mm:ss'))}`
  }

  get completeText(): string {
    return displayText(this.record.complete)
  }

  get completeColor(): string {
    return this.isComplete ? '#817889' : '#F45C50'
  }
}

/** What a tap on a report opens. */
export type ReportTapAction = { kind: 'detail' } | { kind: 'help'; topic: number } | { kind: 'none' }

export interface ReportTapOptions {
  /** The unbinding screen also accepts the number 1 as the blood-oxygen flag; the lists only the text "1". */
  acceptNumericOxygenFlag?: boolean
}

/** The report tap rule: by completeness, the report detail, a help topic or nothing. */
export function reportTapAction(record: Readonly<ReportRecord>, options: ReportTapOptions = {}): ReportTapAction {
  switch (record.complete) {
    case ReportCompleteness.完整:
      return { kind: 'detail' }
    case ReportCompleteness.缺少血氧: {
      const flag = record.oxygenDeficiencyView
      const canOpen = flag === '1' || (options.acceptNumericOxygenFlag === true && flag === 1)
      return canOpen ? { kind: 'detail' } : { kind: 'help', topic: HelpTopic.缺少血氧 }
    }
    case ReportCompleteness.睡眠时间不足:
      return { kind: 'help', topic: HelpTopic.睡眠时长过短 }
    case ReportCompleteness.监测时间不足:
      return { kind: 'help', topic: HelpTopic.监测时长过短 }
    case ReportCompleteness.无效报告:
      return { kind: 'help', topic: HelpTopic.无效报告 }
    default:
      return { kind: 'none' }
  }
}

/** Whether a report misses blood oxygen but may be shown (the detail's orange banner). */
export function isMissingOxygenViewable(record: Readonly<ReportRecord> | undefined): boolean {
  return record?.complete === ReportCompleteness.缺少血氧 && record.oxygenDeficiencyView === '1'
}

/** Compares report ids given as numbers or digit texts. */
export function sameReportId(a: unknown, b: unknown): boolean {
  if (isBlankCode(a) || isBlankCode(b)) return false
  return String(a).trim() === String(b).trim()
}
