import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { isNative, platformName } from './env'

export interface SystemInfo {
  /** Operating system name, lower case: "android", "ios", or what the browser reports. */
  osName: string
  /** Device maker, lower case ("huawei", "xiaomi" ...); empty when unknown. */
  brand: string
  /** Installed app version, for example "3.2.4". */
  appVersion: string
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  platform: 'web' | 'android' | 'ios'
}

let info: SystemInfo | undefined

function browserOs(): string {
  const ua = globalThis.navigator?.userAgent ?? ''
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

let screen: { screenWidth: number; screenHeight: number } | undefined

/**
 * The window's size, read once and again after each resize: reading it while a screen is being built makes
 * the browser lay out the half-built page first (tens of milliseconds on a phone), and the layout-unit lengths
 * of every panel and list ask for it.
 */
export function screenSize(): { screenWidth: number; screenHeight: number } {
  const w = globalThis.window
  if (!w) return { screenWidth: 375, screenHeight: 667 }
  if (!screen) {
    w.addEventListener('resize', () => (screen = undefined), { once: true })
    screen = { screenWidth: w.innerWidth || 375, screenHeight: w.innerHeight || 667 }
  }
  return screen
}

/** The status bar's height: the top safe-area inset the web view reports (0 in a desktop browser). */
function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

/** Reads system information once at start; later calls to `getSystemInfo` are synchronous. */
export async function initSystemInfo(): Promise<SystemInfo> {
  const base: SystemInfo = {
    osName: browserOs(),
    brand: '',
    appVersion: __APP_VERSION__,
    ...screenSize(),
    statusBarHeight: measureStatusBar(),
    platform: platformName(),
  }
  if (isNative()) {
    try {
      const [device, app] = await Promise.all([Device.getInfo(), App.getInfo()])
      base.osName = device.operatingSystem.toLowerCase()
      base.brand = (device.manufacturer ?? '').toLowerCase()
      base.appVersion = app.version || base.appVersion
    } catch (e) {
      console.warn('[system] device info unavailable', e)
    }
  }
  info = base
  return base
}

/**
 * What identifies the phone and the app (system, brand, version), without the screen size: reading the
 * window's size makes the browser lay out a page still being built, so the request path does without it.
 */
export function getDeviceIdentity(): Pick<SystemInfo, 'osName' | 'brand' | 'appVersion' | 'platform'> {
  if (info) return { osName: info.osName, brand: info.brand, appVersion: info.appVersion, platform: info.platform }
  return { osName: browserOs(), brand: '', appVersion: __APP_VERSION__, platform: platformName() }
}

/** The system information (the screen size as of the latest resize). */
export function getSystemInfo(): SystemInfo {
  const current = info ?? {
    osName: browserOs(),
    brand: '',
    appVersion: __APP_VERSION__,
    statusBarHeight: 0,
    platform: platformName(),
    ...screenSize(),
  }
  return { ...current, ...screenSize() }
}

/** Replaces the system information (tests and the platform start-up). */
export function setSystemInfo(patch: Partial<SystemInfo>): void {
  info = { ...getSystemInfo(), ...patch }
}
