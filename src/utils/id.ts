/**
 * Ids from the services arrive as numbers or as digit texts, sometimes both for one record; they are
 * compared as text, so that no id is rounded (a 19-digit id is no safe number) and "12" finds 12.
 */

/** An id as text: a finite number's digits or a non-blank text trimmed; undefined for anything else. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined
  if (typeof value === 'string') return value.trim() || undefined
  return undefined
}

/** Whether a value can serve as an id (a finite number or a non-blank text). */
export function isId(value: unknown): value is number | string {
  return idText(value) !== undefined
}

/** True when two ids are the same; an absent or malformed id matches nothing, not even another absent one. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a)
  return x !== undefined && x === idText(b)
}
