import { watch } from 'vue'

/** The screen's keyword as a list holds it: a change from outside reloads, clearing from inside tells the owner. */
export interface SharedKeyword {
  /** The keyword the list's rows are asked with. */
  readonly value: string
  /** Empties the keyword and tells the owner, without a reload of its own. */
  clear(): void
}

/**
 * Keeps a list's keyword in step with its owner's `v-model:keyword`. A list that clears the keyword itself
 * reloads once, not again when the owner's value follows.
 */
export function useSharedKeyword(source: () => string, update: (value: string) => void, reload: () => void): SharedKeyword {
  let current = source()
  watch(source, (value) => {
    if (value === current) return
    current = value
    reload()
  })
  return {
    get value() {
      return current
    },
    clear() {
      current = ''
      update('')
    },
  }
}
