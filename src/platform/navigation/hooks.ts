import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { EventChannel } from './event-channel'
import type { PageEntry } from './stack'
import type { PageQuery } from './query'

export const pageEntryKey: InjectionKey<PageEntry> = Symbol('page-entry')

function currentEntry(): PageEntry | undefined {
  return getCurrentInstance() ? inject(pageEntryKey, undefined) : undefined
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

/** Lets the page take over the system back action: return true to keep the page. */
export function onBackPress(fn: () => boolean | void): void {
  const entry = currentEntry()
  if (!entry) return
  entry.backHandlers.add(fn)
  onUnmounted(() => entry.backHandlers.delete(fn))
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

/** The scroll container of the page (each page scrolls on its own). */
export function usePageScroller(): () => HTMLElement | null {
  const entry = currentEntry()
  return () => (entry ? document.querySelector<HTMLElement>(`[data-page-id="${entry.id}"]`) : null)
}
