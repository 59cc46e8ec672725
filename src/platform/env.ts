import { Capacitor } from '@capacitor/core'

export type PlatformName = 'web' | 'android' | 'ios'

/** True inside the packaged Android or iOS app. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/** The platform the app runs on. */
export function platformName(): PlatformName {
  const p = Capacitor.getPlatform()
  return p === 'android' || p === 'ios' ? p : 'web'
}
