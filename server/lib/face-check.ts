import { createCanvas, loadImage } from '@napi-rs/canvas'
import { pictureKind, type PictureKind } from './picture-kind.ts'

/**
 * The stand-in's face check. It has no face model, so it checks what it honestly can: the data is a
 * JPEG, PNG or WebP picture that decodes, is at least 200×200 pixels and is not one flat colour (a
 * covered lens or a blank picture). A picture that passes these is taken as a face.
 */

export const MIN_FACE_PHOTO_SIDE = 200
/** Decoded pixels beyond this are refused rather than decoded (a picture bomb). */
const MAX_PIXELS = 40_000_000
// Below this spread of brightness (0-255) a picture counts as one flat colour.
const FLAT_SPREAD = 6
const SAMPLE_SIDE = 48

// The face check decodes these kinds only.
const FACE_PHOTO_KINDS: readonly PictureKind[] = ['jpeg', 'png', 'webp']

/** Width and height from the picture's header, without decoding it (undefined when unreadable). */
function headerSize(bytes: Buffer, kind: PictureKind): { width: number; height: number } | undefined {
  if (kind === 'png') return bytes.length >= 24 ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) } : undefined
  if (kind === 'jpeg') {
    let at = 2
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) return undefined
      const marker = bytes[at + 1]
      // SOF0-SOF15 carry the size, except DHT (C4), JPG (C8) and DAC (CC).
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
      }
      at += 2 + bytes.readUInt16BE(at + 2)
    }
    return undefined
  }
  return undefined
}

export type FaceCheckResult = { ok: true } | { ok: false; message: string }

const refused = (message: string): FaceCheckResult => ({ ok: false, message })

/** Checks one photo given as Base64 (no data-URL prefix). */
export async function checkFacePhoto(base64: string): Promise<FaceCheckResult> {
  const text = base64.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return refused('照片数据格式不正确')
  const bytes = Buffer.from(text, 'base64')
  const kind = pictureKind(bytes)
  if (!kind || !FACE_PHOTO_KINDS.includes(kind)) return refused('照片格式不支持，请上传JPG、PNG或WEBP格式的照片')
  const header = headerSize(bytes, kind)
  if (header && header.width * header.height > MAX_PIXELS) return refused('照片过大，请重新拍摄')
  let image: CanvasImage
  try {
    image = await loadImage(bytes)
  } catch {
    return refused('照片无法识别，请重新拍摄')
  }
  if (image.width * image.height > MAX_PIXELS) return refused('照片过大，请重新拍摄')
  if (image.width < MIN_FACE_PHOTO_SIDE || image.height < MIN_FACE_PHOTO_SIDE) {
    return refused(`照片尺寸过小，请上传不小于${MIN_FACE_PHOTO_SIDE}×${MIN_FACE_PHOTO_SIDE}像素的照片`)
  }
  if (brightnessSpread(image) < FLAT_SPREAD) return refused('未检测到人脸，请确保面部清晰可见后重新拍摄')
  return { ok: true }
}

/** The standard deviation of brightness over a small copy of the picture. */
function brightnessSpread(image: CanvasImage): number {
  const canvas = createCanvas(SAMPLE_SIDE, SAMPLE_SIDE)
  const context = canvas.getContext('2d')
  context.drawImage(image, 0, 0, SAMPLE_SIDE, SAMPLE_SIDE)
  const { data } = context.getImageData(0, 0, SAMPLE_SIDE, SAMPLE_SIDE)
  let sum = 0
  let squares = 0
  const count = SAMPLE_SIDE * SAMPLE_SIDE
  for (let i = 0; i < data.length; i += 4) {
    const y = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]
    sum += y
    squares += y * y
  }
  const mean = sum / count
  return Math.sqrt(Math.max(0, squares / count - mean * mean))
}

type CanvasImage = Awaited<ReturnType<typeof loadImage>>
