import { ref, type Ref } from 'vue'
import { isNoOutcome } from '@/api/request'
import { showMessage } from '@/platform/feedback'
import { markFailedField } from './failed-field'
import { currentPage, navigateBack, topPage } from '@/platform/navigation'

/**
 * The two one-at-a-time guards of the forms: a tap while a run is going sends nothing twice. A run ends on
 * success, on failure (its message shows, the form keeps what was typed) and on the request layer's "no
 * outcome" (nothing shows; the next tap sends again), never waits for ever.
 */

/** A form's failure: its message, and the field a failed check is about marked (`markFailedField`). */
export function showFailure(error: unknown): void {
  showMessage(error)
  markFailedField(error)
}

export interface FormAction<A extends unknown[]> {
  run: (...args: A) => Promise<void>
  /** True while a run is going. */
  busy: Ref<boolean>
}

/** A form's action (checks, then requests); free again once it ended, whatever the outcome. */
export function useFormAction<A extends unknown[]>(action: (...args: A) => Promise<void>): FormAction<A> {
  const busy = ref(false)
  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } catch (e) {
      if (!isNoOutcome(e)) showFailure(e)
    } finally {
      busy.value = false
    }
  }
  return { run, busy }
}

export interface FormChangeDone {
  /** The success toast. */
  message: string
  /** How long the toast shows before the screen closes. */
  delayMs: number
  /** Tells the screens below (a notification). */
  notify(): void
  /** Screens to go back. */
  back: number
  /** Whether the way back is animated (default true); a pop-up closing with its screen may go without. */
  animation?: boolean
}

export interface FormChange {
  /** True from the tap until a failure or no outcome, or for good once it succeeded. */
  readonly running: Readonly<Ref<boolean>>
  /** Runs `send`; a tap while a change runs (or after it succeeded) sends nothing. */
  run(send: () => Promise<void>, done: FormChangeDone): Promise<void>
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * A saving form's change (add, edit, bind, unbind): its requests, then the toast, the delay, the notification
 * and the way back. The button stays busy after a success, because the screen is about to close.
 */
export function useFormChange(): FormChange {
  const running = ref(false)
  async function run(send: () => Promise<void>, done: FormChangeDone): Promise<void> {
    if (running.value) return
    running.value = true
    const page = currentPage()
    try {
      await send()
    } catch (e) {
      if (!isNoOutcome(e)) showFailure(e)
      running.value = false
      return
    }
    showMessage(done.message)
    await wait(done.delayMs)
    done.notify()
    // The user may have gone back during the delay: the screens below stay where they are.
    if (page && page !== topPage()) return
    navigateBack(done.back, { animation: done.animation })
  }
  return { running, run }
}
