// Test kit of the lending screens: their routes, the screens below them and the lend changes they publish.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { NotificationName } from '@/app/notification'
import { setLoginRecord } from '@/api/session'
import { listen, openStack, restoreScreens, stackRoutes, standInScreens } from '@/test-support/screen-kit'

export const HOME = 'pages/main/main/main'
export const DETAIL = 'pages/device/device-detail/device-detail'
export const UNBIND_POPUP = 'pages/device/device-detail/popup-device-unbind/popup-device-unbind'
export const PICK_LIST = 'pages/device-binding/device-pick-list/device-pick-list'

const STAND_INS = [HOME, DETAIL, UNBIND_POPUP, PICK_LIST]

/** Replaces the lending screens' openers, the screens below the one under test. */
export const standInLendingScreens = (): void => standInScreens(STAND_INS)

/** A signed-in stack holding `below` (stand-ins), then `url` on top. */
export async function openOnStack(below: readonly string[], url: string): Promise<void> {
  setLoginRecord({ token: 't', uid: 1 })
  await openStack(...below, url)
}

/** Records `deviceLendChangedNotification` payloads; call `stop` when done. */
export const recordLendChanges = () => listen(NotificationName.deviceLendChangedNotification)

/**
 * The per-test set-up of a lending screen's tests: fake timers (they also keep one test's closing delay from
 * running into the next), the stand-in screens below, and the recorded lend changes of the running test.
 */
export function useLendingScreens(now?: Date): { lendChanges: ReturnType<typeof recordLendChanges> } {
  const current = { lendChanges: recordLendChanges() }
  current.lendChanges.stop()
  beforeEach(() => {
    vi.useFakeTimers(now ? { now } : undefined)
    standInLendingScreens()
    current.lendChanges = recordLendChanges()
  })
  afterEach(() => {
    current.lendChanges.stop()
    restoreScreens()
    vi.useRealTimers()
  })
  return current
}

/** Checks that the screen tells the device id only after `delayMs`, then leaves `remaining` on the stack. */
export async function expectClosedAfter(delayMs: number, changes: { payloads: unknown[] }, deviceId: number, remaining: string[]): Promise<void> {
  await vi.advanceTimersByTimeAsync(delayMs - 1)
  expect(changes.payloads).toEqual([])
  expect(stackRoutes()).not.toEqual(remaining)
  await vi.advanceTimersByTimeAsync(1)
  expect(changes.payloads).toEqual([deviceId])
  expect(stackRoutes()).toEqual(remaining)
}
