import { createApp, createSSRApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import '@vant/touch-emulator'
import App from './App.vue'
import './styles/tokens.css'
import './styles/form.css'
import './styles/global.css'
// The entry screen comes with the entry: nothing more to fetch before home can render. So does the login, which
// follows home's refused first request when no one is signed in.
import Home from './pages/main/main/main.vue'
import Login from './pages/login/login.vue'
import { LOGIN_PICTURES } from './pages/login/login-pictures'
import { prefetchPictures } from './utils/pictures'
import { sendFirstStatistics } from './pages/main/main/first-statistics'
import { bundleScreen, entryRoute, loginRoute, preloadScreenTable } from './app/registry'
import { deepLinkTarget } from './app/deep-link'
import { installAppNavigation } from './app/navigation'
import { setDrawingFirstFrame } from './app/first-frame'
import { hideSplash, installLifecycle } from './app/lifecycle'
import { LOGIN_RECORD_KEY, getLoginRecord, hasSession, setLogoutNavigator } from './api/session'
import { afterPaintWhenIdle } from './platform/idle'
import { needsPasswordChange } from './models/home'
import { preloadFeedback } from './platform/feedback'
import { hydrateStorage } from './platform/storage'
import { initSystemInfo } from './platform/system'
import { navigateTo, reLaunch } from './platform/navigation'
import './app/boot-tasks'

bundleScreen(entryRoute.path, Home)
bundleScreen(loginRoute, Login)

async function boot(): Promise<void> {
  await hydrateStorage({ secureKeys: [LOGIN_RECORD_KEY] })
  const pinia = createPinia()
  setActivePinia(pinia)
  // An ended session relaunches on the login screen once the entry screen is in place (an answer that comes
  // sooner must not be covered by it).
  let entryPlaced = () => {}
  const entryReady = new Promise<void>((resolve) => (entryPlaced = resolve))
  setLogoutNavigator(() => entryReady.then(() => reLaunch(`/${loginRoute}`)))
  // The stack knows the screens before the first request, whose loading overlay it holds.
  installAppNavigation()
  // Home's first request leaves now; its answer travels while the shell and home are built.
  const firstAnswer = sendFirstStatistics()
  // Without a stored session that request will end on the login screen: its pictures are fetched meanwhile.
  if (!hasSession()) prefetchPictures(Object.values(LOGIN_PICTURES))
  // Only then the window's size: reading it lays out the page's frame, which the request need not wait for.
  await initSystemInfo()
  // The page's HTML holds home's first frame, drawn at build from the same components: the app takes that markup
  // over (hydration) rather than drawing it again, so the frame on the screen stays as it is.
  const root = document.getElementById('app')!
  const fromHtml = !!root.firstElementChild
  const app = fromHtml ? createSSRApp(App) : createApp(App)
  app.use(pinia)
  let mounted = false
  const mount = () => {
    if (mounted) return
    mounted = true
    setDrawingFirstFrame(fromHtml)
    app.mount(root)
    // Taken over: what the phone stores (the role's tiles, the chosen organization) shows in the next frame.
    setDrawingFirstFrame(false)
  }
  const linked = deepLinkTarget(location.hash)
  // The entry screen opens without a session check; an expired session is ended by the request layer. The app
  // mounts once home is on the stack, so that its first render is the frame the HTML shows.
  await reLaunch(`/${entryRoute.path}`, {}, mount).catch((e: unknown) => console.error('[app] entry screen failed', e))
  mount()
  entryPlaced()
  // The toast and dialogs load once home's first answer is in and its screen has painted (the figures, or the
  // login screen after a refused session), ready for the next message; sooner, they would hold that screen up.
  // So does the table of the other screens' code, ready for the first tap.
  void firstAnswer.then(() => {
    preloadFeedback()
    afterPaintWhenIdle(preloadScreenTable)
  })
  // A link to a screen (#/pages/...; development and test builds) opens it over the entry screen, unless
  // the weak-password prompt is due: nothing goes above that.
  if (linked && !needsPasswordChange(getLoginRecord())) await navigateTo(linked).catch(() => undefined)
  installLifecycle()
  // The first page is ready: close the launch screen (again; closing a closed one does nothing).
  hideSplash()
}

void boot()
