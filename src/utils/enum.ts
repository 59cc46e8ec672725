/** Display name → code, in the order the names are shown. */
export type EnumTable = Readonly<Record<string, number>>

type Reserved = 'nameOf' | 'codeOf' | 'isCode' | 'names' | 'entries'

interface EnumMethods<T extends EnumTable> {
  /** The name of a code given as a number or its digit text; undefined for an unknown code. */
  nameOf(code: unknown): (keyof T & string) | undefined
  /** The code of a name; undefined for an unknown name. */
  codeOf(name: string): T[keyof T] | undefined
  /** Narrows a code from a server record to this enumeration's codes. */
  isCode(code: unknown): code is T[keyof T]
  readonly names: readonly (keyof T & string)[]
  readonly entries: readonly (readonly [keyof T & string, T[keyof T]])[]
}

/** A two-way enumeration: `RoleType.管理员` is a code, `RoleType.nameOf(code)` its name. */
export type Enumeration<T extends EnumTable> = Readonly<T> & EnumMethods<T>

/** The union of an enumeration's codes. */
export type EnumCode<E> = E extends Enumeration<infer T> ? T[keyof T] : never

/** The union of an enumeration's names. */
export type EnumName<E> = E extends Enumeration<infer T> ? keyof T & string : never

export interface EnumOption<Code extends number = number, Name extends string = string> {
  value: Code
  text: Name
}

/** Builds an enumeration from its names and codes; when two names share a code, `nameOf` gives the first. */
export function defineEnum<const T extends EnumTable & { readonly [K in Reserved]?: never }>(table: T): Enumeration<T> {
  type Name = keyof T & string
  type Code = T[keyof T]
  // Object.keys keeps the declaration order because no name is an integer text.
  const names = Object.freeze(Object.keys(table)) as readonly Name[]
  const entries = Object.freeze(names.map((name) => Object.freeze([name, table[name] as Code] as const)))
  const byCode = new Map<number, Name>()
  for (const [name, code] of entries) if (!byCode.has(code)) byCode.set(code, name)

  const toCode = (code: unknown): number | undefined => {
    if (typeof code === 'number') return code
    if (typeof code === 'string' && /^-?[0-9]+$/.test(code.trim())) return Number(code)
    return undefined
  }
  const methods: EnumMethods<T> = {
    nameOf: (code) => {
      const n = toCode(code)
      return n === undefined ? undefined : byCode.get(n)
    },
    codeOf: (name) => (Object.hasOwn(table, name) ? (table[name] as Code) : undefined),
    isCode: (code): code is Code => typeof code === 'number' && byCode.has(code),
    names,
    entries,
  }
  return Object.freeze({ ...table, ...methods })
}

/** The enumeration as picker options, in declaration order. */
export function enumOptions<T extends EnumTable>(e: Enumeration<T>): EnumOption<T[keyof T], keyof T & string>[] {
  return e.entries.map(([text, value]) => ({ value, text }))
}
