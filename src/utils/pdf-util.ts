import { Apis } from '@/api/apis'
import { messageOf, showMessage } from '@/platform/feedback'
import { downloadToFile, saveToPublicDownloads } from '@/platform/files'
import { shareFile } from '@/platform/share'
import { getStorage, setStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { useSystemPermission } from '@/stores/system-permission'
import { formatDate } from '@/utils/format'
import { getDirectory, moveEntry, removeEntry, requestDocFileSystem, resolveLocalFile, type LocalEntry } from './file-util'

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

/** Fetches report PDFs into the private "pdf" folder, one at a time, and reports to the screen that asked. */
export class PdfDownloadTool {
  private static instance: PdfDownloadTool | undefined
  private delegate: PdfDownloadDelegate | undefined
  private model: RecreateModel = emptyRecreateModel()
  private task: Task | undefined
  private taskCount = 0

  static getInstance(): PdfDownloadTool {
    return (PdfDownloadTool.instance ??= new PdfDownloadTool())
  }

  /** The download source: the `pdfUrl` of the current model. */
  get pdfDownloadURL(): string {
    return this.model.pdfUrl
  }

  /** Makes the delegate and model current and fetches the PDF (a still valid cached copy is reused). */
  startDownload(delegate: PdfDownloadDelegate, model: RecreateModel): void {
    try {
      this.delegate = delegate
      this.model = { ...model }
      void this.openCachedOrDownload().catch((e: unknown) => console.warn('[pdf] start failed', e))
    } catch (e) {
      console.warn('[pdf] start failed', e)
    }
  }

  /** Stops the running fetch or check (it reports nothing more) and forgets the screen and the report. */
  reset(): void {
    this.task?.controller.abort()
    this.task = undefined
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
    if (!this.task) this.model = emptyRecreateModel()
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
  private async openCachedOrDownload(): Promise<void> {
    const name = this.model.pdfStoreName
    const isOwn = getStorage<unknown>(REPORT_OWNER_PREFIX + name) === this.model.pdfRawName
    const cached = name && isOwn ? await resolveLocalFile(`${PDF_DIRECTORY}/${pdfFileName(name)}`) : undefined
    if (!cached?.isFile) return this.download()
    // Nothing else may run in between: a later start makes this check stale.
    const task: Task = { controller: new AbortController() }
    this.task?.controller.abort()
    this.task = task
    const downloadTime = getStorage<unknown>(REPORT_INDEX_PREFIX + name)
    let changed: boolean
    try {
      changed = (await Apis.checkReport<unknown>({ reportNumber: this.model.pdfRawName, downloadTime: typeof downloadTime === 'string' ? downloadTime : '' })) !== false
    } catch (e) {
      console.info('[pdf] check failed, downloading again', messageOf(e))
      changed = true
    }
    if (!this.isCurrent(task)) return
    if (!changed) return this.complete(task, cached.url)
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
