import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { holdBack } from '@/platform/navigation'

// While a preview is open the system back (Android's back button, the browser's back) closes it and keeps
// the page under it.
let releaseBack: (() => void) | undefined

/** Full-screen preview of pictures, swiping between them, starting at `start`; a tap closes it. */
export function previewImages(urls: readonly string[], start = 0): void {
  if (!urls.length) return
  releaseBack?.()
  const preview = showImagePreview({
    images: [...urls],
    startPosition: Math.min(Math.max(0, start), urls.length - 1),
    closeable: true,
    closeIconPosition: 'top-right',
    closeOnPopstate: false,
    onClose: () => {
      releaseBack?.()
      releaseBack = undefined
    },
  }) as { close(): void } | undefined
  releaseBack = holdBack(() => {
    preview?.close()
    return true
  })
}
