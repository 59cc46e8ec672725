import { ref, type Ref } from 'vue'
import { showMessage } from '@/platform/feedback'
import { navigateBack } from '@/platform/navigation'

export interface LendChangeDone {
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

export interface LendChange {
  /** True from the tap until a failure, or for good once it succeeded. */
  readonly running: Readonly<Ref<boolean>>
  /** Runs `send`; a tap while a change runs (or after it succeeded) sends nothing. */
  run(send: () => Promise<void>, done: LendChangeDone): Promise<void>
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * A binding or unbinding: its requests, then the toast, the delay, the notification and the way back.
 * A failure shows its message and frees the button; the screen keeps what the user entered.
 */
export function useLendChange(): LendChange {
  const running = ref(false)
  async function run(send: () => Promise<void>, done: LendChangeDone): Promise<void> {
    if (running.value) return
    running.value = true
    try {
      await send()
    } catch (e) {
      showMessage(e)
      running.value = false
      return
    }
    showMessage(done.message)
    await wait(done.delayMs)
    done.notify()
    navigateBack(done.back, { animation: done.animation })
  }
  return { running, run }
}
