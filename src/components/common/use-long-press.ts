import { onUnmounted } from 'vue'

export interface LongPressOptions {
  /** How long the finger must stay down, in milliseconds. */
  duration: number
  /** How long after the finger is lifted the press still counts as long (the tap that ends it is ignored). */
  settle: number
  onLongPress: () => void
}

/**
 * A press held for `duration`; `isLongPress()` tells a tap to ignore itself while the press's mark is set.
 * `listeners` binds the touch handlers to an element (`v-bind="press.listeners"`) and keeps the system's own
 * long-press menu away.
 */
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

  // A finger that moves scrolls the page: no long press.
  function onTouchMove(): void {
    cancelTimer()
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

  const listeners = {
    onTouchstartPassive: onTouchStart,
    onTouchmovePassive: onTouchMove,
    onTouchend: onTouchEnd,
    onTouchcancel: onTouchEnd,
    onContextmenu: (event: Event) => event.preventDefault(),
  }

  return { onTouchStart, onTouchMove, onTouchEnd, isLongPress: () => isLong, listeners }
}
