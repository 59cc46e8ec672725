// Display texts and numbers of server values (no dates: see `./format`).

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

/**
 * A rich-text field of a service as the HTML to show: a text as it is, a number or another plain value as its
 * text; undefined for a missing or empty value and for a record or a list, which have no text to show.
 */
export function richText(value: unknown): string | undefined {
  return displayText(value, '', '') || undefined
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

/** How many last characters of an identifier stay visible when it is shortened: where two SNs of a batch differ. */
export const ID_TAIL_LENGTH = 6

/**
 * An identifier (SN, ring SN) split for a middle ellipsis: the head may be cut, the tail (its last characters)
 * always shows. A text no longer than the tail is all tail.
 */
export function identifierParts(text: string, tail = ID_TAIL_LENGTH): { head: string; tail: string } {
  const chars = [...text]
  const cut = Math.max(0, chars.length - tail)
  return { head: chars.slice(0, cut).join(''), tail: chars.slice(cut).join('') }
}

/** An identifier of at most `max` characters, shortened in the middle: "YZM2HZ01…0B8D4F". */
export function shortIdentifier(text: string, max = 15, tail = ID_TAIL_LENGTH): string {
  const chars = [...text]
  if (chars.length <= max) return text
  const parts = identifierParts(text, tail)
  return `${chars.slice(0, Math.max(1, max - [...parts.tail].length - 1)).join('')}…${parts.tail}`
}
