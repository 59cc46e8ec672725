import { Share } from '@capacitor/share'
import { isNative } from './env'
import { downloadInBrowser, readFile } from './files'

export interface FileShare {
  /** The file's full local path or address. */
  path: string
  /** The name the receiver sees. */
  fileName: string
  mimeType: string
  title?: string
}

/** Hands a local file to the system share sheet (in a browser: the Web Share sheet, or the browser's download). */
export async function shareFile(share: FileShare): Promise<void> {
  if (isNative()) {
    await Share.share({ title: share.title, files: [share.path], dialogTitle: share.title })
    return
  }
  const blob = await readFile({ path: share.path })
  const file = new File([blob], share.fileName, { type: share.mimeType })
  const nav = globalThis.navigator as Navigator | undefined
  if (nav?.canShare?.({ files: [file] })) {
    await nav.share({ files: [file], title: share.title })
    return
  }
  downloadInBrowser(file, share.fileName)
}
