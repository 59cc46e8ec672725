import { daysInMonth, todayDate, type DayDate } from '@/utils/calendar'
import { CheckError } from '@/utils/validate'

export { birthdayText, parseDayDate, todayDate, type DayDate } from '@/utils/calendar'
export { filterOptions, findOption, sameValue, type OptionItem } from '@/utils/options'

/** Height of a drop-down option list in layout units: 90 a row, 450 at most (it scrolls beyond). */
export function optionListHeight(count: number): number {
  return Math.min(90 * Math.max(0, count), 450)
}

/** Rows the organization picker shows at once, by the screen height in logical pixels. */
export function visibleRowCount(screenHeight: number): 4 | 5 | 6 {
  if (screenHeight > 0 && screenHeight <= 667) return 4
  if (screenHeight > 844) return 6
  return 5
}

/** A typed serial number: upper case, trimmed, with its first remaining space removed. */
export function toCapitalSn(text: string): string {
  return text.toUpperCase().trim().replace(' ', '')
}

// --- monitoring period -------------------------------------------------------------------------------------

export const HOUR_TEXTS: readonly string[] = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'))
export const MINUTE_TEXTS: readonly string[] = ['00', '15', '30', '45']

/** Wheel positions of a period: start hour, start minute, end hour, end minute; undefined = nothing chosen. */
export type DurationPositions = [number | undefined, number | undefined, number | undefined, number | undefined]

const position = (list: readonly string[], text: string | undefined): number | undefined => {
  const i = text === undefined ? -1 : list.indexOf(text)
  return i < 0 ? undefined : i
}

/** The wheel positions of a period text "HH:mm-HH:mm"; a malformed text leaves every wheel unchosen. */
export function durationPositions(period: string | undefined): DurationPositions {
  const ends = (period ?? '').split('-')
  const parts = ends.map((t) => t.split(':'))
  if (ends.length !== 2 || parts.some((p) => p.length !== 2)) return [undefined, undefined, undefined, undefined]
  const [[sh, sm], [eh, em]] = parts as [[string, string], [string, string]]
  return [position(HOUR_TEXTS, sh), position(MINUTE_TEXTS, sm), position(HOUR_TEXTS, eh), position(MINUTE_TEXTS, em)]
}

/** "HH:mm" from an hour and a minute position; undefined when either wheel has no chosen position. */
export function timeText(hour: number | undefined, minute: number | undefined): string | undefined {
  const h = hour === undefined ? undefined : HOUR_TEXTS[hour]
  const m = minute === undefined ? undefined : MINUTE_TEXTS[minute]
  return h === undefined || m === undefined ? undefined : `${h}:${m}`
}

const DAY_MS = 86_400_000
const MIN_PERIOD_MS = 4 * 3_600_000
const MAX_PERIOD_MS = 12 * 3_600_000

function timeOfDayMs(text: string | undefined): number | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text ?? '')
  if (!m) return undefined
  const [h, min] = [Number(m[1]), Number(m[2])]
  return h > 23 || min > 59 ? undefined : (h * 60 + min) * 60_000
}

/**
 * Checks a monitoring period and gives its text "start-end". The period may run past midnight; equal start and
 * end count as 24 hours. Fails with the message to show.
 */
export function checkDuration(start: string | undefined, end: string | undefined): string {
  const from = timeOfDayMs(start)
  const to = timeOfDayMs(end)
  if (from === undefined || to === undefined) throw new CheckError('时间不能为空!')
  const length = to > from ? to - from : to - from + DAY_MS
  if (length < MIN_PERIOD_MS) throw new CheckError('监测时长不能低于4小时!')
  if (length > MAX_PERIOD_MS) throw new CheckError('监测时长不能超过12小时!')
  return `${start}-${end}`
}

// --- birthday ----------------------------------------------------------------------------------------------

const range = (from: number, to: number): number[] => (to < from ? [] : Array.from({ length: to - from + 1 }, (_, i) => from + i))

/** The years between the bounds, ascending. */
export function yearRange(start: DayDate, end: DayDate): number[] {
  return range(start.year, end.year)
}

/** The months of `year` inside the bounds. */
export function monthRange(year: number, start: DayDate, end: DayDate): number[] {
  return range(year === start.year ? start.month : 1, year === end.year ? end.month : 12)
}

/** The days of `year`-`month` inside the bounds. */
export function dayRange(year: number, month: number, start: DayDate, end: DayDate): number[] {
  const first = year === start.year && month === start.month ? start.day : 1
  const last = year === end.year && month === end.month ? end.day : daysInMonth(year, month)
  return range(first, Math.min(last, daysInMonth(year, month)))
}

/** Wheel positions of the date selector: year, month, day (indexes into their lists). */
export type DatePositions = [number, number, number]

export interface DateWheels {
  years: number[]
  months: number[]
  days: number[]
  /** The positions brought inside the lists (a shorter month moves the day onto its last day). */
  positions: DatePositions
  /** The chosen date; undefined when the bounds leave no year, month or day to choose. */
  date?: DayDate
}

const clampIndex = (i: number, length: number): number => Math.min(Math.max(0, i), Math.max(0, length - 1))

/** The lists and the chosen date for wheel positions: year first, then its months, then that month's days. */
export function resolveDateWheels(positions: DatePositions, start: DayDate, end: DayDate): DateWheels {
  const years = yearRange(start, end)
  const yi = clampIndex(positions[0], years.length)
  const year = years[yi]
  if (year === undefined) return { years, months: [], days: [], positions: [0, 0, 0] }
  const months = monthRange(year, start, end)
  const mi = clampIndex(positions[1], months.length)
  const month = months[mi]
  if (month === undefined) return { years, months, days: [], positions: [yi, 0, 0] }
  const days = dayRange(year, month, start, end)
  const di = clampIndex(positions[2], days.length)
  const day = days[di]
  return { years, months, days, positions: [yi, mi, di], date: day === undefined ? undefined : { year, month, day } }
}

const dayKey = (d: DayDate): number => d.year * 10_000 + d.month * 100 + d.day

/** The wheel positions that show `date` (1 January 2000 when absent); a date outside the bounds shows the nearer bound. */
export function dateWheelPositions(date: DayDate | undefined, start: DayDate, end: DayDate): DatePositions {
  if (dayKey(end) < dayKey(start)) return [0, 0, 0]
  let shown = date ?? { year: 2000, month: 1, day: 1 }
  if (dayKey(shown) < dayKey(start)) shown = start
  if (dayKey(shown) > dayKey(end)) shown = end
  const { year, month, day } = shown
  const place = (list: number[], value: number) => Math.max(0, list.indexOf(value))
  return [place(yearRange(start, end), year), place(monthRange(year, start, end), month), place(dayRange(year, month, start, end), day)]
}

/** The age of a person born on `birth` as the date selector shows it: "N岁", or "N月龄" under one year. */
export function ageText(birth: Partial<DayDate> | undefined, today: DayDate = todayDate()): string {
  const { year, month, day } = birth ?? {}
  if (year === undefined || month === undefined || day === undefined) return ''
  if (dayKey({ year, month, day }) > dayKey(today)) return '0月龄'
  const beforeBirthday = month > today.month || (month === today.month && day > today.day)
  const years = today.year - year - (beforeBirthday ? 1 : 0)
  if (years >= 1) return `${years}岁`
  const months = (year === today.year ? today.month - month : 12 - month + today.month) - (day > today.day ? 1 : 0)
  return `${months}月龄`
}
