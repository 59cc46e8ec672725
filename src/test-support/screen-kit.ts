// Test kit of every screen test: a fresh app whose page stack holds stand-in screens below the screen under
// test, and what the user sees on the top page.
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { closeToast } from 'vant'
import { setLoginRecord, setUserProfile, type UserProfile } from '@/api/session'
import { subscribe, unsubscribe, type NotificationName } from '@/app/notification'
import { overrideScreen } from '@/app/registry'
import { installAppNavigation } from '@/app/navigation'
import { navigateTo, pageStack, topPage } from '@/platform/navigation'
import PageStack from '@/platform/navigation/PageStack.vue'

const standIn = (name: string) => defineComponent({ setup: () => () => h('div', { class: 'stand-in' }, name) })
const replaced = new Set<string>()

/** Replaces screens that are not under test by stand-ins; undone by `restoreScreens`. */
export function standInScreens(paths: readonly string[]): void {
  for (const p of paths) {
    overrideScreen(p, standIn(p))
    replaced.add(p)
  }
}

export function restoreScreens(): void {
  for (const p of replaced) overrideScreen(p, undefined)
  replaced.clear()
  closeToast(true)
}

/** A fresh app (store and stack) with `urls` opened one after the other. */
export async function openStack(...urls: string[]): Promise<void> {
  oldToasts = new WeakSet(document.querySelectorAll('.van-toast__text'))
  setActivePinia(createPinia())
  installAppNavigation()
  mount(PageStack, { attachTo: document.body })
  for (const url of urls) await navigateTo(url.startsWith('/') ? url : `/${url}`, { animation: false })
  await flushPromises()
}

/** A fresh app signed in as `profile`, holding `below` (stand-ins), then `url` on top. */
export async function openAs(profile: UserProfile, below: readonly string[], url: string): Promise<void> {
  setLoginRecord({ token: 't', uid: profile.id })
  setUserProfile(profile)
  await openStack(...below, url)
}

/** The routes on the stack, bottom first. */
export const stackRoutes = (): string[] => pageStack().map((e) => e.route.path)
export const topRoute = (): string | undefined => topPage()?.route.path

/** The element of the top page (queries run inside it). */
export function topElement(): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-page-id="${topPage()?.id}"]`)
  if (!el) throw new Error('no top page')
  return el
}

/** Waits until the top of the stack is `path` (screens load asynchronously). */
export async function waitForTop(path: string): Promise<void> {
  await vi.waitFor(() => {
    if (topPage()?.route.path !== path) throw new Error(`top is ${topPage()?.route.path}, not ${path}`)
  }, { timeout: 10_000 })
  await flushPromises()
}

/** Clicks the button (or other element) of the top page whose text is `text`. */
export async function tapText(text: string, selector = 'button'): Promise<void> {
  const el = [...topElement().querySelectorAll<HTMLElement>(selector)].find((b) => b.textContent?.trim() === text)
  if (!el) throw new Error(`no ${selector} "${text}" on ${topPage()?.route.path}`)
  el.click()
  await flushPromises()
}

/** The input of the top page labelled `label` (its title, placeholder or aria-label). */
export function inputOf(label: string): HTMLInputElement {
  const root = topElement()
  const byTitle = [...root.querySelectorAll('label')].find((l) => l.textContent?.trim() === label)?.htmlFor
  const input = byTitle
    ? root.querySelector<HTMLInputElement>(`[id="${byTitle}"]`)
    : root.querySelector<HTMLInputElement>(`input[placeholder="${label}"], input[aria-label="${label}"]`)
  if (!input) throw new Error(`no input "${label}"`)
  return input
}

/** Types into the input labelled `label` of the top page. */
export async function typeInto(label: string, value: string): Promise<void> {
  const input = inputOf(label)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** The text of the toast showing now (the last one shown). */
export function lastToast(): string | undefined {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')
  return shown[shown.length - 1]?.querySelector('.van-toast__text')?.textContent ?? undefined
}

/** The button of the top page whose text (blanks trimmed) is `text`. */
export function button(text: string): HTMLButtonElement {
  const found = [...topElement().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

// Toasts of earlier tests stay in the document; only those that appear after the stack opens count.
let oldToasts = new WeakSet<Element>()

/** The toasts shown since the stack was opened. */
export const toasts = (): string[] =>
  [...document.querySelectorAll('.van-toast__text')].filter((t) => !oldToasts.has(t)).map((t) => t.textContent ?? '')

/** Types into the top page's search box and leaves it, as a user does to search. */
export async function searchFor(keyword: string): Promise<void> {
  const box = topElement().querySelector<HTMLInputElement>('.search-input__box')
  if (!box) throw new Error('no search box')
  box.value = keyword
  box.dispatchEvent(new Event('input'))
  box.dispatchEvent(new Event('blur'))
  await flushPromises()
}

/** Records the payloads of a notification from now on; call `stop` when done. */
export function listen(name: NotificationName): { payloads: unknown[]; count: () => number; stop: () => void } {
  const payloads: unknown[] = []
  const handler = (payload: unknown) => payloads.push(payload)
  subscribe(name, handler)
  return { payloads, count: () => payloads.length, stop: () => unsubscribe(name, handler) }
}

/** The payloads of a notification published during each test of the calling `describe`. */
export function collectNotifications(name: NotificationName): unknown[] {
  const got: unknown[] = []
  const handler = (payload: unknown) => got.push(payload)
  beforeEach(() => {
    got.length = 0
    subscribe(name, handler)
  })
  afterEach(() => unsubscribe(name, handler))
  return got
}
