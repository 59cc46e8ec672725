import { isRecord } from '@/utils/records'
import { AhiLevel, ahiLevelColor, ReportSummaryModel, type ReportRecord } from './report'

/*
 * A patient's nights as a chart: positions are fractions of the plot (x from the left, y from the foot), so the
 * component that draws them only places values and the chart fits any width and text size.
 */

/** The AHI thresholds between 正常/轻度, 轻度/中度 and 中度/重度. */
const THRESHOLDS: Readonly<Record<'adult' | 'child', readonly [number, number, number]>> = {
  adult: [5, 15, 30],
  child: [1, 5, 10],
}
const LEVELS = [AhiLevel.正常, AhiLevel.轻度, AhiLevel.中度, AhiLevel.重度] as const
/** At most this many nights are labelled with their date, the oldest and the newest among them. */
const MAX_DATE_LABELS = 4
/** Up to this many nights, each point carries its value. */
const MAX_VALUE_LABELS = 5
/** Beyond this many nights, points are drawn smaller. */
const DENSE_FROM = 21
/** The sleep scale reaches at least this far and grows in steps of 3 hours. */
const MIN_SLEEP_HOURS = 9
const SHORT_SLEEP_MINUTES = 180

export interface SeverityBand {
  level: AhiLevel
  /** Foot and top of the band, fractions of the plot's height. */
  bottom: number
  top: number
  /** The level's colour, as the report rows draw it. */
  color: string
}

export interface ScaleTick {
  text: string
  y: number
}

export interface NightMark {
  record: ReportRecord
  /** Centre of the night's column, a fraction of the plot's width. */
  x: number
  /** Present for a complete night with an AHI value; without it the night is a gap (never a zero). */
  ahi?: { value: number; text: string; y: number; color: string }
  /** Present when all three sleep stages are known. */
  sleep?: { minutes: number; height: number; isShort: boolean }
  /** The night in words: date, index with level or why there is none, sleep time (the text alternative and the tap's note). */
  summary: string
}

export interface DateLabel {
  text: string
  x: number
  /** Where the text stands against x, so the labels at the ends stay inside the plot. */
  align: 'start' | 'middle' | 'end'
}

export interface NightChart {
  /** The chart's accessible name: "近N晚睡眠趋势". */
  title: string
  /** AHI, or OAHI for child mode. */
  indexLabel: string
  bands: readonly SeverityBand[]
  /** The band limits on the index scale. */
  ticks: readonly ScaleTick[]
  nights: readonly NightMark[]
  /** Runs of consecutive nights with a point, as points to join; a gap breaks the run. */
  runs: readonly (readonly { x: number; y: number }[])[]
  dateLabels: readonly DateLabel[]
  /** The sleep scale's top and the 3-hour line, fractions of the sleep panel's height. */
  sleepTicks: readonly ScaleTick[]
  shortSleepY: number
  showValues: boolean
  isDense: boolean
}

/** Oldest night first; nights without a date stand before the dated ones, in the order received. */
function byNight(records: readonly ReportRecord[]): ReportSummaryModel[] {
  const models = records.filter(isRecord).map((r) => new ReportSummaryModel(r))
  const undated = models.filter((m) => m.nightTime === undefined)
  const dated = models.filter((m) => m.nightTime !== undefined).sort((a, b) => a.nightTime! - b.nightTime!)
  return [...undated, ...dated]
}

/** The mode the bands follow: that of the newest night with a point, else of the newest night. */
function scaleMode(models: readonly ReportSummaryModel[]): 'adult' | 'child' {
  const newest = [...models].reverse().find((m) => m.ahiValue !== undefined) ?? models.at(-1)
  return newest && !newest.isHideChildIcon ? 'child' : 'adult'
}

function formatValue(value: number): string {
  return String(Math.round(value * 10) / 10)
}

/**
 * The index scale gives each severity band a quarter of the height, linear inside a band, so that the narrow
 * 正常 range is as readable as the wide 重度 one; the top band reaches past the highest night.
 */
function indexScale(limits: readonly [number, number, number], highest: number): { edges: number[]; y: (v: number) => number } {
  const step = limits[0]
  const top = Math.max(limits[2] * 1.5, Math.ceil(highest / step) * step)
  const edges = [0, ...limits, top]
  const y = (value: number) => {
    for (let band = 0; band < 4; band++) {
      const [low, high] = [edges[band]!, edges[band + 1]!]
      if (value < high || band === 3) return Math.min(1, (band + (Math.max(value, low) - low) / (high - low)) / 4)
    }
    return 1
  }
  return { edges, y }
}

