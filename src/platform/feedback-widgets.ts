import { showToast, showLoadingToast, showDialog, showConfirmDialog, closeDialog, allowMultipleToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { watch } from 'vue'
import { holdBack, topPage } from './navigation'

// Vant's toast and dialog with their styles: loaded on first use (or once the first screen has painted), so
// that the start carries none of them. Screens use them through `./feedback`.
allowMultipleToast(true)

export interface WaitingIndicator {
  setTitle(title: string): void
  close(): void
}

export interface DialogOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false hides the cancel button (a plain alert). */
  showCancel?: boolean
}

let lastToast: ToastWrapperInstance | undefined

export function toast(text: string, duration: number): void {
  lastToast?.close()
  // Low on the screen, above the foot bars: never over the form row or the button pair the message is about.
  lastToast = showToast({ message: text, duration, wordBreak: 'break-word', zIndex: 4000, position: 'bottom' })
}

export function waiting(title: string): WaitingIndicator {
  const shown = showLoadingToast({ message: title, forbidClick: true, duration: 0, zIndex: 3500 })
  let open = true
  const close = () => {
    if (!open) return
    open = false
    stopWithScreen?.()
    shown.close()
  }
  // The indicator is the screen's on top: it goes as that screen starts closing, not once it has slid away.
  const screen = topPage()
  const stopWithScreen = screen ? watch(() => screen.state, close, { flush: 'sync' }) : undefined
  return {
    setTitle(t: string) {
      if (open) shown.message = t
    },
    close,
  }
}

export function modal(options: DialogOptions): Promise<boolean> {
  const common = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: 'var(--yz-color-primary)',
    zIndex: 3600,
    // The system back is held below: it cancels the dialog and keeps the page under it.
    closeOnPopstate: false,
  }
  return new Promise((resolve) => {
    const release = holdBack(() => {
      settle(false)
      closeDialog()
      return true
    })
    function settle(confirmed: boolean): void {
      release()
      resolve(confirmed)
    }
    const shown = options.showCancel === false ? showDialog(common) : showConfirmDialog(common)
    shown.then(
      () => settle(true),
      () => settle(false),
    )
  })
}
