import { Apis } from '@/api/apis'
import { unbindSteps } from '@/models/lending'

export interface UnbindTarget {
  /** The device id the stop is sent with; read only when a stop is due. */
  terminateId(): unknown
  sn: unknown
}

/**
 * Takes a monitor back by its state: a lent one is stopped, then recovered; one waiting for return is only
 * recovered; any other state fails with "设备非已借出或待回收状态". `onTerminated` runs once the stop went
 * through, so that a retry after a failed recovery does not stop it again.
 */
export async function unbindDevice(state: Readonly<{ deviceStatus?: unknown }> | undefined, target: UnbindTarget, onTerminated: () => void): Promise<void> {
  const steps = unbindSteps(state)
  if (steps.includes('terminate')) {
    await Apis.deviceTerminateRequest({ id: target.terminateId() })
    onTerminated()
  }
  await Apis.deviceRecoveryRequest({ sn: target.sn, detectionEquipmentStatus: 1 })
}
