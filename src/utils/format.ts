import dayjs, { type Dayjs } from 'dayjs'
import { daysInMonth } from './calendar'

/** A date as the services and screens hand it over: a date, epoch milliseconds or a date text. */
export type DateInput = Date | number | string | null | undefined

// "2024-03-05", "2024/3/5", "2024-03-05 08:30", "2024-03-05 08:30:00(.123)"; read as local time.
const DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?$/

const PATTERN_TOKENS = /YYYY|MM|M|DD|D|HH|mm|ss/g

export { daysInMonth }

function parseDateText(text: string): Dayjs | undefined {
  const m = DATE_TEXT.exec(text.trim())
  if (!m) return undefined
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((part) => Number(part ?? 0))
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0
  // Refuse what Date would silently roll over ("2023-02-30" is not 2 March).
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  if (hour > 23 || minute > 59 || second > 59) return undefined
  const date = new Date(2000, month - 1, day, hour, minute, second, ms)
  date.setFullYear(year)
  return dayjs(date)
}

function parseDate(value: DateInput): Dayjs | undefined {
  let parsed: Dayjs | undefined
  if (value === undefined) parsed = dayjs()
  else if (value instanceof Date || typeof value === 'number') parsed = dayjs(value)
  else if (typeof value === 'string') parsed = parseDateText(value)
  return parsed?.isValid() ? parsed : undefined
}

const pad2 = (n: number) => String(n).padStart(2, '0')

// Each token's text, read straight from the date (a list formats a date per row).
const TOKEN_TEXT: Readonly<Record<string, (date: Dayjs) => string>> = {
  YYYY: (d) => String(d.year()).padStart(4, '0'),
  MM: (d) => pad2(d.month() + 1),
  M: (d) => String(d.month() + 1),
  DD: (d) => pad2(d.date()),
  D: (d) => String(d.date()),
  HH: (d) => pad2(d.hour()),
  mm: (d) => pad2(d.minute()),
  ss: (d) => pad2(d.second()),
}

/** The value formatted with a pattern of YYYY MM M DD D HH mm ss; undefined when it is no date. An absent value is now. */
export function formatDate(value: DateInput, pattern: string): string | undefined {
  const date = parseDate(value)
  return date && pattern.replace(PATTERN_TOKENS, (token) => TOKEN_TEXT[token]!(date))
}

/** As `formatDate`, but an empty value (absent, null, 0, "") gives undefined instead of now. */
export function formatOptionalDate(value: DateInput, pattern: string): string | undefined {
  if (value === undefined || value === null || value === 0 || value === '') return undefined
  return formatDate(value, pattern)
}

/** Epoch milliseconds of the value; NaN when it is no date. An absent value is now. */
export function toTimestamp(value: DateInput): number {
  return parseDate(value)?.valueOf() ?? Number.NaN
}

// The number and display helpers have no date work: screens that need only them (home) import
// `@/utils/display` and so start without the date library.
export * from './display'
