import { Geolocation } from '@capacitor/geolocation'

/** A position on the earth in degrees (WGS 84). */
export interface Coordinates {
  latitude: number
  longitude: number
}

/** Where the phone is; tests install a fake with `setPositionSource`. */
export type PositionSource = () => Promise<Coordinates>

const POSITION_TIMEOUT = 15_000

// Natively the plugin asks the phone's location service; in a browser it asks the browser's geolocation.
const platformSource: PositionSource = async () => {
  const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: 30_000 })
  return { latitude: coords.latitude, longitude: coords.longitude }
}

let source: PositionSource | undefined

/** Replaces the position source (tests); `undefined` restores the platform's own. */
export function setPositionSource(s: PositionSource | undefined): void {
  source = s
}

// The browser's GeolocationPositionError.PERMISSION_DENIED; the plugin's "permission denied" and "use of
// location services restricted" codes.
const ACCESS_REFUSED_CODES: readonly unknown[] = [1, 'OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']

/** Whether a failure of `currentPosition` means that the user (or the system) refused access to the position. */
export function positionAccessRefused(e: unknown): boolean {
  return typeof e === 'object' && e !== null && ACCESS_REFUSED_CODES.includes((e as { code?: unknown }).code)
}

/** The phone's current position; rejects when it cannot be had (no fix, no access, time-out). */
export function currentPosition(): Promise<Coordinates> {
  return (source ?? platformSource)()
}
