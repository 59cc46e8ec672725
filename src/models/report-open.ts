import { openHelpPage } from '@/app/help'
import { navigateTo } from '@/platform/navigation'
import { reportTapAction, type ReportRecord, type ReportTapOptions } from './report'

export const REPORT_DETAIL_PATH = '/pages/report/report-detail/report-detail'

/** Opens the report detail and hands it the tapped record (`onReportItem`). */
export async function openReportDetail(record: Readonly<ReportRecord>): Promise<void> {
  const channel = await navigateTo(REPORT_DETAIL_PATH, { query: { reportNumber: record.reportNumber ?? '' } })
  channel.emit('onReportItem', { data: { ...record } })
}

/** What every report list does on a tap: the report detail, the help page of its completeness, or nothing. */
export async function openReport(record: Readonly<ReportRecord>, options: ReportTapOptions = {}): Promise<void> {
  const action = reportTapAction(record, options)
  if (action.kind === 'detail') await openReportDetail(record).catch((e: unknown) => console.warn('[report] cannot open detail', e))
  else if (action.kind === 'help') await openHelpPage(action.topic)
}
