/**
 * A request record as the app may write it to its log: ids, flags and counts stay; secrets and personal data
 * are masked wherever they are, by the field's name (passwords, tokens, codes, names, phones, ID numbers,
 * faces, addresses) and by what a value is, under any name: a text or a number that holds a mobile or
 * landline number or an ID card number.
 */
export const MASK = '***'

const SECRET_OR_PERSONAL_KEY = /pass|pwd|token|code|idcard|idno|psidno|mobile|phone|tel|name|face|address|birth/i

// Digits that are not part of a longer number: a mobile number (+86 optional), a landline, an ID card number.
const PERSONAL_VALUE = [
  /(?<![\d])(?:\+?86[ -]?)?1[3-9]\d{9}(?!\d)/,
  /(?<![\d])0\d{2,3}-\d{7,8}(?!\d)/,
  /(?<![\d])\d{17}[\dXx](?![\dXx\d])/,
  /(?<![\d])\d{15}(?!\d)/,
]

function isPersonalValue(value: string | number): boolean {
  const text = String(value)
  return PERSONAL_VALUE.some((pattern) => pattern.test(text))
}

/** The record (or any value) with every secret or personal value masked, nested records and lists included. */
export function loggableRecord(value: unknown): unknown {
  if (typeof value === 'string' || typeof value === 'number') return isPersonalValue(value) ? MASK : value
  if (Array.isArray(value)) return value.map(loggableRecord)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_OR_PERSONAL_KEY.test(k) && v !== undefined && v !== null && v !== '' ? MASK : loggableRecord(v)
    return out
  }
  return value
}
