import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onAppShow, registerForegroundTask } from './lifecycle'

describe('coming to the foreground', () => {
  const runs: string[] = []
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    runs.length = 0
  })

  it('runs the tasks 500 ms later, in order, without waiting for each other; twice when shown twice', async () => {
    registerForegroundTask('update', () => {
      runs.push('update')
      return new Promise(() => undefined) // never settles: the next task must still run
    })
    registerForegroundTask('failing', () => {
      throw new Error('boom')
    })
    registerForegroundTask('sweep', () => void runs.push('sweep'))
    onAppShow()
    vi.advanceTimersByTime(200)
    onAppShow()
    vi.advanceTimersByTime(299)
    expect(runs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(runs).toEqual(['update', 'sweep'])
    vi.advanceTimersByTime(200)
    expect(runs).toEqual(['update', 'sweep', 'update', 'sweep'])
  })
})
