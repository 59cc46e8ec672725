import { createApp, type App } from 'vue'
import UpdatePrompt from './update-prompt.vue'
import type { UpdateOptions } from './store-jump'

let open: { app: App; host: HTMLElement } | undefined

/** Shows the update prompt over every screen; a second call while one shows does nothing. */
export function openUpdatePrompt(options: UpdateOptions): void {
  if (open || typeof document === 'undefined') return
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(UpdatePrompt, { options, onClose: closeUpdatePrompt })
  open = { app, host }
  app.mount(host)
}

/** Closes the update prompt if one shows. */
export function closeUpdatePrompt(): void {
  if (!open) return
  open.app.unmount()
  open.host.remove()
  open = undefined
}
