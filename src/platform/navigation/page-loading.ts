import { installedSetup } from './setup'

/** What holds a page's overlay: the count of its requests running (a page on the stack). */
interface LoadingPage {
  loading: number
}

// Holds taken while no screen existed (the requests of the start): over the whole app until a screen is placed.
const appHolds = new Set<{ page?: LoadingPage }>()

/**
 * Shows the blocking loading overlay until the returned release runs (once). With a page, the overlay is
 * that page's (drawn inside it by its host, gone when it leaves); without one (no screen exists yet), over the
 * whole app until the first screen is placed, which then holds it (`placeHolds`). While several holds overlap,
 * the overlay stays until the last one is released.
 */
export function holdLoading(page: LoadingPage | undefined): () => void {
  const hold: { page?: LoadingPage } = { page }
  if (page) page.loading += 1
  else if (appHolds.add(hold).size === 1) installedSetup().feedback.showAppLoading()
  let released = false
  return () => {
    if (released) return
    released = true
    if (hold.page) hold.page.loading = Math.max(0, hold.page.loading - 1)
    else if (appHolds.delete(hold) && appHolds.size === 0) installedSetup().feedback.hideAppLoading()
  }
}

/**
 * A screen is placed: the holds taken while no screen existed become its own, so its overlay blocks it alone
 * and the screens opened above it (a prompt on the first screen) stay usable.
 */
export function placeHolds(page: LoadingPage): void {
  if (appHolds.size === 0) return
  for (const hold of appHolds) {
    hold.page = page
    page.loading += 1
  }
  appHolds.clear()
  installedSetup().feedback.hideAppLoading()
}
