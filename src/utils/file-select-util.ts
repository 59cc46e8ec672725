import { uploadOssFile } from '@/api/request'
import { showModal } from '@/platform/feedback'
import { FilePickError, pickDocument, requestFileAccess, type PickedDocument } from '@/platform/file-picker'
import { statFile } from '@/platform/files'
import { useSystemPermission } from '@/stores/system-permission'
import { PERMISSION_FAILURE } from './file-util'

/** An uploaded attachment as a follow-up record keeps it. */
export interface SelectedFile {
  name: string
  url: string
  size?: string
}

const SIZE_UNITS = ['bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const

/** A short size text: the byte count divided by 1000 while above 1000, rounded, with its unit ("2KB"). */
export function formatFileSize(bytes: number): string {
  let value = bytes
  let unit = 0
  while (value > 1000 && unit < SIZE_UNITS.length - 1) {
    value /= 1000
    unit += 1
  }
  return `${Math.round(value)}${SIZE_UNITS[unit]}`
}

export const FILE_ACCESS_DIALOG = {
  title: '需要文件访问权限',
  content:
    '您还未授权本应用读取文件。为保证您可以正常上传文件，请在权限设置页面打开文件访问权限（不同手机厂商表述可能略有差异）请根据自己手机品牌设置',
  confirmText: '去授权',
  cancelText: '算了',
} as const

async function sizeOf(picked: PickedDocument): Promise<number | undefined> {
  if (picked.size !== undefined && Number.isFinite(picked.size)) return picked.size
  if (picked.blob) return picked.blob.size
  if (!picked.filePath) return undefined
  try {
    return (await statFile({ path: picked.filePath })).size
  } catch {
    return undefined
  }
}

/**
 * Lets the user pick one document and uploads it. Resolves with the uploaded file, or nothing when the pick
 * ended without a file (cancelled, or the missing-access dialog was shown); rejects with a message text when
 * the permission is refused or the upload fails.
 */
export async function selectFile(): Promise<SelectedFile | undefined> {
  if ((await useSystemPermission().requestPermissions('WRITE_EXTERNAL_STORAGE')) !== 1) throw new Error(PERMISSION_FAILURE)
  let picked: PickedDocument
  try {
    picked = await pickDocument()
  } catch (e) {
    if (e instanceof FilePickError && e.code === 1001 && (await showModal(FILE_ACCESS_DIALOG))) {
      await requestFileAccess().catch((error: unknown) => console.warn('[file] access request failed', error))
    }
    return undefined
  }
  const url = await uploadOssFile(picked.blob ?? picked.filePath ?? '', picked.fileName)
  if (!url) throw new Error('上传失败')
  const bytes = await sizeOf(picked)
  return bytes === undefined ? { name: picked.fileName, url } : { name: picked.fileName, url, size: formatFileSize(bytes) }
}
