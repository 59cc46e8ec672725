import { navigateTo, useOpenerEventChannel, type QueryValue } from '@/platform/navigation'
import type { PatientDetailRecord } from './patient'

/** Opens a patient screen and, once it is open, hands it a copy of the patient's record under `event`. */
export async function openWithPatient(path: string, event: string, record: Readonly<PatientDetailRecord>, query?: Record<string, QueryValue>): Promise<void> {
  const channel = await navigateTo(path, { query })
  channel.emit(event, { data: { ...record } })
}

/** Calls `receive` with the patient record the opener hands over under `event` (ignored when it is no record). */
export function onPatientHandedOver(event: string, receive: (record: PatientDetailRecord) => void): void {
  useOpenerEventChannel().once(event, (payload) => {
    const data = (payload as { data?: unknown } | undefined)?.data
    if (data && typeof data === 'object') receive(data as PatientDetailRecord)
  })
}
