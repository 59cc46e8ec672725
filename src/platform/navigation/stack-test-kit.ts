// The page stack's own screens for its tests: two pages and a pop-up, nothing of the app.
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import { installNavigation, type PageFeedback, type RouteRecord } from './index'

export const A = 'pages/a/a'
export const B = 'pages/b/b'
export const POPUP = 'pages/pop/pop'
const table: RouteRecord[] = [
  { path: A, kind: 'page', bar: 'custom' },
  { path: B, title: '第二页', kind: 'page', bar: 'default' },
  { path: POPUP, kind: 'popup', bar: 'none' },
]

/** The component of each built screen (or the failure its loading gives); the others are not built. */
export const screens = new Map<string, Component | Error>()
/** The screens whose code the stack asked for, in order. */
export const loaded: string[] = []
/** The messages the stack showed. */
export const messages: string[] = []
const feedback: PageFeedback = {
  message: (e) => messages.push(e.message),
  showAppLoading: () => undefined,
  hideAppLoading: () => undefined,
  createPageLoading: () => document.createElement('div'),
}
// The bar handed in: what the stack gives it shows as text.
const Bar = defineComponent({
  props: { title: { type: String, default: '' }, backgroundColor: { type: String, default: '' }, showBack: Boolean },
  setup: (props) => () => h('header', { class: 'bar' }, `${props.title}|${props.backgroundColor}|${props.showBack ? 'back' : 'no back'}`),
})
const clean = (path: string) => path.replace(/^\/+/, '')

/** Hands the stack this table, with `built` among its screens, and mounts it. */
export function mountStack(built: Record<string, Component | Error> = {}) {
  for (const [path, component] of Object.entries(built)) screens.set(path, component)
  installNavigation({
    routes: {
      find: (path) => table.find((r) => r.path === clean(path)),
      load: async (path) => {
        loaded.push(clean(path))
        const found = screens.get(clean(path))
        if (found instanceof Error) throw found
        if (!found) throw new Error(`页面尚未实现：${clean(path)}`)
        return found
      },
    },
    entry: A,
    bar: Bar,
    feedback,
  })
  return mount(PageStack, { attachTo: document.body })
}

/** Forgets the screens and messages of a test. */
export function resetStackKit(): void {
  screens.clear()
  messages.length = 0
  loaded.length = 0
  document.body.innerHTML = ''
}
