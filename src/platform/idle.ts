type IdleScheduler = (run: () => void, options?: { timeout: number }) => number

/**
 * Runs `run` once the next frame has painted and the main thread is idle (at the latest `timeoutMs` after that
 * frame): for work the screen on show does not need, so that it never delays that screen's paint.
 */
export function afterPaintWhenIdle(run: () => void, timeoutMs = 1000): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback
  afterNextPaint(() => (idle ? idle(run, { timeout: timeoutMs }) : run()))
}

/**
 * Runs `run` on each item in turn, each in an idle moment after a paint, the next one once the previous run (and
 * the promise it returns) has ended, failed or not: work done ahead never holds the main thread for long.
 * Stops as soon as `stillWanted` says no.
 */
export function eachWhenIdle<T>(items: readonly T[], run: (item: T) => unknown, stillWanted: () => boolean = () => true): void {
  const from = (index: number): void => {
    if (index >= items.length) return
    afterPaintWhenIdle(() => {
      if (!stillWanted()) return
      void Promise.resolve()
        .then(() => run(items[index]!))
        .catch(() => undefined)
        .then(() => from(index + 1))
    })
  }
  from(0)
}

/**
 * Runs `run` once the next frame has painted: what is being rendered now reaches the screen first. A hidden
 * page paints no frames: there it runs in a task of its own.
 */
export function afterNextPaint(run: () => void): void {
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return void setTimeout(run, 0)
  // The animation frame comes before the paint; the task queued from it runs after.
  requestAnimationFrame(() => setTimeout(run, 0))
}
