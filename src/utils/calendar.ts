// Calendar arithmetic without the date library, for controls that load with the first screen.

/** Days of a month (1-12) in a year, leap years included. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** A day of the calendar. */
export interface DayDate {
  year: number
  /** 1-12 */
  month: number
  day: number
}

/** A date text "YYYY-MM-DD" or "YYYY-M-D" (a time after it is ignored); undefined when it is no real date. */
export function parseDayDate(text: string | undefined): DayDate | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[ T])/.exec((text ?? '').trim())
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  return { year, month, day }
}

export function todayDate(now: Date = new Date()): DayDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
}

/** The birthday text: year, month and day without leading zeros, joined by "-". */
export function birthdayText(date: DayDate): string {
  return `${date.year}-${date.month}-${date.day}`
}
