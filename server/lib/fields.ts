import { refuse } from './envelope.ts'

/** A request's fields: the query of a GET (texts) or the JSON body of a POST. */
export type Fields = Record<string, unknown>

/** True for what a required field may not be: absent, null, an empty or blank text, an empty list. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  return false
}

/** The field as a trimmed text, or undefined when it is absent or empty. */
export function textField(data: Fields, key: string): string | undefined {
  const value = data[key]
  if (typeof value === 'string') return value.trim() || undefined
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** The field as a whole number (GET fields arrive as digit texts); absent or empty gives undefined. */
export function intField(data: Fields, key: string, label = key): number | undefined {
  const value = data[key]
  if (isEmptyValue(value)) return undefined
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(number)) refuse(`${label}格式不正确`)
  return number
}

/** The field as 0 or 1, from a number, a digit text or a boolean; anything else is refused. */
export function flagField(data: Fields, key: string, label = key): 0 | 1 | undefined {
  const value = data[key]
  if (isEmptyValue(value)) return undefined
  if (value === true || value === 1 || value === '1' || value === 'true') return 1
  if (value === false || value === 0 || value === '0' || value === 'false') return 0
  refuse(`${label}格式不正确`)
}

/** The field as a true/false value, accepting the forms a flag may take. */
export function boolField(data: Fields, key: string, label = key): boolean | undefined {
  const flag = flagField(data, key, label)
  return flag === undefined ? undefined : flag === 1
}

// SQLite's LIKE reads a pattern only up to a NUL, so "%\0…" would match every row; no search box types any of these.
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code < 0x20 || code === 0x7f) return true
  }
  return false
}

/**
 * The text escaped for a `LIKE ? ESCAPE '\'` pattern that matches it anywhere: the one way a text filter is
 * built. A text with a control character (NUL, a line break …) is refused rather than matched.
 */
export function containsPattern(text: string): string {
  if (hasControlCharacter(text)) refuse('搜索内容含有无效字符')
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
