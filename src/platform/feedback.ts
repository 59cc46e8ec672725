import { afterNextPaint, afterPaintWhenIdle } from './idle'
import type { PageFeedback } from './navigation/setup'
import type { DialogOptions, WaitingIndicator } from './feedback-widgets'

export type { DialogOptions, WaitingIndicator } from './feedback-widgets'

type Widgets = typeof import('./feedback-widgets')

// The toast, waiting indicator and dialogs are Vant's, loaded apart from the start (see `preloadFeedback`).
let widgets: Widgets | undefined
let loading: Promise<Widgets> | undefined
// What asked for the widgets before they arrived, run in order once they have.
const waitingForWidgets: ((w: Widgets) => void)[] = []

/** Loads the toast and dialog widgets with their styles; resolves at once once loaded. */
export function loadFeedbackWidgets(): Promise<Widgets> {
  loading ??= import('./feedback-widgets').then(
    (w) => {
      widgets = w
      for (const run of waitingForWidgets.splice(0)) run(w)
      return w
    },
    (e: unknown) => {
      // Not fetched (no connection): the next message asks again; the ones waiting now are out of date by then.
      loading = undefined
      waitingForWidgets.splice(0)
      throw e
    },
  )
  return loading
}

function withWidgets(run: (w: Widgets) => void): void {
  if (widgets && waitingForWidgets.length === 0) return run(widgets)
  waitingForWidgets.push(run)
  // Loading and building the widgets takes a while: what is being rendered meanwhile (the login screen after
  // a refused session, most often) paints first.
  if (!loading) afterNextPaint(() => void loadFeedbackWidgets().catch((e: unknown) => console.warn('[feedback] widgets not loaded', e)))
}

/**
 * Fetches the widgets once the first screen has painted and the page is idle, so that the first toast (most
 * often a failure of the first request) shows at once without weighing on the start.
 */
export function preloadFeedback(): void {
  afterPaintWhenIdle(() => void loadFeedbackWidgets().catch(() => undefined))
}

/** The message of a failure: a text as it is, an Error's message, or a `{ msg }` / `{ message }` record. */
export function messageOf(error: unknown): string {
  if (typeof error === 'string') return error
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object') {
    const rec = error as { msg?: unknown; message?: unknown; errMsg?: unknown }
    for (const v of [rec.msg, rec.message, rec.errMsg]) if (typeof v === 'string' && v) return v
  }
  return ''
}

/** Shows a short toast with a text or the message of a failure; an empty message shows nothing. */
export function showMessage(message: unknown, duration = 2000): void {
  const text = messageOf(message)
  if (!text) return
  withWidgets((w) => w.toast(text, duration))
}

let overlay: HTMLElement | undefined

/**
 * Shows the one app-wide blocking loading overlay (modal, no title). It is our own element rather than a toast
 * with click blocking, which would restyle the whole page on every request; the spinner fades in only when a
 * request takes a moment, so quick ones do not flicker.
 */
export function showLoading(): void {
  if (overlay || typeof document === 'undefined') return
  overlay = createLoadingOverlay()
  document.body.appendChild(overlay)
}

/** The loading overlay's element, not yet placed: over the whole app, or inside the page that waits. */
export function createLoadingOverlay(): HTMLElement {
  const el = document.createElement('div')
  el.className = 'yz-loading-overlay'
  el.setAttribute('role', 'progressbar')
  el.setAttribute('aria-label', '加载中')
  el.setAttribute('aria-busy', 'true')
  const box = document.createElement('div')
  box.className = 'yz-loading-overlay__box'
  box.appendChild(document.createElement('span')).className = 'yz-loading-overlay__spinner'
  el.appendChild(box)
  // Touches and clicks stop here: nothing below reacts while a request runs.
  for (const type of ['click', 'touchstart', 'touchmove', 'touchend', 'mousedown', 'pointerdown']) {
    el.addEventListener(type, (e) => (e.stopPropagation(), e.cancelable && e.preventDefault()))
  }
  return el
}

/** Hides the loading overlay; hiding a hidden overlay does nothing. */
export function hideLoading(): void {
  overlay?.remove()
  overlay = undefined
}

/** Whether the loading overlay shows (for tests and diagnostics). */
export function isLoadingShown(): boolean {
  return overlay !== undefined
}

/** The toast and loading overlays the page stack shows (handed to it at start). */
export const pageFeedback: PageFeedback = {
  message: (error) => showMessage(error),
  showAppLoading: showLoading,
  hideAppLoading: hideLoading,
  createPageLoading: createLoadingOverlay,
}

/** A waiting indicator whose title can change while it shows (download progress). */
export function showWaiting(title: string): WaitingIndicator {
  let current = title
  let open = true
  let shown: WaitingIndicator | undefined
  withWidgets((w) => {
    if (open) shown = w.waiting(current)
  })
  return {
    setTitle(t: string) {
      if (!open) return
      current = t
      shown?.setTitle(t)
    },
    close() {
      if (!open) return
      open = false
      shown?.close()
    },
  }
}

/** A modal dialog; resolves true on confirm, false on cancel. */
export async function showModal(options: DialogOptions): Promise<boolean> {
  try {
    return await (await loadFeedbackWidgets()).modal(options)
  } catch (e) {
    console.warn('[feedback] dialog not shown', e)
    return false
  }
}

/** A system-style alert with one button. */
export async function showAlert(content: string, title = '提示'): Promise<void> {
  await showModal({ title, content, showCancel: false })
}
