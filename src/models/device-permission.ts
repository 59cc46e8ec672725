import { Apis } from '@/api/apis'
import { getLoginRecord, getUserProfile, setUserProfile, type UserProfile } from '@/api/session'

/** Whether the signed-in user may add and delete devices, by the stored profile. */
export function hasDeviceManagement(): boolean {
  return getUserProfile()?.deviceManagement === true
}

/**
 * Asks the service for the signed-in user's profile and stores it when its device-management permission
 * changed; resolves with the permission. A failed request is silent and the stored permission holds.
 */
export async function refreshDeviceManagement(): Promise<boolean> {
  try {
    const answer = await Apis.userInfoRequest<UserProfile | null>({ id: getLoginRecord()?.uid })
    if (answer && typeof answer === 'object' && answer.deviceManagement !== getUserProfile()?.deviceManagement) setUserProfile(answer)
  } catch {
    // The stored profile decides.
  }
  return hasDeviceManagement()
}
