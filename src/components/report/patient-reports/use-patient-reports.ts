import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { isNoOutcome } from '@/api/request'
import type { ReportRecord } from '@/models/report'
import { messageOf } from '@/platform/feedback'
import { recordsOf } from '@/utils/records'

export interface PatientReports<A extends unknown[] = unknown[]> {
  readonly reports: ShallowRef<readonly ReportRecord[]>
  /** What shows without a report: "暂未找到报告", or the reason the load failed. */
  readonly emptyMessage: Ref<string>
  /** The help is offered for an empty list only: it would not explain a failure. */
  readonly showHelp: Ref<boolean>
  load(...args: A): Promise<void>
}

const NO_REPORT = '暂未找到报告'

/** A patient's reports as `request` answers them, and what the list says when there is none. */
export function usePatientReports<A extends unknown[]>(request: (...args: A) => Promise<unknown>): PatientReports<A> {
  const reports = shallowRef<readonly ReportRecord[]>([])
  const emptyMessage = ref(NO_REPORT)
  const showHelp = ref(true)
  async function load(...args: A): Promise<void> {
    try {
      reports.value = recordsOf<ReportRecord>(await request(...args))
      emptyMessage.value = NO_REPORT
      showHelp.value = true
    } catch (e) {
      if (isNoOutcome(e)) return
      // The reason takes the place of the empty message.
      reports.value = []
      emptyMessage.value = messageOf(e)
      showHelp.value = false
    }
  }
  return { reports, emptyMessage, showHelp, load }
}
