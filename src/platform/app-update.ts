import { AppLauncher } from '@capacitor/app-launcher'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import { isNative, platformName } from './env'

const PACKAGE_MIME = 'application/vnd.android.package-archive'
// A folder of its own in the cache: the only cache folder besides the report pictures that other apps may
// be handed (android/app/src/main/res/xml/file_paths.xml).
const PACKAGE_DIR = 'update'
const PACKAGE_FILE = `${PACKAGE_DIR}/app-update.apk`

/** Opens an address through the system (a store page, an app market, a download); rejects when it cannot. */
export async function openExternalUrl(url: string): Promise<void> {
  if (isNative()) {
    const { completed } = await AppLauncher.openUrl({ url })
    if (!completed) throw new Error('无法打开该地址')
    return
  }
  const opened = globalThis.open?.(url, '_blank')
  if (!opened) throw new Error('无法打开该地址')
  opened.opener = null
}

/** Whether this platform can download an installation package and hand it to the system installer. */
export function canInstallPackages(): boolean {
  return isNative() && platformName() === 'android'
}

/**
 * Downloads an Android installation package and opens it in the system installer, which checks that it is
 * signed like the installed app and asks the user before installing. `onProgress` gets 0 … 1.
 */
export async function downloadAndInstallPackage(url: string, onProgress: (fraction: number) => void): Promise<void> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: PACKAGE_FILE })
  await Filesystem.deleteFile({ path: PACKAGE_FILE, directory: Directory.Cache }).catch(() => undefined)
  await Filesystem.mkdir({ path: PACKAGE_DIR, directory: Directory.Cache, recursive: true }).catch(() => undefined)
  const listener = await FileTransfer.addListener('progress', (p) => {
    if (p.url === url && p.lengthComputable && p.contentLength > 0) onProgress(Math.min(1, p.bytes / p.contentLength))
  })
  try {
    await FileTransfer.downloadFile({ url, path: uri, progress: true, connectTimeout: 60_000, readTimeout: 60_000 })
  } finally {
    await listener.remove()
  }
  onProgress(1)
  await FileOpener.openFile({ path: uri, mimeType: PACKAGE_MIME })
}
