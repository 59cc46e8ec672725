import { onUnmounted } from 'vue'

export interface LongPressOptions {
  /** How long the finger must stay down, in milliseconds. */
  duration: number
  /** How long after the finger is lifted the press still counts as long (the tap that ends it is ignored). */
  settle: number
  onLongPress: () => void
}

/** A press held for `duration`; `isLongPress()` tells a tap to ignore itself while the press's mark is set. */
export function useLongPress(options: LongPressOptions) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let isLong = false

  function cancelTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function onTouchStart(): void {
    cancelTimer()
    timer = setTimeout(() => {
      timer = undefined
      isLong = true
      options.onLongPress()
    }, options.duration)
  }

  function onTouchEnd(): void {
    cancelTimer()
    if (settleTimer !== undefined) clearTimeout(settleTimer)
    settleTimer = setTimeout(() => {
      settleTimer = undefined
      isLong = false
    }, options.settle)
  }

  onUnmounted(() => {
    cancelTimer()
    if (settleTimer !== undefined) clearTimeout(settleTimer)
  })

  return { onTouchStart, onTouchEnd, isLongPress: () => isLong }
}
