import { ref, type Ref } from 'vue'
import { showMessage } from '@/platform/feedback'

/**
 * A form's action (checks, then requests): one run at a time, so a second tap sends nothing twice, and a
 * failure shows its message while the form keeps what was typed.
 */
export function useFormAction<A extends unknown[]>(action: (...args: A) => Promise<void>): { run: (...args: A) => Promise<void>; busy: Ref<boolean> } {
  const busy = ref(false)
  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } catch (e) {
      showMessage(e)
    } finally {
      busy.value = false
    }
  }
  return { run, busy }
}
