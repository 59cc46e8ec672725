import { hideLoading, showLoading } from '../feedback'
import type { PageEntry } from './stack'

let appHolds = 0

/**
 * Shows the blocking loading overlay until the returned release runs (once). With a page, the overlay is
 * that page's (drawn inside it by its host, gone when it leaves); without one, over the whole app.
 * While several holds overlap, the overlay stays until the last one is released.
 */
export function holdLoading(page: PageEntry | undefined): () => void {
  if (page) page.loading += 1
  else if (appHolds++ === 0) showLoading()
  let released = false
  return () => {
    if (released) return
    released = true
    if (page) page.loading = Math.max(0, page.loading - 1)
    else if (--appHolds <= 0) {
      appHolds = 0
      hideLoading()
    }
  }
}
