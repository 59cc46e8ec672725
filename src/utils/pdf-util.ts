import { Apis } from '@/api/apis'
import { messageOf, showMessage } from '@/platform/feedback'
import { downloadToFile, saveToPublicDownloads } from '@/platform/files'
import { shareFile } from '@/platform/share'
import { getStorage, setStorage, storageKeys } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { useSystemPermission } from '@/stores/system-permission'
import { formatDate } from '@/utils/format'
import { openDocumentAhead } from '@/viewer/viewer-loader'
import { dropAhead, getDirectory, moveEntry, removeEntry, requestDocFileSystem, resolveLocalFile, type LocalEntry } from './file-util'

/** What the report screen tells the tool about the report to fetch; every field is a text ("--" when missing). */
export interface RecreateModel {
  /** The report code. */
  pdfRawName: string
  /** The report's display name: patient name, a blank and the upload time. */
  pdfStoreName: string
  hospitalID: string
  reportID: string
  pdfUrl: string
  pngUrl: string
}

/** The screen the tool reports to. */
export interface PdfDownloadDelegate {
  pdfDownloadToolDidStartDownload(): void
  /** Whole percent 0 to 100. */
  pdfDownloadToolDownloading(progress: number): void
  /** The local URL of the stored PDF, or the empty text when it could not be fetched or stored. */
  pdfDownloadToolDidCompletedDownload(localUrl: string, model: RecreateModel): void
}

/** Index keys of the report cache: this prefix followed by a store name; the value is the download time. */
export const REPORT_INDEX_PREFIX = 'DIVEZUZOZIRAD'
/** The report code a stored file belongs to: two reports may share a display name. */
export const REPORT_OWNER_PREFIX = 'reportPdfOwner:'
export const PDF_DIRECTORY = 'pdf'
export const PUBLIC_REPORT_FOLDER = '云枕睡眠报告'
export const SAVED_TO_DOWNLOADS = '报告保存到/Download/云枕睡眠报告'
const TIME_PATTERN = 'YYYY-MM-DD HH:mm:ss'

export function emptyRecreateModel(): RecreateModel {
  return { pdfRawName: '', pdfStoreName: '', hospitalID: '', reportID: '', pdfUrl: '', pngUrl: '' }
}

/**
 * The file name a store name is kept under. Store names carry patient names from the service, so anything
 * that could leave the folder or break an address (separators, dots in front, "%", control characters) goes.
 */
