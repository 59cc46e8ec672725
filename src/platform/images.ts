import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Media } from '@capacitor-community/media'
import { isNative, platformName } from './env'
import { downloadInBrowser, readFile } from './files'
import { readLocalBlob } from './http'

/** What the user reads when a picture is of no kind the app takes. */
export const PICTURE_FORMAT_MESSAGE = '图片格式不支持'

export type ImageSizeKind = 'original' | 'compressed'
export type ImageSource = 'album' | 'camera'

export interface ImagePickOptions {
  count: number
  sizeType: ImageSizeKind[]
  /** Allowed extensions without the dot ("jpg", "png"); empty allows any. */
  extensions: string[]
  sources: ImageSource[]
}

export interface PickedImage {
  /** A path or address the app can read the picture from (upload, display). */
  path: string
  /** The picture's format as the picker reports it ("jpeg", "png"). */
  format: string
}

export interface ImagePickResult {
  tempFilePaths: string[]
  tempFiles: PickedImage[]
}

const ALBUM_NAME = '云枕睡眠'

function quality(sizeType: ImageSizeKind[]): number {
  return sizeType.includes('original') ? 100 : 70
}

const normalized = (ext: string) => ext.replace(/^\./, '').toLowerCase().replace(/^jpg$/, 'jpeg')

/** Opens the platform image picker; rejects with the picker's message (a cancel is such a rejection). */
export async function pickImages(options: ImagePickOptions): Promise<ImagePickResult> {
  const q = quality(options.sizeType)
  const album = options.sources.includes('album')
  const camera = options.sources.includes('camera')
  let picked: PickedImage[]
  if (album && (!camera || options.count > 1)) {
    // The album picker is the one that can pick several pictures.
    const { photos } = await Camera.pickImages({ quality: q, limit: Math.max(1, options.count) })
    picked = photos.map((p) => ({ path: p.webPath, format: p.format }))
  } else {
    const photo = await Camera.getPhoto({
      quality: q,
      resultType: CameraResultType.Uri,
      source: album ? CameraSource.Prompt : CameraSource.Camera,
      promptLabelHeader: '选择图片',
      promptLabelCancel: '取消',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      // A browser has no native chooser between album and camera; its file input offers both.
      webUseInput: !isNative(),
    })
    picked = photo.webPath ? [{ path: photo.webPath, format: photo.format }] : []
  }
  const allowed = options.extensions.map(normalized)
  const kept = allowed.length ? picked.filter((p) => allowed.includes(normalized(p.format))) : picked
  if (picked.length && !kept.length) throw new Error(PICTURE_FORMAT_MESSAGE)
  const limited = kept.slice(0, Math.max(1, options.count))
  return { tempFilePaths: limited.map((p) => p.path), tempFiles: limited }
}

async function albumIdentifier(): Promise<string | undefined> {
  // Android saves into a named album; iOS may save into the camera roll without one.
  if (platformName() !== 'android') return undefined
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier
  const existing = await find()
  if (existing) return existing
  await Media.createAlbum({ name: ALBUM_NAME })
  return find()
}

/** Saves a picture file into the phone's photo album (in a browser: the browser's download). */
export async function savePictureToAlbum(path: string, fileName = 'report.png'): Promise<{ filePath: string }> {
  if (!isNative()) {
    const blob = await readFile({ path })
    downloadInBrowser(blob, fileName)
    return { filePath: fileName }
  }
  const result = await Media.savePhoto({ path, albumIdentifier: await albumIdentifier(), fileName: fileName.replace(/\.[^.]*$/, '') })
  return { filePath: result.filePath ?? path }
}

/** A picked picture's bytes. */
export function readPicture(path: string): Promise<Blob> {
  return readLocalBlob(path)
}

/**
 * Whether the platform's own decoder draws the picture; true where it has none, so that the service judges.
 * Pictures the web view cannot show at all (HEIC on Android) are not given to it.
 */
export async function decodesAsImage(picture: Blob): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return true
  try {
    const bitmap = await createImageBitmap(picture)
    const drawn = bitmap.width > 0 && bitmap.height > 0
    bitmap.close()
    return drawn
  } catch {
    return false
  }
}

/** A picked picture's bytes in Base64: its data URL without the part up to the first comma. */
export async function readPictureBase64(path: string | Blob): Promise<string> {
  const blob = await readLocalBlob(path)
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'))
    reader.readAsDataURL(blob)
  })
  return dataUrl.slice(dataUrl.indexOf(',') + 1)
}
