import { CheckError } from '@/utils/validate'

// Besides its toast, a failed check shows where: the field it is about (`data-field` = its title, on the titled
// field controls and the photo slots) scrolls into view and stays marked until the user edits it: types in it,
// or taps it where it has no typing box (a picker, a photo slot).

const INVALID_CLASS = 'yz-field--invalid'
const TYPED = 'input:not([type="hidden"]):not([readonly]):not(:disabled), textarea:not([readonly]):not(:disabled)'

/** The field of the top screen whose title is `title`. */
function fieldOf(title: string): HTMLElement | undefined {
  const screen = [...document.querySelectorAll('.yz-page:not(.yz-page--leaving)')].at(-1) ?? document.body
  return [...screen.querySelectorAll<HTMLElement>('[data-field]')].find((el) => el.dataset.field === title && el.checkVisibility?.() !== false)
}

/** Marks the field a failed check names and brings it into view; anything else (a request's failure) is left. */
export function markFailedField(error: unknown): void {
  if (!(error instanceof CheckError) || !error.field || typeof document === 'undefined') return
  const field = fieldOf(error.field)
  if (!field) return
  const boxes = [field, ...field.querySelectorAll<HTMLElement>('*')].filter((el) => el.matches('input, textarea, button'))
  field.classList.add(INVALID_CLASS)
  for (const box of boxes) box.setAttribute('aria-invalid', 'true')
  field.scrollIntoView?.({ block: 'center', behavior: 'smooth' })
  const unmark = () => {
    field.classList.remove(INVALID_CLASS)
    for (const box of boxes) box.removeAttribute('aria-invalid')
  }
  const typed = field.matches(TYPED) || !!field.querySelector(TYPED)
  field.addEventListener(typed ? 'input' : 'click', unmark, { once: true })
}
