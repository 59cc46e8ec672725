// Test kit of the lending screens: their records and routes, over the shared screen kit.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { NotificationName, subscribe, unsubscribe } from '@/app/notification'
import { setLoginRecord } from '@/api/session'
import type { DeviceRecord } from '@/models/device'
import type { DeviceLendRecord } from '@/models/lending'
import type { PatientListItem } from '@/models/patient'
import { openStack, restoreScreens, stackRoutes, standInScreens as standInScreensOf } from '@/test-support/screen-kit'

export { button, restoreScreens, stackRoutes, toasts, topElement, topRoute } from '@/test-support/screen-kit'

export const HOME = 'pages/main/main/main'
export const DETAIL = 'pages/device/device-detail/device-detail'
export const UNBIND_POPUP = 'pages/device/device-detail/popup-device-unbind/popup-device-unbind'
export const PICK_LIST = 'pages/device-binding/device-pick-list/device-pick-list'

export const deviceRecord = (over: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id: 7,
  sn: 'YZ2301001',
  hospitalId: 3,
  hospitalName: '杭州市第一人民医院',
  deviceStatus: 1,
  ...over,
})

export const lendRecord = (over: Partial<DeviceLendRecord> = {}): DeviceLendRecord => ({
  id: 7,
  sn: 'YZ2301001',
  deviceStatus: 4,
  userId: 42,
  trueName: '王建国',
  age: 56,
  hospitalName: '杭州市第一人民医院',
  lendTime: '2024-03-05 20:30:00',
  ...over,
})

export const patientChoice = (over: Partial<PatientListItem> = {}): PatientListItem => ({
  id: 42,
  trueName: '王建国',
  age: 56,
  gmtCreate: '2024-01-12 09:00:00',
  hospitalName: '杭州市第一人民医院',
  reportNum: 4,
  ...over,
})

const STAND_INS = [HOME, DETAIL, UNBIND_POPUP, PICK_LIST]

/** Replaces the screens below the one under test (by default the lending screens' openers). */
export function standInScreens(paths: readonly string[] = STAND_INS): void {
  standInScreensOf(paths)
}

/** A signed-in stack holding `below` (stand-ins), then `url` on top. */
export async function openOnStack(below: readonly string[], url: string): Promise<void> {
  setLoginRecord({ token: 't', uid: 1 })
  await openStack(...below, url)
}

/** Records `deviceLendChangedNotification` payloads; call the result to stop. */
export function recordLendChanges(): { payloads: unknown[]; stop(): void } {
  const payloads: unknown[] = []
  const fn = (p: unknown) => payloads.push(p)
  subscribe(NotificationName.deviceLendChangedNotification, fn)
  return { payloads, stop: () => unsubscribe(NotificationName.deviceLendChangedNotification, fn) }
}

/**
 * The per-test set-up of a lending screen's tests: fake timers (they also keep one test's closing delay from
 * running into the next), the stand-in screens below, and the recorded lend changes of the running test.
 */
export function useLendingScreens(now?: Date): { lendChanges: ReturnType<typeof recordLendChanges> } {
  const current = { lendChanges: recordLendChanges() }
  current.lendChanges.stop()
  beforeEach(() => {
    vi.useFakeTimers(now ? { now } : undefined)
    standInScreens()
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
