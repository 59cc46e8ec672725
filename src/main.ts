import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@vant/touch-emulator'
import App from './App.vue'
import './styles/tokens.css'
import './styles/global.css'
import { entryRoute, loadScreen, loginRoute } from './app/registry'
import { deepLinkTarget } from './app/deep-link'
import { hideSplash, installLifecycle } from './app/lifecycle'
import { LOGIN_RECORD_KEY, getLoginRecord, hasSession, setLogoutNavigator } from './api/session'
import { needsPasswordChange } from './models/home'
import { hydrateStorage } from './platform/storage'
import { initSystemInfo } from './platform/system'
import { installNavigation, navigateTo, reLaunch } from './platform/navigation'
import './app/boot-tasks'

async function boot(): Promise<void> {
  await Promise.all([hydrateStorage({ secureKeys: [LOGIN_RECORD_KEY] }), initSystemInfo()])
  const app = createApp(App)
  app.use(createPinia())
  app.mount('#app')
  installNavigation()
  setLogoutNavigator(() => reLaunch(`/${loginRoute}`))
  const linked = deepLinkTarget(location.hash)
  // Without a session the home screen's first request brings the login screen: fetch it meanwhile.
  if (!hasSession()) void loadScreen(loginRoute).catch(() => undefined)
  // The entry screen opens without a session check; an expired session is ended by the request layer.
  await reLaunch(`/${entryRoute.path}`).catch((e: unknown) => console.error('[app] entry screen failed', e))
  // A link to a screen (#/pages/...; development and test builds) opens it over the entry screen, unless
  // the weak-password prompt is due: nothing goes above that.
  if (linked && !needsPasswordChange(getLoginRecord())) await navigateTo(linked).catch(() => undefined)
  installLifecycle()
  // The first page is ready: close the launch screen (again; closing a closed one does nothing).
  hideSplash()
}

void boot()
