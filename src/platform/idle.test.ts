import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from './idle'

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    Reflect.deleteProperty(document, 'visibilityState')
  })

  it.each([
    { state: 'visible', frames: 1, ranBeforeFrame: false },
    // A hidden page paints no frames: waiting for one would hold the work until the app is shown again.
    { state: 'hidden', frames: 0, ranBeforeFrame: true },
  ] as const)('on a $state page', ({ state, frames, ranBeforeFrame }) => {
    vi.useFakeTimers()
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    const pending: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => pending.push(cb))
    const run = vi.fn()
    afterNextPaint(run)
    vi.runAllTimers()
    expect(run.mock.calls.length > 0).toBe(ranBeforeFrame)
    expect(pending).toHaveLength(frames)
    for (const cb of pending.splice(0)) cb(0)
    vi.runAllTimers()
    expect(run).toHaveBeenCalledTimes(1)
  })
})
