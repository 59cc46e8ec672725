import type { Random } from './random.ts'

// The services keep China time (UTC+8, no daylight saving), so "today" is a China day.
const CHINA_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 24 * 3600_000

/** Start of the China day that holds the moment, as epoch milliseconds. */
export function startOfChinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/**
 * The night a moment belongs to, as a whole number that grows by one a night: a night runs from noon to noon
 * China time, so a recording started at 23:00 and one started at 01:00 the next morning are the same night.
 * As SQL over a column of epoch milliseconds (SQLite divides integers to a whole number).
 */
export function chinaNightSql(column: string): string {
  return `((${column} + ${CHINA_OFFSET_MS - DAY_MS / 2}) / ${DAY_MS})`
}

/**
 * A moment in office hours (08:30 to 18:30 China time) `days` days before `now`: when staff register devices,
 * patients and touches. One draw of the generator.
 */
export function officeHoursBefore(random: Random, now: number, days: number): number {
  const at = startOfChinaDay(now - days * DAY_MS) + 8.5 * 3600_000 + random.int(0, 10 * 3600 - 1) * 1000
  return Math.min(now - 60_000, at)
}

/**
 * The moment moved into office hours of its own China day (midnight to midnight squeezed into 08:30 to 18:30),
 * so spread-out demo events keep their order and day but are not written at night; never later than `now`.
 */
export function inOfficeHours(ms: number, now: number): number {
  const day = startOfChinaDay(ms)
  const at = day + 8.5 * 3600_000 + Math.floor(((ms - day) * 10) / 24)
  // Today's office hours may not have come yet: then the same hour the day before.
  return at < now ? at : Math.min(now - 60_000, at - DAY_MS)
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatChinaDateTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${formatDay(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "YYYY-MM-DD" in China time. */
export function formatChinaDate(ms: number): string {
  return formatDay(new Date(ms + CHINA_OFFSET_MS))
}

function formatDay(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}
