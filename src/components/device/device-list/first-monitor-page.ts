import { Apis } from '@/api/apis'
import { firstRequest } from '@/api/first-request'
import type { DevicePageAnswer } from '@/models/device'
import { useHospitalSelectionStore } from '@/stores/hospital-selection'

/** What the monitor tab asks for one page of monitors. */
export interface MonitorPageQuery {
  hospitalId: unknown
  keyWord: string
  /** 1: the online ones only. */
  status: 0 | 1
  pageNum: number
  pageSize: number
}

/** One page of the monitors. */
export function requestMonitorPage(query: MonitorPageQuery): Promise<DevicePageAnswer | null> {
  return Apis.devicePagingListRequest<DevicePageAnswer | null>({ ...query })
}

// Taken by the list the tap opens, a moment later; a list opened seconds later asks anew.
const first = firstRequest<DevicePageAnswer | null>(3000)
const keyOf = (q: MonitorPageQuery) => JSON.stringify([q.hospitalId ?? null, q.keyWord, q.status, q.pageNum, q.pageSize])

/**
 * Sends the device list's first page (all monitors of the selected organization) from the tap that opens the
 * list: the answer travels while the list's code loads and the list is built.
 */
export function sendFirstMonitorPage(): void {
  const query: MonitorPageQuery = { hospitalId: useHospitalSelectionStore().selectedHospital.id, keyWord: '', status: 0, pageNum: 1, pageSize: 10 }
  void first.send(keyOf(query), () => requestMonitorPage(query)).catch(() => undefined)
}

/** The page the tap asked for, once, when it is the one `query` asks for; otherwise nothing. */
export function takeFirstMonitorPage(query: MonitorPageQuery): Promise<DevicePageAnswer | null> | undefined {
  return first.take(keyOf(query))
}
