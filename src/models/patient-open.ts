import { navigateTo, type QueryValue } from '@/platform/navigation'
import type { PatientDetailRecord } from './patient'

/** Opens a patient screen and, once it is open, hands it a copy of the patient's record under `event`. */
export async function openWithPatient(path: string, event: string, record: Readonly<PatientDetailRecord>, query?: Record<string, QueryValue>): Promise<void> {
  const channel = await navigateTo(path, { query })
  channel.emit(event, { data: { ...record } })
}
