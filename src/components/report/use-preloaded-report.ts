import { watch } from 'vue'
import { REPORT_DETAIL_PATH } from '@/models/report-open'
import { afterPaintWhenIdle } from '@/platform/idle'
import { preloadScreens } from '@/platform/navigation'
import { preloadPdfViewer } from '@/viewer/viewer-loader'

/**
 * For a list of reports, in its setup: once it shows rows and the page is idle, the report screen's code, the
 * viewer and pdf.js start loading (the viewer not on iOS), so that the first report tapped waits for none of
 * them, also the first after a restart.
 */
export function usePreloadedReport(rowCount: () => number): void {
  let started = false
  watch(
    rowCount,
    (count) => {
      if (started || count === 0) return
      started = true
      preloadScreens([REPORT_DETAIL_PATH])
      afterPaintWhenIdle(preloadPdfViewer)
    },
    { immediate: true },
  )
}
