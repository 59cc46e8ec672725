import { nextTick, onUnmounted, ref, shallowRef } from 'vue'
import { Apis } from '@/api/apis'
import { CODE_LOAD_FAILURE } from '@/platform/code-load'
import { NotificationName, useNotification } from '@/app/notification'
import { isMissingOxygenViewable, type ReportDetailRecord, type ReportRecord, type ReportUrlAnswer } from '@/models/report'
import { hideLoading, showLoading, showMessage, showWaiting, type WaitingIndicator } from '@/platform/feedback'
import { downloadToFile } from '@/platform/files'
import { navigateTo, useHandOver, usePageQuery } from '@/platform/navigation'
import { shareFile } from '@/platform/share'
import { getSystemInfo } from '@/platform/system'
import { useReportManager } from '@/stores/report-manager-store'
import { resolveLocalFile, removeEntry, saveImageToAlbum } from '@/utils/file-util'
import { displayText, formatDate } from '@/utils/format'
import { PdfDownloadTool, REPORT_INDEX_PREFIX, checkCache, encodeLastSegment, storedNameOf, type CacheCheck, type PdfDownloadDelegate, type RecreateModel } from '@/utils/pdf-util'
import { preloadPdfViewer } from '@/viewer/viewer-loader'
import { isNoOutcome } from '@/api/request'

export const REPORT_EDIT_PATH = '/pages/report/report-edit/report-edit'

