/*
 * Counts the calls of a stub request to follow the single slot of `firstRequest`: a take empties
 * it, even for another key, and age or sign-out leaves nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { logout } from './session'
import { firstRequest } from './first-request'

afterEach(() => vi.useRealTimers())

describe('firstRequest', () => {
  it('is taken once, for its own key, and a second send while it travels sends nothing', async () => {
    const first = firstRequest<number>(3000)
    const request = vi.fn(async () => 7)
    void first.send('a', request)
    void first.send('a', request)
    expect(request).toHaveBeenCalledTimes(1)
    expect(first.take('b')).toBeUndefined()
    // The take for 'b' emptied the slot, so this sends again.
    void first.send('a', request)
    expect(await first.take('a')).toBe(7)
    expect(first.take('a')).toBeUndefined()
  })

  it.each([
    ['once it is older than its age', () => vi.advanceTimersByTime(3001)],
    ['after a sign-out', () => void logout()],
  ])('is not taken %s', async (_name, meanwhile) => {
    // Faked before sending, so 3001 ms exceeds the inclusive 3000.
    vi.useFakeTimers()
    const first = firstRequest<number>(3000)
    void first.send('a', async () => 7)
    meanwhile()
    expect(first.take('a')).toBeUndefined()
  })
})
