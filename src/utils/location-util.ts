import { Apis } from '@/api/apis'
import { currentPosition, positionAccessRefused } from '@/platform/location'
import { useSystemPermission } from '@/stores/system-permission'
import { PERMISSION_FAILURE } from './file-util'

interface AddressAnswer {
  province?: unknown
  city?: unknown
  district?: unknown
  street?: unknown
}

const part = (value: unknown) => (typeof value === 'string' ? value : '')

/** Province, city, district and street joined without separators; a missing part counts as empty. */
export function joinAddress(answer: AddressAnswer | null | undefined): string {
  return [answer?.province, answer?.city, answer?.district, answer?.street].map(part).join('')
}

/**
 * The address where the phone is: asks the location permission, takes the position and looks its address up
 * with the platform service (the same path on Android and iOS). Rejects with a message text.
 */
export async function locateAddress(): Promise<string> {
  if ((await useSystemPermission().requestPermissions('ACCESS_FINE_LOCATION')) !== 1) throw new Error(PERMISSION_FAILURE)
  let position
  try {
    position = await currentPosition()
  } catch (e) {
    console.warn('[location] no position', e)
    // A browser asks for the access only now, and a phone may still refuse it here.
    if (positionAccessRefused(e)) throw new Error(PERMISSION_FAILURE, { cause: e })
    throw new Error('定位失败，请检查定位是否开启', { cause: e })
  }
  const answer = await Apis.addressRequest<AddressAnswer | null>({ lat: String(position.latitude), lng: String(position.longitude) })
  return joinAddress(answer)
}
