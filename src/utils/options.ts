import { sameId } from './id'

/** One choice of a selector: the stored value and the shown name. */
export interface OptionItem {
  value: number | string
  text: string
}

const isAbsent = (v: unknown): boolean => v === undefined || v === null

/**
 * Selector values compare as ids do (as text: 1 and "1" are the same choice), except that an absent value
 * matches an absent one: the "全部" organization has no id. Unlike `==`, "" does not match 0.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b)
  return sameId(a, b)
}

/** The option whose value matches `value`, if any. */
export function findOption<T extends OptionItem>(options: readonly T[], value: unknown): T | undefined {
  return options.find((o) => sameValue(o.value, value))
}

/** The options whose text contains `filter`; all of them (the same list) for an empty filter. */
export function filterOptions<T extends OptionItem>(options: readonly T[], filter: string): readonly T[] {
  return filter ? options.filter((o) => String(o.text).includes(filter)) : options
}
