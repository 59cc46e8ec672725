/**
 * The console during tests: a test that provokes a log says so, and a log nobody expected shows.
 *
 * ```ts
 * const failed = expectLog('warn', '[pdf] download failed')
 * await openTheReport()
 * expect(failed.lines).toEqual(['[pdf] download failed HTTP 500'])
 * expect(failed.calls).toEqual([['[pdf] download failed', 'HTTP 500']])
 * ```
 *
 * - `expectLog(level, text)` expects the running test to log at `level` a line that contains `text` (or that
 *   `text` matches, when it is a pattern); the line is kept out of the output. It returns the matching lines as
 *   printed (`lines`) and their argument lists (`calls`), filled as they come. A test that ends without such a
 *   line fails.
 * - `allowLog(level, text)` is the same without the demand: for a line a flow may or may not log (called in a
 *   `beforeEach`, it serves a whole group).
 * - A `console.error` or `console.warn` that no expectation matches fails the test, with the line in the message.
 *   An unexpected `log`, `info` or `debug` line is printed as usual.
 * - Outside a test (a file's set-up, a late answer after the test ended) every line is printed as usual.
 * - A test's own `vi.spyOn(console, …)` takes the calls over while it is in place.
 *
 * Installed once for every unit and service test (the unit project's setup file imports this module; it is the
 * service project's setup file).
 */
import { format } from 'node:util'
import { afterEach, beforeEach } from 'vitest'

const LEVELS = ['error', 'warn', 'info', 'log', 'debug'] as const
export type LogLevel = (typeof LEVELS)[number]
/** Levels whose unexpected lines fail the test. */
const FAILING: ReadonlySet<LogLevel> = new Set(['error', 'warn'])

/** The lines an expectation matched, as printed and as the arguments of their calls. */
export interface LoggedLines {
  readonly lines: string[]
  readonly calls: unknown[][]
}
interface Expectation extends LoggedLines {
  level: LogLevel
  text: string | RegExp
  required: boolean
}
interface Logged {
  level: LogLevel
  args: unknown[]
}

const original = Object.fromEntries(LEVELS.map((level) => [level, console[level].bind(console)])) as Record<LogLevel, (...args: unknown[]) => void>
let running: { expectations: Expectation[]; unexpected: Logged[] } | undefined

const lineOf = (args: readonly unknown[]) => format(...args)
const matches = (e: Expectation, level: LogLevel, line: string) =>
  e.level === level && (typeof e.text === 'string' ? line.includes(e.text) : e.text.test(line))

for (const level of LEVELS) {
  console[level] = (...args: unknown[]) => {
    if (!running) return original[level](...args)
    const line = lineOf(args)
    const expected = running.expectations.filter((e) => matches(e, level, line))
    for (const e of expected) {
      e.lines.push(line)
      e.calls.push(args)
    }
    if (!expected.length) running.unexpected.push({ level, args })
  }
}

function expectation(level: LogLevel, text: string | RegExp, required: boolean): LoggedLines {
  if (!running) throw new Error('expectLog and allowLog serve a running test (or its beforeEach)')
  const e: Expectation = { level, text, required, lines: [], calls: [] }
  running.expectations.push(e)
  return e
}

/** Expects the running test to log a line at `level` containing (or matching) `text`; see the top of the file. */
export function expectLog(level: LogLevel, text: string | RegExp): LoggedLines {
  return expectation(level, text, true)
}

/** Lets the running test log lines at `level` containing (or matching) `text`, without demanding one. */
export function allowLog(level: LogLevel, text: string | RegExp): LoggedLines {
  return expectation(level, text, false)
}

/**
 * What the running test logged against the rules so far: unexpected `error` and `warn` lines, and expected lines
 * that did not come. Unexpected lines of the other levels are printed now. Starts the test's record afresh (its
 * expectations included); the check after each test calls it, and a test of this file reads it instead of failing.
 */
export function takeConsoleFaults(): string[] {
  if (!running) return []
  const { expectations, unexpected } = running
  running = { expectations: [], unexpected: [] }
  const faults: string[] = []
  for (const { level, args } of unexpected) {
    if (FAILING.has(level)) faults.push(`unexpected console.${level}: ${lineOf(args)}`)
    else original[level](...args)
  }
  for (const e of expectations) {
    if (e.required && !e.calls.length) faults.push(`expected a console.${e.level} line with ${String(e.text)}; none came`)
  }
  return faults
}

beforeEach(() => {
  running = { expectations: [], unexpected: [] }
})

// A setup file's hooks are registered before a test file's, so this runs after the file's own afterEach hooks
// (an unmount may still log).
afterEach(() => {
  const faults = takeConsoleFaults()
  running = undefined
  if (faults.length) {
    throw new Error(`${faults.join('\n')}\n(a test that provokes a log expects it with expectLog from src/test-support/console-check.ts)`)
  }
})
