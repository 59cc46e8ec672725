/** Whether a value from a service is a record: an object, not `null` and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The records of a list from a service, in order. Only records make rows: a `null`, a number, a text or an
 * array in a list would break the row drawn from it, so they are dropped; anything but an array has none.
 */
export function recordsOf<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}
