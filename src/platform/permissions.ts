import type { PermissionState } from '@capacitor/core'
import { Camera } from '@capacitor/camera'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import { isNative, platformName } from './env'

/** The run-time permissions the app asks for, by their Android names. */
export type AppPermission = 'WRITE_EXTERNAL_STORAGE' | 'CAMERA' | 'ACCESS_FINE_LOCATION'

/** The system's answer: the permission names under granted, refused for now and refused for good. */
export interface PermissionAnswer {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

/** A failure of the system request itself. */
export class PermissionRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

// After a request, Capacitor reports a refusal that may be asked again as "prompt-with-rationale" and a
// refusal for good (or one the system will not ask again) as "denied".
function answerOf(name: string, state: PermissionState | 'limited'): PermissionAnswer {
  const answer: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }
  if (state === 'granted' || state === 'limited') answer.granted.push(name)
  else if (state === 'denied') answer.deniedAlways.push(name)
  else answer.deniedPresent.push(name)
  return answer
}

// The location plugin asks the system itself (a browser has no ahead-of-time question). Only the system's answer
// counts: a refusal is a refusal, and nothing (no time-out, no missing fix) is taken for a grant. Android's
// "approximate only" still gives a position, so it counts as granted.
async function locationState(): Promise<PermissionState> {
  const status = await Geolocation.requestPermissions({ permissions: ['location'] })
  return status.location === 'granted' || status.coarseLocation === 'granted' ? 'granted' : status.location
}

/** Asks the system for "android.permission." + name and waits for the answer; rejects when the request itself fails. */
export async function requestSystemPermission(name: AppPermission): Promise<PermissionAnswer> {
  const full = `android.permission.${name}`
  // A browser asks by itself when a feature is used; there is nothing to ask ahead.
  if (!isNative()) return answerOf(full, 'granted')
  try {
    switch (name) {
      case 'WRITE_EXTERNAL_STORAGE':
        return answerOf(full, (await Filesystem.requestPermissions()).publicStorage)
      case 'CAMERA':
        return answerOf(full, (await Camera.requestPermissions({ permissions: ['camera'] })).camera)
      case 'ACCESS_FINE_LOCATION':
        return answerOf(full, await locationState())
    }
  } catch (e) {
    const rec = (e && typeof e === 'object' ? e : {}) as { code?: unknown; message?: unknown }
    throw new PermissionRequestError(String(rec.code ?? 'UNKNOWN'), String(rec.message ?? e))
  }
}

/** Opens the system settings page of this app. */
export async function openAppSettings(): Promise<void> {
  if (!isNative()) return
  if (platformName() === 'ios') await NativeSettings.openIOS({ option: IOSSettings.App })
  else await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })
}
