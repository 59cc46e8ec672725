import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint, eachWhenIdle } from './idle'

describe('eachWhenIdle', () => {
  it('runs each item in its own idle turn, in order, past a failure, and stops once no longer wanted', async () => {
    const ran: string[] = []
    let wanted = true
    eachWhenIdle(
      ['a', 'b', 'c', 'd'],
      async (item) => {
        ran.push(item)
        if (item === 'b') throw new Error('lost connection')
        if (item === 'c') wanted = false
      },
      () => wanted,
    )
    // Nothing runs before a frame has painted.
    expect(ran).toEqual([])
    await vi.waitFor(() => expect(ran).toEqual(['a', 'b', 'c']))
    // The turn of "d" came and went: one more idle turn after it.
    await new Promise<void>((resolve) => eachWhenIdle([0], () => resolve()))
    expect(ran).toEqual(['a', 'b', 'c'])
  })
})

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
