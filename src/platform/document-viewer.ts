import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import { isNative } from './env'
import { downloadToFile } from './files'

/** A file name safe to use as one path segment (the name comes from the service). */
export function safeFileName(name: string): string {
  const printable = [...name].map((c) => (c.charCodeAt(0) < 32 ? '_' : c)).join('')
  const cleaned = printable.replace(/[\\/:*?"<>|]/g, '_').replace(/^\.+/, '').trim()
  return cleaned.slice(-120) || 'file'
}

/**
 * Downloads a document and opens it in the system's document viewer, whose menu offers sharing (Android's
 * viewer apps, iOS's preview). A browser opens the address in a new tab, its own viewer. Only http(s)
 * addresses are opened; rejects on a failed download or when no viewer takes the file.
 */
export async function openRemoteDocument(url: string, fileName: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) throw new Error('文件地址无效')
  if (!isNative()) {
    globalThis.open?.(new URL(url, globalThis.location?.href).toString(), '_blank', 'noopener')
    return
  }
  const path = await downloadToFile({ url, to: { path: `annex/${Date.now()}/${safeFileName(fileName)}`, directory: 'cache' } })
  await FileOpener.openFile({ path })
}