function summaryOf(m: ReportSummaryModel): string {
  const level = m.ahiValue !== undefined && LEVELS.some((l) => l === m.record.ahiLevel) ? `（${m.record.ahiLevel}）` : ''
  return `${m.reportDateText}，${m.ahiText}${level}，${m.sleepTimeText.trimEnd()}${m.sleepTimeWarningText}`
}

/** The dates under the plot: every night up to a few, else evenly spread from the oldest to the newest. */
function dateLabels(models: readonly ReportSummaryModel[]): DateLabel[] {
  const n = models.length
  const count = Math.min(n, MAX_DATE_LABELS)
  const indices = [...new Set(Array.from({ length: count }, (_, j) => (count === 1 ? n - 1 : Math.round((j * (n - 1)) / (count - 1)))))]
  return indices.map((i) => {
    const date = models[i]!.reportDateText
    const x = (i + 0.5) / n
    const align = n > 1 && i === 0 && x < 0.15 ? 'start' : n > 1 && i === n - 1 && x > 0.85 ? 'end' : 'middle'
    return { text: date === '--' ? date : date.slice(5), x, align }
  })
}

/** The chart of the nights loaded so far. */
export function nightChart(records: readonly ReportRecord[]): NightChart {
  const models = byNight(records)
  const n = models.length
  const mode = scaleMode(models)
  const limits = THRESHOLDS[mode]
  const values = models.map((m) => m.ahiValue)
  const scale = indexScale(limits, Math.max(0, ...values.filter((v): v is number => v !== undefined)))
  const longest = Math.max(0, ...models.map((m) => m.sleepMinutes ?? 0))
  const sleepHours = Math.max(MIN_SLEEP_HOURS, Math.ceil(longest / 180) * 3)

  const nights = models.map((m, i): NightMark => {
    const value = values[i]
    const minutes = m.sleepMinutes
    return {
      record: m.record,
      x: (i + 0.5) / n,
      ...(value === undefined ? {} : { ahi: { value, text: formatValue(value), y: scale.y(value), color: m.ahiColor } }),
      ...(minutes === undefined ? {} : { sleep: { minutes, height: Math.min(1, minutes / (sleepHours * 60)), isShort: m.isSleepTimeWarning } }),
      summary: summaryOf(m),
    }
  })

  const runs: { x: number; y: number }[][] = []
  let run: { x: number; y: number }[] = []
  for (const night of nights) {
    if (night.ahi) run.push({ x: night.x, y: night.ahi.y })
    else if (run.length) {
      runs.push(run)
      run = []
    }
  }
  if (run.length) runs.push(run)

  return {
    title: `近${n}晚睡眠趋势`,
    indexLabel: mode === 'child' ? 'OAHI' : 'AHI',
    bands: LEVELS.map((level, i) => ({ level, bottom: i / 4, top: (i + 1) / 4, color: ahiLevelColor(level) })),
    ticks: scale.edges.slice(1).map((edge, i) => ({ text: formatValue(edge), y: (i + 1) / 4 })),
    nights,
    runs,
    dateLabels: dateLabels(models),
    sleepTicks: [{ text: `${sleepHours}h`, y: 1 }],
    shortSleepY: SHORT_SLEEP_MINUTES / (sleepHours * 60),
    showValues: n <= MAX_VALUE_LABELS,
    isDense: n >= DENSE_FROM,
  }
}

/** What a tap on the plot means: open the night of a point, show a night's note, or nothing. */
export type NightTap = { kind: 'open'; night: NightMark } | { kind: 'note'; night: NightMark } | { kind: 'none' }

/**
 * The tap at (x, y) in pixels on a plot of the given size. The night under the finger comes first: its point, when
 * within `reach` pixels, opens it; a gap there shows its note. Elsewhere the nearest point within reach opens its
 * night, and a tap far from any point shows the note of the night under the finger.
 */
export function nightTapAt(chart: NightChart, x: number, y: number, size: { width: number; height: number }, reach = 22): NightTap {
  const n = chart.nights.length
  if (!n || size.width <= 0 || size.height <= 0) return { kind: 'none' }
  const distance = (night: NightMark) => (night.ahi ? Math.hypot(night.x * size.width - x, (1 - night.ahi.y) * size.height - y) : Infinity)
  const under = chart.nights[Math.min(n - 1, Math.max(0, Math.floor((x / size.width) * n)))]!
  if (distance(under) <= reach) return { kind: 'open', night: under }
  if (!under.ahi) return { kind: 'note', night: under }
  let nearest: NightMark | undefined
  for (const night of chart.nights) if (distance(night) <= reach && (!nearest || distance(night) < distance(nearest))) nearest = night
  return nearest ? { kind: 'open', night: nearest } : { kind: 'note', night: under }
}
