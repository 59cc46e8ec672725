import { defineStore } from 'pinia'
import { deleteDirectory, statFile, type FileLocation } from '@/platform/files'
import { getStorage, removeStorage, storageKeys } from '@/platform/storage'
import { loggableError, loggablePath, resolveLocalFile, removeEntry } from '@/utils/file-util'
import { toTimestamp } from '@/utils/format'
import { PDF_DIRECTORY, PdfDownloadTool, REPORT_INDEX_PREFIX, REPORT_OWNER_PREFIX, pdfFileName } from '@/utils/pdf-util'

const WEEK_MS = 7 * 24 * 60 * 60 * 1000
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** Milliseconds since the download time of an index value; NaN when the value is no such time. */
function ageOf(value: string, now: number): number {
  return TIME_TEXT.test(value) ? now - toTimestamp(value) : Number.NaN
}

/** The report cache: sweeps index entries (and their files) older than a week. */
export const useReportManager = defineStore('reportManagerStore', () => {
  /** Deletes the file an index key describes, and the key itself (also when the file is gone or stays). */
  async function removePdfBy(key: string): Promise<void> {
    const storeName = key.slice(REPORT_INDEX_PREFIX.length)
    const path = `${PDF_DIRECTORY}/${pdfFileName(storeName)}`
    try {
      const entry = await resolveLocalFile(path)
      if (entry && !(await removeEntry(entry))) console.warn('[report] cannot delete', loggablePath(entry.url))
    } catch (e) {
      // The file name holds the patient's name, and so may the error's text.
      console.warn('[report] removing a cached PDF failed', loggableError(e, path))
    }
    removeStorage(key)
    removeStorage(REPORT_OWNER_PREFIX + storeName)
  }

  /** The sweep run each time the app comes to the foreground. */
  async function removeAllExpireReport(now = Date.now()): Promise<void> {
    try {
      for (const key of storageKeys().filter((k) => k.startsWith(REPORT_INDEX_PREFIX))) {
        // A key that is listed but reads as undefined holds no JSON at all: unreadable, not empty.
        const value = getStorage<unknown>(key)
        if (value === null || value === '') continue
        const age = typeof value === 'string' ? ageOf(value, now) : Number.NaN
        if (Math.floor(age / WEEK_MS) < 1) continue
        // The key holds the patient's name: the log says only that an entry went.
        console.info('日期超过一周')
        await removePdfBy(key)
      }
    } catch (e) {
      console.warn('[report] sweep failed', e)
    }
  }

  return { removeAllExpireReport, removePdfBy }
})

/**
 * Everything the report cache keeps on the phone: the index and owner keys (patient names) and the folder of
 * PDFs, with a fetch still running. The next person to pick up a shared phone finds none of it.
 */
export async function clearReportCache(): Promise<void> {
  PdfDownloadTool.getInstance().reset()
  for (const key of storageKeys()) if (key.startsWith(REPORT_INDEX_PREFIX) || key.startsWith(REPORT_OWNER_PREFIX)) removeStorage(key)
  // The stored PDFs, the fetches' temporary files and the report pictures on their way to the album.
  const folders: FileLocation[] = [
    { path: PDF_DIRECTORY, directory: 'data' },
    { path: 'pdf-download', directory: 'cache' },
    { path: 'report-image', directory: 'cache' },
  ]
  for (const folder of folders) {
    const present = await statFile(folder).then(
      () => true,
      () => false,
    )
    // The error may name a file inside, a patient's name: only its kind goes to the log.
    if (present) await deleteDirectory(folder).catch((e: unknown) => console.warn('[report] clearing the cache failed', folder.path, e instanceof Error ? e.name : typeof e))
  }
}
