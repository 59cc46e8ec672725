import { showToast, showLoadingToast, showDialog, showConfirmDialog, allowMultipleToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

allowMultipleToast(true)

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

let lastToast: ToastWrapperInstance | undefined

/** Shows a short toast with a text or the message of a failure; an empty message shows nothing. */
export function showMessage(message: unknown, duration = 2000): void {
  const text = messageOf(message)
  if (!text) return
  lastToast?.close()
  // Low on the screen, above the foot bars: never over the form row or the button pair the message is about.
  lastToast = showToast({ message: text, duration, wordBreak: 'break-word', zIndex: 4000, position: 'bottom' })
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

export interface WaitingIndicator {
  setTitle(title: string): void
  close(): void
}

/** A waiting indicator whose title can change while it shows (download progress). */
export function showWaiting(title: string): WaitingIndicator {
  const toast = showLoadingToast({ message: title, forbidClick: true, duration: 0, zIndex: 3500 })
  let open = true
  return {
    setTitle(t: string) {
      if (open) toast.message = t
    },
    close() {
      if (!open) return
      open = false
      toast.close()
    },
  }
}

export interface DialogOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false hides the cancel button (a plain alert). */
  showCancel?: boolean
}

/** A modal dialog; resolves true on confirm, false on cancel. */
export async function showModal(options: DialogOptions): Promise<boolean> {
  const common = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: 'var(--yz-color-primary)',
    zIndex: 3600,
  }
  try {
    if (options.showCancel === false) await showDialog(common)
    else await showConfirmDialog(common)
    return true
  } catch {
    return false
  }
}

/** A system-style alert with one button. */
export async function showAlert(content: string, title = '提示'): Promise<void> {
  await showModal({ title, content, showCancel: false })
}
