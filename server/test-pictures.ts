import { createCanvas, type Canvas } from '@napi-rs/canvas'

/** Pictures for the tests of the face check and of the photo flow, drawn on the spot. */

export type PictureFormat = 'png' | 'jpeg' | 'webp'

/** A face-like drawing: a shaded background, a head with eyes and a mouth (not one flat colour). */
export function facePicture(width = 480, height = 640, format: PictureFormat = 'jpeg', tint = 0): Buffer {
  const canvas = createCanvas(width, height)
  const c = canvas.getContext('2d')
  const background = c.createLinearGradient(0, 0, width, height)
  background.addColorStop(0, `hsl(${200 + tint}, 40%, 80%)`)
  background.addColorStop(1, `hsl(${220 + tint}, 30%, 45%)`)
  c.fillStyle = background
  c.fillRect(0, 0, width, height)
  const r = Math.min(width, height) * 0.32
  c.fillStyle = '#e8b995'
  c.beginPath()
  c.ellipse(width / 2, height / 2, r, r * 1.25, 0, 0, Math.PI * 2)
  c.fill()
  c.fillStyle = '#2b1d14'
  for (const dx of [-0.4, 0.4]) {
    c.beginPath()
    c.arc(width / 2 + dx * r, height / 2 - r * 0.25, r * 0.1, 0, Math.PI * 2)
    c.fill()
  }
  c.strokeStyle = '#9c4a3c'
  c.lineWidth = Math.max(2, r * 0.06)
  c.beginPath()
  c.arc(width / 2, height / 2 + r * 0.35, r * 0.35, 0.15 * Math.PI, 0.85 * Math.PI)
  c.stroke()
  return encode(canvas, format)
}

/** One flat colour (a covered lens). */
export function flatPicture(width = 480, height = 640, format: PictureFormat = 'png'): Buffer {
  const canvas = createCanvas(width, height)
  const c = canvas.getContext('2d')
  c.fillStyle = '#777777'
  c.fillRect(0, 0, width, height)
  return encode(canvas, format)
}

function encode(canvas: Canvas, format: PictureFormat): Buffer {
  if (format === 'png') return canvas.toBuffer('image/png')
  if (format === 'webp') return canvas.toBuffer('image/webp', 80)
  return canvas.toBuffer('image/jpeg', 85)
}

/** A GIF of 1×1 pixel: a picture, but of a kind the face check does not take. */
export const GIF_BYTES = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')
