import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia, setActivePinia } from 'pinia'
import App from '@/App.vue'
import Home from '@/pages/main/main/main.vue'
import { setHttpTransport } from '@/platform/http'
import { reLaunch } from '@/platform/navigation'
import { installAppNavigation } from './navigation'
import { bundleScreen, entryRoute } from './registry'

/**
 * Home's first frame as the app draws it before any answer and with nothing stored, rendered at build by the
 * app's own components (the page stack, the shell, home): the markup the built index.html carries in #app.
 */
export async function renderFirstFrame(): Promise<string> {
  // No service at build: home's request stays unanswered, so its figures show "--".
  const never = () => new Promise<never>(() => undefined)
  setHttpTransport({ request: never, upload: never, download: never })
  const pinia = createPinia()
  setActivePinia(pinia)
  const app = createSSRApp(App)
  app.use(pinia)
  bundleScreen(entryRoute.path, Home)
  installAppNavigation()
  await reLaunch(`/${entryRoute.path}`)
  return renderToString(app)
}
