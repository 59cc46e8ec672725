import { settings } from '@/app/settings'
import { canInstallPackages, downloadAndInstallPackage, openExternalUrl } from '@/platform/app-update'
import { showAlert } from '@/platform/feedback'
import { getSystemInfo } from '@/platform/system'

/** What the update prompt is opened with and hands on to the store jump. */
export interface UpdateOptions {
  platform?: 'ios' | 'android'
  updateContent?: string
  downUrl?: string
  version?: string
  force?: boolean
  /** The prompt's theme colour, hexadecimal without "#". */
  mainColor?: string
}

export type StoreJump =
  | { kind: 'app-store'; url: string }
  | { kind: 'download'; url: string }
  | { kind: 'market'; url: string }
  | { kind: 'invalid' }

const MARKET_BRANDS = ['huawei', 'xiaomi', 'oppo', 'vivo']

/** Only http(s) addresses are downloaded; anything else counts as no download address. */
function downloadAddress(url: string | undefined): string | undefined {
  if (!url) return undefined
  try {
    const { protocol } = new URL(url, globalThis.location?.href ?? 'http://localhost/')
    return protocol === 'http:' || protocol === 'https:' ? url : undefined
  } catch {
    return undefined
  }
}

/** Where the update leads on this phone. */
export function storeJumpOf(options: UpdateOptions, brand: string): StoreJump {
  if ((options.platform ?? 'android') === 'ios') return { kind: 'app-store', url: settings.appStoreUrl }
  const url = downloadAddress(options.downUrl)
  if (url) return { kind: 'download', url }
  if (MARKET_BRANDS.includes(brand.toLowerCase())) return { kind: 'market', url: `market://details?id=${settings.androidPackage}` }
  return { kind: 'invalid' }
}

export type PackageDownload = (url: string) => Promise<void>

const downloadWithoutProgress: PackageDownload = (url) => downloadAndInstallPackage(url, () => undefined)

/**
 * The store jump: the App Store page on iOS; on Android the installation package (downloaded by `download`
 * where the platform can install it, otherwise opened as an address), the maker's market, or an alert.
 */
export async function openStorePage(options: UpdateOptions, download: PackageDownload = downloadWithoutProgress): Promise<void> {
  const jump = storeJumpOf(options, getSystemInfo().brand)
  switch (jump.kind) {
    case 'invalid':
      await showAlert('下载地址无效')
      return
    case 'download':
      if (canInstallPackages()) return download(jump.url)
      return openExternalUrl(jump.url)
    case 'market':
      return openExternalUrl(jump.url).catch((e: unknown) => console.warn('[update] app market not opened', e))
    case 'app-store':
      return openExternalUrl(jump.url)
  }
}