export function pdfFileName(storeName: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = storeName.replace(/[/\\%?#*"<>|\u0000-\u001f]/g, '_').replace(/^[.\s]+/, '').trim()
  return `${safe || 'report'}.pdf`
}

/** The local path of a file with its last segment URL-encoded (as the share sheet and the save call take it). */
export function encodeLastSegment(url: string): string {
  const cut = url.lastIndexOf('/')
  const name = url.slice(cut + 1)
  // A name that already holds escapes is encoded (stored names never contain "%").
  return name.includes('%') ? url : url.slice(0, cut + 1) + encodeURIComponent(name)
}

interface Task {
  controller: AbortController
}

/**
 * A look into the cache of one report, started as soon as its report number and store name are known (before
 * its detail has answered): the stored copy, the service's check of it against the stored download time, and
 * the copy opened ahead in pdf.js (not drawn before the check confirms it).
 */
export interface CacheCheck {
  reportNumber: string
  storeName: string
  /** The index entry's download time as sent with the check (the empty text when there is none). */
  downloadTime: string
  /** The stored copy, when there is one of this report. */
  entry: Promise<LocalEntry | undefined>
  /** Whether the copy is out of date (true as well when the check failed). */
  changed: Promise<boolean>
  /** The copy will not be shown: what was opened of it ahead goes (what the viewer has taken stays its own). */
  close(): void
}

function storedDownloadTime(storeName: string): string {
  const value = getStorage<unknown>(REPORT_INDEX_PREFIX + storeName)
  return typeof value === 'string' ? value : ''
}

/** The store name of the latest copy stored of report `reportNumber`, known before the tapped row is. */
export function storedNameOf(reportNumber: string): string | undefined {
  if (!reportNumber) return undefined
  let latest: { name: string; time: string } | undefined
  for (const key of storageKeys()) {
    if (!key.startsWith(REPORT_OWNER_PREFIX) || getStorage<unknown>(key) !== reportNumber) continue
    const name = key.slice(REPORT_OWNER_PREFIX.length)
    const time = storedDownloadTime(name)
    if (!latest || time > latest.time) latest = { name, time }
  }
  return latest?.name
}

/**
 * Starts the look into the cache for the report `reportNumber` stored as `storeName`: nothing when no copy of
 * this report is indexed under that name (two reports may share a display name). The check is sent at once.
 */
export function checkCache(reportNumber: string, storeName: string): CacheCheck | undefined {
  if (!storeName || getStorage<unknown>(REPORT_OWNER_PREFIX + storeName) !== reportNumber) return undefined
  const downloadTime = storedDownloadTime(storeName)
  const changed = Apis.checkReport<unknown>({ reportNumber, downloadTime }).then(
    (answer) => answer !== false,
    (e: unknown) => {
      console.info('[pdf] check failed, downloading again', messageOf(e))
      return true
    },
  )
  let closed = false
  let opened: ReturnType<typeof openDocumentAhead>
  const entry = resolveLocalFile(`${PDF_DIRECTORY}/${pdfFileName(storeName)}`).then((found) => {
    if (!found?.isFile) return undefined
    // Opened while the answers travel: the viewer takes the document when the copy is shown (iOS shows it itself).
    if (!closed) opened = openDocumentAhead(found.url)
    return found
  })
  const close = () => {
    closed = true
    if (opened) dropAhead(opened)
  }
  return { reportNumber, storeName, downloadTime, entry, changed, close }
}

/** Fetches report PDFs into the private "pdf" folder, one at a time, and reports to the screen that asked. */
export class PdfDownloadTool {
  private static instance: PdfDownloadTool | undefined
  private delegate: PdfDownloadDelegate | undefined
  private model: RecreateModel = emptyRecreateModel()
  private task: Task | undefined
  /** The look into the cache of the report last started: its copy opened ahead goes when that is not shown. */
  private check: CacheCheck | undefined
  private taskCount = 0

  static getInstance(): PdfDownloadTool {
    return (PdfDownloadTool.instance ??= new PdfDownloadTool())
  }

  /** The download source: the `pdfUrl` of the current model. */
  get pdfDownloadURL(): string {
    return this.model.pdfUrl
  }

  /**
   * Makes the delegate and model current and fetches the PDF (a still valid cached copy is reused). A look into
   * the cache started earlier (`checkCache`) is taken when it is of this report under this store name and no
   * download has changed the index entry since it was sent; otherwise the cache is looked into now.
   */
  startDownload(delegate: PdfDownloadDelegate, model: RecreateModel, early?: CacheCheck): void {
    try {
      this.delegate = delegate
      this.model = { ...model }
      const name = this.model.pdfStoreName
      const check =
        early && early.reportNumber === this.model.pdfRawName && early.storeName === name && early.downloadTime === storedDownloadTime(name)
          ? early
          : checkCache(this.model.pdfRawName, name)
      if (early !== check) early?.close()
      if (this.check !== check) this.check?.close()
      this.check = check
      void this.openCachedOrDownload(check).catch((e: unknown) => console.warn('[pdf] start failed', e))
    } catch (e) {
      console.warn('[pdf] start failed', e)
    }
  }

  /** Stops the running fetch or check (it reports nothing more) and forgets the screen and the report. */
  reset(): void {
    this.task?.controller.abort()
    this.task = undefined
    this.closeCheck()
    // The stored copies are about to go with their folder, and with them whatever was opened of them.
    dropAhead()
    this.delegate = undefined
    this.model = emptyRecreateModel()
  }

  /**
   * The screen that asked through `delegate` has closed: the tool forgets it, and the report as well once no
   * fetch runs. A fetch still running stores its file (a later opening finds it) and tells nobody.
   */
  release(delegate: PdfDownloadDelegate): void {
    if (this.delegate !== delegate) return
    this.delegate = undefined
    this.closeCheck()
    if (!this.task) this.model = emptyRecreateModel()
  }

  private closeCheck(): void {
    this.check?.close()
    this.check = undefined
  }

  private isCurrent(task: Task): boolean {
    return this.task === task && !task.controller.signal.aborted
  }

  private complete(task: Task, localUrl: string): void {
    if (!this.isCurrent(task)) return
    this.task = undefined
    if (this.delegate) this.delegate.pdfDownloadToolDidCompletedDownload(localUrl, { ...this.model })
    else this.model = emptyRecreateModel()
  }

  /**
   * A PDF stored under the report's store name is reused once the service confirms it is unchanged since its
   * download; a changed report, a missing index entry answered "changed", or a failed check downloads anew.
   */
  private async openCachedOrDownload(check: CacheCheck | undefined): Promise<void> {
    if (!check) return this.download()
    // Nothing else may run in between: a later start makes this check stale.
    const task: Task = { controller: new AbortController() }
    this.task?.controller.abort()
    this.task = task
    const cached = await check.entry
    if (!this.isCurrent(task)) return
    if (!cached) return this.download()
    const changed = await check.changed
    if (!this.isCurrent(task)) return
    if (!changed) return this.complete(task, cached.url)
    check.close()
    // The check stays the running task until the download replaces it: a screen closing meanwhile leaves the
    // report with the tool, and a newer start meanwhile is not aborted by this one's download.
    if (!(await removeEntry(cached))) console.warn('[pdf] the cached copy could not be deleted')
    if (!this.isCurrent(task)) return
    return this.download()
  }

  /** Fetches the PDF at `pdfDownloadURL`, aborting a running download (which then reports nothing). */
  async download(): Promise<void> {
    this.task?.controller.abort()
    const task: Task = { controller: new AbortController() }
    this.task = task
    const delegate = this.delegate
    const storeName = this.model.pdfStoreName || this.model.pdfRawName
    const fileName = pdfFileName(storeName)
    // A task directory of its own: an aborted native transfer may still be writing its file.
    const tempPath = `pdf-download/${++this.taskCount}-${Date.now()}/${fileName}`
    let tempUrl: string
    try {
      delegate?.pdfDownloadToolDidStartDownload()
      tempUrl = await downloadToFile({
        url: this.pdfDownloadURL,
        to: { path: tempPath, directory: 'cache' },
        signal: task.controller.signal,
        onProgress: (p) => {
          if (this.isCurrent(task)) delegate?.pdfDownloadToolDownloading(p)
        },
      })
    } catch (e) {
      if (!this.isCurrent(task)) return
      console.warn('[pdf] download failed', messageOf(e))
      return this.complete(task, '')
    }
    if (!this.isCurrent(task)) {
      await removeEntry(await resolveLocalFile(tempUrl, ''))
      return
    }
    try {
      const stored = await this.store(tempUrl, fileName)
      if (stored) {
        setStorage(REPORT_INDEX_PREFIX + storeName, formatDate(Date.now(), TIME_PATTERN))
        setStorage(REPORT_OWNER_PREFIX + storeName, this.model.pdfRawName)
      }
      this.complete(task, stored?.url ?? '')
    } catch (e) {
      console.warn('[pdf] storing failed', e)
      this.complete(task, '')
    }
  }

  /** Moves the downloaded file into the "pdf" folder, replacing a file of the same name. */
  private async store(tempUrl: string, fileName: string): Promise<LocalEntry | undefined> {
    const fs = await requestDocFileSystem()
    if (!fs) return undefined
    const dir = await getDirectory(fs, PDF_DIRECTORY, { create: true })
    if (!dir) {
      console.warn('查找或生成pdf文件失败')
      return undefined
    }
    const source = await resolveLocalFile(tempUrl, '')
    if (!source) {
      console.warn('souceDirEntry不存在')
      return undefined
    }
    const existing = await resolveLocalFile(`${PDF_DIRECTORY}/${fileName}`)
    if (existing) await removeEntry(existing)
    const moved = await moveEntry(source, dir, fileName)
    // After a move nothing is left there; after a failed one this removes the download.
    await removeEntry(await resolveLocalFile(tempUrl, ''))
    if (!moved) {
      console.warn(' moveFe 保存失败')
      return undefined
    }
    return moved
  }

  /** Saves a local PDF into the phone's public Download folder (the share sheet where the folder refuses it). */
  async savePdf(path: string): Promise<void> {
    const fileName = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))
    try {
      if (getSystemInfo().osName === 'android' && (await useSystemPermission().requestPermissions('WRITE_EXTERNAL_STORAGE')) !== 1) {
        showMessage('权限获取失败')
        return
      }
      try {
        await saveToPublicDownloads(path, PUBLIC_REPORT_FOLDER, fileName)
      } catch (e) {
        if (getSystemInfo().osName !== 'android') throw e
        console.warn('[pdf] the Download folder refused the file; offering the share sheet', e)
        await shareFile({ path, fileName, mimeType: 'application/pdf', title: fileName })
        return
      }
      if (getSystemInfo().osName === 'android') showMessage(SAVED_TO_DOWNLOADS)
    } catch (e) {
      console.warn('[pdf] save failed', e)
      showMessage(messageOf(e) || '保存失败')
    }
  }
}
