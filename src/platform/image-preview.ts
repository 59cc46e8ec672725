import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Full-screen preview of pictures, swiping between them, starting at `start`; a tap closes it. */
export function previewImages(urls: readonly string[], start = 0): void {
  if (!urls.length) return
  showImagePreview({ images: [...urls], startPosition: Math.min(Math.max(0, start), urls.length - 1), closeable: true, closeIconPosition: 'top-right' })
}
