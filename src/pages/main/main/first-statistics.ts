import { Apis } from '@/api/apis'
import { firstRequest } from '@/api/first-request'
import type { StatisticsRecord } from '@/models/home'
import { useHospitalSelectionStore } from '@/stores/hospital-selection'
import { idText } from '@/utils/id'

/** The statistics request of the organization `key` (its id as text; empty for all of the user's). */
export function requestStatistics(key: string): Promise<StatisticsRecord | null> {
  return Apis.staticDataRequest<StatisticsRecord | null>(key ? { hospitalId: key } : {})
}

// The start's answer belongs to the session it was asked in: a home built after a sign-out asks again.
const first = firstRequest<StatisticsRecord | null>()

/**
 * Sends home's first statistics request at start, before the shell and home are built: the answer travels
 * while they are. Home's first load takes it (`takeFirstStatistics`); its failure is handled there. Resolves
 * once the answer is in, whatever it was.
 */
export function sendFirstStatistics(): Promise<void> {
  const key = idText(useHospitalSelectionStore().selectedHospital.id) ?? ''
  return first.send(key, () => requestStatistics(key)).then(
    () => undefined,
    () => undefined,
  )
}

/** The start's request, once, when it was sent for `key`; otherwise nothing (the caller sends its own). */
export function takeFirstStatistics(key: string): Promise<StatisticsRecord | null> | undefined {
  return first.take(key)
}
