import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import '@vant/touch-emulator'
import App from './App.vue'
import './styles/tokens.css'
import './styles/form.css'
import './styles/global.css'
// The entry screen comes with the entry: nothing more to fetch before home can render.
import Home from './pages/main/main/main.vue'
import { sendFirstStatistics } from './pages/main/main/first-statistics'
import { bundleScreen, entryRoute, loadScreen, loginRoute } from './app/registry'
import { deepLinkTarget } from './app/deep-link'
import { hideSplash, installLifecycle } from './app/lifecycle'
import { LOGIN_RECORD_KEY, getLoginRecord, hasSession, setLogoutNavigator } from './api/session'
import { needsPasswordChange } from './models/home'
import { preloadFeedback } from './platform/feedback'
import { hydrateStorage } from './platform/storage'
import { initSystemInfo } from './platform/system'
import { installNavigation, navigateTo, reLaunch } from './platform/navigation'
import './app/boot-tasks'

bundleScreen(entryRoute.path, Home)

async function boot(): Promise<void> {
  await Promise.all([hydrateStorage({ secureKeys: [LOGIN_RECORD_KEY] }), initSystemInfo()])
  const pinia = createPinia()
  setActivePinia(pinia)
  // An ended session relaunches on the login screen once the entry screen is in place (an answer that comes
  // sooner must not be covered by it).
  let entryPlaced = () => {}
  const entryReady = new Promise<void>((resolve) => (entryPlaced = resolve))
  setLogoutNavigator(() => entryReady.then(() => reLaunch(`/${loginRoute}`)))
  // Home's first request leaves now; its answer travels while the shell and home are built.
  const firstAnswer = sendFirstStatistics()
  // Without a stored session, home's first request will end on the login screen: its code is fetched while home
  // is built (home's own code is in the entry, so nothing of home waits behind it).
  if (!hasSession()) void loadScreen(loginRoute).catch(() => undefined)
  const app = createApp(App)
  app.use(pinia)
  app.mount('#app')
  installNavigation()
  const linked = deepLinkTarget(location.hash)
  // The entry screen opens without a session check; an expired session is ended by the request layer.
  await reLaunch(`/${entryRoute.path}`).catch((e: unknown) => console.error('[app] entry screen failed', e))
  entryPlaced()
  // The toast and dialogs load once home's first answer is in and its screen has painted (the figures, or the
  // login screen after a refused session), ready for the next message; sooner, they would hold that screen up.
  void firstAnswer.then(preloadFeedback)
  // A link to a screen (#/pages/...; development and test builds) opens it over the entry screen, unless
  // the weak-password prompt is due: nothing goes above that.
  if (linked && !needsPasswordChange(getLoginRecord())) await navigateTo(linked).catch(() => undefined)
  installLifecycle()
  // The first page is ready: close the launch screen (again; closing a closed one does nothing).
  hideSplash()
}

void boot()
