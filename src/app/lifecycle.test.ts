import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectLog } from '@/test-support/console-check'
import { onAppShow, registerForegroundTask } from './lifecycle'

describe('coming to the foreground', () => {
  const runs: string[] = []
  beforeEach(() => {
    vi.useFakeTimers()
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
    const shown = expectLog('info', '[app] show')
    const failures = expectLog('warn', '[app] failing failed')
    onAppShow()
    vi.advanceTimersByTime(200)
    onAppShow()
    vi.advanceTimersByTime(299)
    expect(runs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(runs).toEqual(['update', 'sweep'])
    vi.advanceTimersByTime(200)
    expect(runs).toEqual(['update', 'sweep', 'update', 'sweep'])
    expect([shown.lines, failures.calls]).toEqual([['[app] show', '[app] show'], [['[app] failing failed', new Error('boom')], ['[app] failing failed', new Error('boom')]]])
  })
})