interface FunctionClick {
  type?: string
  index?: number
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The report detail screen's state: load, address generation, PDF fetch with progress, and the functions. */
export function useReportDetail() {
  const reportNumber = usePageQuery<{ reportNumber: string }>().reportNumber ?? ''
  const reportItem = shallowRef<ReportRecord>()
  const model = shallowRef<ReportDetailRecord>()
  const isShowError = ref(false)
  const filePath = ref('')
  const isShowMissSPO2Report = ref(false)
  const isFunctionShown = ref(false)
  let waiting: WaitingIndicator | undefined
  let alive = true
  // The viewer and pdf.js load while the report's answers travel.
  preloadPdfViewer()

  function closeWaiting(): void {
    waiting?.close()
    waiting = undefined
  }

  const delegate: PdfDownloadDelegate = {
    pdfDownloadToolDidStartDownload() {
      if (!alive) return
      closeWaiting()
      waiting = showWaiting('PDF下载中')
    },
    pdfDownloadToolDownloading(progress) {
      if (!alive) return
      waiting ??= showWaiting('PDF下载中')
      waiting.setTitle(`已下载${progress}%`)
    },
    async pdfDownloadToolDidCompletedDownload(localUrl) {
      if (!alive) return
      closeWaiting()
      // Clearing first makes the viewer load again even when the address is the same.
      if (filePath.value) {
        filePath.value = ''
        await nextTick()
      }
      filePath.value = localUrl
      // Nothing could be fetched or stored: offer the reload instead of an empty screen.
      if (!localUrl) isShowError.value = true
    },
  }

  /** The report's display name: the tapped row's patient name and upload time. */
  function storeName(): string {
    const item = reportItem.value ?? {}
    return `${displayText(item.trueName)} ${displayText(isBlank(item.createDat) ? undefined : formatDate(item.createDat, 'MM月DD日 HH:mm'))}`
  }

  function recreateModel(): RecreateModel {
    const info = model.value?.reportInfo ?? {}
    return {
      pdfRawName: displayText(info.reportNumber),
      pdfStoreName: storeName(),
      hospitalID: displayText(info.hospitalId),
      reportID: displayText(info.id),
      pdfUrl: displayText(info.pdfUrl),
      pngUrl: displayText(info.pngUrl),
    }
  }

  /** Generates missing document addresses, clears the error and fetches the PDF. */
  async function prepareAndFetch(early?: CacheCheck): Promise<void> {
    const info = { ...(model.value?.reportInfo ?? {}) }
    if (isBlank(info.pdfUrl) || isBlank(info.pngUrl)) {
      const urls = await Apis.reportGenerateUrl<ReportUrlAnswer | null>({ reportId: info.id })
      info.pdfUrl = urls?.pdfUrl
      info.pngUrl = urls?.pngUrl
      model.value = { ...model.value, reportInfo: info }
    }
    isShowError.value = false
    PdfDownloadTool.getInstance().startDownload(delegate, recreateModel(), early)
  }

  const requestDetail = () => Apis.getReportDetailRequest<ReportDetailRecord | null>({ reportNumber })
  // The detail and the look into the cache leave together as the screen opens: the detail needs only the report
  // number, the check only the stored copy's name and download time. The check is taken only when the detail
  // and the tapped row name that same copy.
  let opening: { detail: Promise<ReportDetailRecord | null>; early?: CacheCheck } | undefined
  // The screen's latest look into the cache: what it opened ahead goes with the screen when it was not shown,
  // also before the answers have let the download tool take it.
  let lastCheck: CacheCheck | undefined
  if (reportNumber) {
    opening = { detail: requestDetail(), early: checkCache(reportNumber, storedNameOf(reportNumber) ?? '') }
    lastCheck = opening.early
    // Its failure is the first load's to show (once the tapped row is in).
    opening.detail.catch(() => undefined)
  }

  async function load(): Promise<void> {
    const sent = opening
    opening = undefined
    try {
      const detail = sent ? sent.detail : requestDetail()
      const early = sent ? sent.early : checkCache(reportNumber, storeName())
      lastCheck = early
      model.value = (await detail) ?? {}
      await prepareAndFetch(early)
    } catch (e) {
      if (isNoOutcome(e)) return
      console.warn('[report] load failed', e)
      isShowError.value = true
    }
  }

  // Opened without the tapped row, the screen offers its reload (which needs only the report number).
  useHandOver<ReportRecord>(
    'onReportItem',
    (item) => {
      reportItem.value = item
      isShowMissSPO2Report.value = isMissingOxygenViewable(item)
      void load()
    },
    () => (isShowError.value = true),
  )

  useNotification<ReportDetailRecord | undefined>(NotificationName.reportEditSucceedNotification, (detail) => {
    if (!detail) return
    model.value = detail
    prepareAndFetch().catch((e: unknown) => {
      console.warn('[report] refetch failed', e)
      isShowError.value = true
    })
  })

  /** The stored document could not be shown: offer the reload, which then fetches it anew. */
  async function onViewerError(message?: string): Promise<void> {
    const shown = filePath.value
    isShowError.value = true
    filePath.value = ''
    // The copy goes with its index entry, so that nothing asks after it again; when only the viewer's code
    // could not be fetched, the copy is sound and stays for the reload.
    if (shown && message !== CODE_LOAD_FAILURE) await useReportManager().removePdfBy(REPORT_INDEX_PREFIX + storeName())
  }

  async function saveImage(): Promise<void> {
    const url = model.value?.reportInfo?.pngUrl
    if (isBlank(url)) return
    showLoading()
    let path: string
    try {
      path = await downloadToFile({ url: String(url), to: { path: `report-image/${Date.now()}.png`, directory: 'cache' } })
    } catch (e) {
      console.warn('[report] image download failed', e)
      return
    } finally {
      hideLoading()
    }
    try {
      await saveImageToAlbum(path, `${displayText(model.value?.reportInfo?.reportNumber)}.png`)
      showMessage('已保存到相册')
    } catch (e) {
      console.warn('[report] saving the image failed', e)
    } finally {
      void removeEntry(await resolveLocalFile(path, ''))
    }
  }

  async function share(): Promise<void> {
    // The iOS share sheet takes an address (its last segment encoded); Android's share takes the path as stored.
    const path = getSystemInfo().osName === 'ios' ? encodeLastSegment(filePath.value) : filePath.value
    try {
      const fileName = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))
      await shareFile({ path, fileName, mimeType: 'application/pdf', title: fileName })
    } catch (e) {
      console.info('[report] share ended', e)
    }
  }

  async function openEdit(): Promise<void> {
    const channel = await navigateTo(REPORT_EDIT_PATH)
    channel.emit('onReportEdit', { data: { ...model.value } })
  }

  const functions: Record<number, () => Promise<void>> = {
    0: openEdit,
    1: saveImage,
    2: share,
    3: () => PdfDownloadTool.getInstance().savePdf(encodeLastSegment(filePath.value)),
  }

  useNotification<FunctionClick | undefined>(NotificationName.reportPDFFunctionNotification, (payload) => {
    // Only the screen whose panel was tapped acts.
    if (!isFunctionShown.value || payload?.type !== 'click' || payload.index === undefined) return
    isFunctionShown.value = false
    const run = functions[payload.index]
    if (payload.index === 3 && getSystemInfo().osName === 'ios') return
    run?.().catch((e: unknown) => showMessage(e))
  })

  onUnmounted(() => {
    alive = false
    closeWaiting()
    lastCheck?.close()
    // The download tool outlives the screen: it must not keep the screen's state or the report's details.
    PdfDownloadTool.getInstance().release(delegate)
  })

  return { reportNumber, model, isShowError, filePath, isShowMissSPO2Report, isFunctionShown, load, onViewerError }
}
