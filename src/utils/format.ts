import dayjs, { type Dayjs } from 'dayjs'

/** A date as the services and screens hand it over: a date, epoch milliseconds or a date text. */
export type DateInput = Date | number | string | null | undefined

// "2024-03-05", "2024/3/5", "2024-03-05 08:30", "2024-03-05 08:30:00(.123)"; read as local time.
const DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?$/

const PATTERN_TOKENS = /YYYY|MM|M|DD|D|HH|mm|ss/g

/** Days of a month (1-12) in a year, leap years included. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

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

/** The value formatted with a pattern of YYYY MM M DD D HH mm ss; undefined when it is no date. An absent value is now. */
export function formatDate(value: DateInput, pattern: string): string | undefined {
  const date = parseDate(value)
  return date && pattern.replace(PATTERN_TOKENS, (token) => date.format(token))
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

/** Yuan to 万元; undefined when the amount is absent. A blank or non-numeric text gives NaN. */
export function toWanYuan(amount: number | string | null | undefined): number | undefined {
  if (amount === undefined || amount === null) return undefined
  const yuan = typeof amount === 'number' ? amount : amount.trim() === '' ? Number.NaN : Number(amount)
  return yuan / 10000
}

/** The value as a number; NaN for an empty value (absent, null, 0, false, "") or a non-numeric one. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value === 0 ? Number.NaN : value
  if (typeof value === 'string') return value.trim() === '' ? Number.NaN : Number(value)
  if (typeof value === 'boolean') return value ? 1 : Number.NaN
  if (typeof value === 'bigint') return Number(value)
  return Number.NaN
}

/** A server value as display text with a unit; the placeholder when there is nothing to show. */
export function displayText(value: unknown, unit = '', placeholder = '--'): string {
  if (value === undefined || value === null || typeof value === 'object' || typeof value === 'function') return placeholder
  if (typeof value === 'string') return value === '' ? placeholder : value + unit
  if (typeof value === 'number') return Number.isNaN(value) ? placeholder : String(value) + unit
  return String(value) + unit
}

export type VitalKind = 'heart' | 'breath' | 'blood' | 'temperature'

// The intersection keeps the kind names suggested while any text from a record is accepted.
type AnyKind = VitalKind | (string & Record<never, never>)

/** A vital-sign reading as a number, or undefined when the monitor reports no real reading. */
export function vitalValue(kind: AnyKind, raw: unknown): number | undefined {
  const n = toNumber(raw)
  if (Number.isNaN(n)) return undefined
  switch (kind) {
    case 'heart':
    case 'breath':
      return n > 0 ? n : undefined
    case 'blood':
      // A saturation of exactly 37 is a device filler value, not a reading.
      return n > 0 && n !== 37 ? n : undefined
    case 'temperature':
      return n !== 0 ? n : undefined
    default:
      return undefined
  }
}
