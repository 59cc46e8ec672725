import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { EventChannel } from './event-channel'
import { actingPage, navigateBack, reLaunch, topPage, whenSettled, type PageEntry } from './stack'
import { parseJsonQuery, type PageQuery } from './query'
import { installedSetup } from './setup'

export const pageEntryKey: InjectionKey<PageEntry> = Symbol('page-entry')

function currentEntry(): PageEntry | undefined {
  return getCurrentInstance() ? inject(pageEntryKey, undefined) : undefined
}

/**
 * The page on whose behalf code runs now: the page whose hook or notification handler runs, the page being
 * set up, or else the top page (a tap). A request belongs to it: its overlay covers that page only, and its
 * answer is dropped once the page has left.
 */
export function currentPage(): PageEntry | undefined {
  return actingPage() ?? currentEntry() ?? topPage()
}

/** The query record the page was opened with (texts). */
export function usePageQuery<T extends PageQuery = PageQuery>(): Partial<T> {
  return (currentEntry()?.query ?? {}) as Partial<T>
}

/** The channel to the page's opener: listen for hand-overs, emit reports back. */
export function useOpenerEventChannel(): EventChannel {
  return currentEntry()?.channel ?? new EventChannel()
}

/** Runs `fn` each time the page becomes the top of the stack, the first time included. */
export function onPageShow(fn: () => void): void {
  const entry = currentEntry()
  if (!entry) return
  entry.showHandlers.add(fn)
  onUnmounted(() => entry.showHandlers.delete(fn))
}

/**
 * The record the opener hands over under `event` (`channel.emit(event, { data })` right after `navigateTo`
 * resolves). A page opened without it (a deep link, a reload, a careless opener) gets `missing` instead,
 * which shows the page's error view; by default the page goes back, so it is never left blank.
 */
export function useHandOver<T>(event: string, receive: (data: T) => void, missing: () => void = leavePage): void {
  const entry = currentEntry()
  let received = false
  useOpenerEventChannel().once(event, (payload) => {
    const data = (payload as { data?: T } | undefined)?.data
    if (data === undefined || data === null) return
    received = true
    receive(data)
  })
  void entry?.handOverEnded.then(() => {
    if (!received && entry.state === 'active') missing()
  })
}

/**
 * A record the opener hands over as a JSON text in the query under `key`. Without it (or when it does not
 * parse) the page gets `missing` once it is open; by default it goes back.
 */
export function useQueryRecord<T extends object>(key: string, missing: () => void = leavePage): T | undefined {
  const entry = currentEntry()
  const parsed = parseJsonQuery<T>(entry?.query[key])
  const record = parsed && typeof parsed === 'object' ? parsed : undefined
  if (!record) void entry?.handOverEnded.then(() => entry.state === 'active' && missing())
  return record
}

/** Leaves a page that cannot show anything: back, or to the entry screen when it is the only one. */
function leavePage(): void {
  if (!navigateBack()) void reLaunch(`/${installedSetup().entry}`).catch(() => undefined)
}

/** Lets the page take over the system back action: return true to keep the page. */
export function onBackPress(fn: () => boolean | void): void {
  const entry = currentEntry()
  if (!entry) return
  entry.backHandlers.add(fn)
  onUnmounted(() => entry.backHandlers.delete(fn))
}

/**
 * Lets an overlay opened by a function call (no component of the page holds it) take the system back while
 * it is open: `fn` sits on the top page until the returned function removes it.
 */
export function holdBack(fn: () => boolean | void): () => void {
  const entry = topPage()
  if (!entry) return () => undefined
  entry.backHandlers.add(fn)
  return () => void entry.backHandlers.delete(fn)
}

/** Sets the title of the page's system bar. */
export function setPageTitle(title: string): void {
  const entry = currentEntry()
  if (entry) entry.title.value = title
}

/** A setter for the page's title usable after setup (for titles known once data arrives). */
export function usePageTitle(): (title: string) => void {
  const entry = currentEntry()
  return (title: string) => {
    if (entry) entry.title.value = title
  }
}

/** Resolves once no page slides in or out, so what is measured now stays where it is. */
export function pageSettled(): Promise<void> {
  return whenSettled()
}

/** The scroll container of the page (each page scrolls on its own). */
export function usePageScroller(): () => HTMLElement | null {
  const entry = currentEntry()
  return () => (entry ? document.querySelector<HTMLElement>(`[data-page-id="${entry.id}"]`) : null)
}
