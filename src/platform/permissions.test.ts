import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PermissionState } from '@capacitor/core'

const geolocation = vi.hoisted(() => ({ requestPermissions: vi.fn() }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }))
vi.mock('./env', () => ({ isNative: () => true, platformName: () => 'android' }))

const { requestSystemPermission, PermissionRequestError } = await import('./permissions')

const NAME = 'android.permission.ACCESS_FINE_LOCATION'

describe('the location permission', () => {
  beforeEach(() => geolocation.requestPermissions.mockReset())

  it.each<[string, PermissionState, PermissionState, 'granted' | 'deniedPresent' | 'deniedAlways']>([
    ['granted', 'granted', 'granted', 'granted'],
    ['approximate only', 'denied', 'granted', 'granted'],
    ['refused, may be asked again', 'prompt-with-rationale', 'prompt-with-rationale', 'deniedPresent'],
    ['refused for good', 'denied', 'denied', 'deniedAlways'],
    ['not answered', 'prompt', 'prompt', 'deniedPresent'],
  ])('%s', async (_, location, coarseLocation, bucket) => {
    geolocation.requestPermissions.mockResolvedValueOnce({ location, coarseLocation })
    const answer = await requestSystemPermission('ACCESS_FINE_LOCATION')
    expect(answer[bucket]).toEqual([NAME])
    expect([...answer.granted, ...answer.deniedPresent, ...answer.deniedAlways]).toEqual([NAME])
  })

  it('a failing request (location service off, time-out) is a failure, never a grant', async () => {
    geolocation.requestPermissions.mockRejectedValueOnce(Object.assign(new Error('Location services are not enabled'), { code: 'OS-PLUG-GLOC-0007' }))
    const failure = requestSystemPermission('ACCESS_FINE_LOCATION')
    await expect(failure).rejects.toBeInstanceOf(PermissionRequestError)
    await expect(failure).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0007' })
  })
})
