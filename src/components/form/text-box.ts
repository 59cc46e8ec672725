import { nextTick } from 'vue'

/** The keyboard kinds of the form's text boxes. */
export type KeyboardKind = 'text' | 'number' | 'numeric' | 'digit' | 'tel' | 'idcard' | 'email'

/** The input attributes that bring up the keyboard of a kind. */
export function keyboardAttrs(kind: KeyboardKind | undefined): { type: string; inputmode?: 'numeric' | 'decimal' | 'tel' | 'email' } {
  switch (kind) {
    case 'number':
    case 'numeric':
      return { type: 'text', inputmode: 'numeric' }
    case 'digit':
      return { type: 'text', inputmode: 'decimal' }
    case 'tel':
      return { type: 'tel', inputmode: 'tel' }
    case 'email':
      return { type: 'email', inputmode: 'email' }
    default:
      return { type: 'text' }
  }
}

/**
 * Input handlers for a text box whose owner holds the value: every change is reported, and afterwards the box
 * shows the owner's value, also when the owner refused or reshaped the text. Text being composed with an input
 * method is reported once it is complete.
 */
export function useBoundText(ownerValue: () => string | undefined, report: (text: string) => void) {
  let composing = false
  function commit(el: HTMLInputElement | HTMLTextAreaElement): void {
    report(el.value)
    void nextTick(() => {
      const value = ownerValue() ?? ''
      if (el.value !== value) el.value = value
    })
  }
  const target = (e: Event) => e.target as HTMLInputElement
  return {
    onInput: (e: Event) => {
      if (!composing) commit(target(e))
    },
    onCompositionstart: () => {
      composing = true
    },
    onCompositionend: (e: Event) => {
      composing = false
      commit(target(e))
    },
  }
}
