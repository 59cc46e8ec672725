import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import { App } from '@capacitor/app'
import { CodeLoadError } from '../code-load'
import { isNative } from '../env'
import { eachWhenIdle } from '../idle'
import { EventChannel, type ChannelHandler } from './event-channel'
import { buildUrl, parseUrl, type PageQuery, type QueryValue } from './query'
import { placeHolds } from './page-loading'
import { installSetup, installedSetup, type NavigationSetup, type RouteRecord } from './setup'

export interface PageEntry {
  id: number
  route: RouteRecord
  query: PageQuery
  channel: EventChannel
  component: Component
  title: Ref<string>
  /** 'leaving' entries are off the stack and only finishing their closing animation. */
  state: 'active' | 'leaving'
  animate: boolean
  /** False while the opening animation runs (the page below still shows). */
  settled: boolean
  showHandlers: Set<() => void>
  backHandlers: Set<() => boolean | void>
  /** Requests of this page that hold its blocking overlay. */
  loading: number
  /** Resolves once the opener had its turn to hand a record over (see `useHandOver`). */
  handOverEnded: Promise<void>
  endHandOver: () => void
}

export interface OpenOptions {
  /** Query values, encoded by the navigator. */
  query?: Record<string, QueryValue>
  /** Listeners for what the opened page reports back. */
  events?: Record<string, ChannelHandler>
  animation?: boolean
}

/** Every rendered page, bottom first (including pages finishing their closing animation). */
export const renderedPages = shallowReactive<PageEntry[]>([])
let nextId = 1
let generation = Date.now()
const LEAVE_MS = 260

/** The live stack, bottom first. */
export function pageStack(): PageEntry[] {
  return renderedPages.filter((p) => p.state === 'active')
}

/** The page on top of the stack. */
export function topPage(): PageEntry | undefined {
  const s = pageStack()
  return s[s.length - 1]
}

// --- the page acting now --------------------------------------------------------------------------------
let acting: PageEntry | undefined

/** Runs `fn` on behalf of `entry`: what it starts at once (a request) belongs to that page. */
export function actAsPage<T>(entry: PageEntry | undefined, fn: () => T): T {
  const previous = acting
  acting = entry
  try {
    return fn()
  } finally {
    acting = previous
  }
}

/** The page whose hook or notification handler runs now, if any. */
export function actingPage(): PageEntry | undefined {
  return acting
}

/** Whether the page is still on the stack (not closed, not closing). */
export function isPageAlive(entry: PageEntry): boolean {
  return entry.state === 'active' && renderedPages.includes(entry)
}

function runShow(entry: PageEntry | undefined): void {
  if (!entry) return
  for (const fn of [...entry.showHandlers]) {
    try {
      actAsPage(entry, fn)
    } catch (e) {
      console.error('[navigation] show hook failed', e)
    }
  }
}

// --- transitions ----------------------------------------------------------------------------------------
let settleWaiters: (() => void)[] = []

/** Whether a page is sliding in or out. */
export function isInTransition(): boolean {
  return renderedPages.some((p) => !p.settled || (p.state === 'leaving' && p.animate))
}

function checkSettled(): void {
  if (isInTransition()) return
  const waiters = settleWaiters
  settleWaiters = []
  waiters.forEach((fn) => fn())
}

/** Resolves once no page is sliding in or out (at once when none is). */
export function whenSettled(): Promise<void> {
  if (!isInTransition()) return Promise.resolve()
  return new Promise((resolve) => settleWaiters.push(resolve))
}

/** Closes the opener's turn for hand-overs: after the opener's own continuation of `navigateTo` ran. */
function endHandOverSoon(entry: PageEntry): void {
  setTimeout(entry.endHandOver, 0)
}

// --- browser history mirror -------------------------------------------------------------------------------
interface HistoryState {
  yzGen: number
  idx: number
}
let expectedIdx: number | undefined
const hasHistory = () => typeof window !== 'undefined' && !!window.history

// The browser keeps history entries after the session ends, on a phone other people may pick up: only the
// route and the query values that are ids or small codes go there, never a record or a typed text.
const MIRRORED_KEYS = /^(?:[a-z]*id|reportnumber|sn|viewtype|type|index|isforcechange)$/i
const MIRRORED_VALUE = /^[A-Za-z0-9_-]{1,32}$/

/** The part of a query that may be mirrored into the browser history. */
export function mirroredQuery(query: PageQuery): PageQuery {
  const kept: PageQuery = {}
  for (const [k, v] of Object.entries(query)) if (MIRRORED_KEYS.test(k) && MIRRORED_VALUE.test(v)) kept[k] = v
  return kept
}

function historyUrl(): string {
  const top = topPage()
  return top ? `#${buildUrl(top.route.path, mirroredQuery(top.query))}` : ''
}

function historyPush(): void {
  if (!hasHistory()) return
  const idx = pageStack().length - 1
  window.history.pushState({ yzGen: generation, idx } satisfies HistoryState, '', historyUrl())
}

function historyReplace(): void {
  if (!hasHistory()) return
  window.history.replaceState({ yzGen: generation, idx: pageStack().length - 1 } satisfies HistoryState, '', historyUrl())
}

function historyBack(n: number): void {
  if (!hasHistory() || n <= 0) return
  expectedIdx = pageStack().length - 1
  window.history.go(-n)
}

function onPopState(event: PopStateEvent): void {
  const state = event.state as Partial<HistoryState> | null
  if (expectedIdx !== undefined && state?.yzGen === generation && state.idx === expectedIdx) {
    expectedIdx = undefined
    return
  }
  expectedIdx = undefined
  // The user pressed the browser's back (or forward): one system back action, then resync the history.
  const depth = pageStack().length
  if (state?.yzGen === generation && typeof state.idx === 'number' && state.idx > depth - 1) {
    historyBack(state.idx - (depth - 1))
    return
  }
  const handled = systemBack({ fromHistory: true })
  if (!handled.popped && !handled.deferred) window.history.pushState({ yzGen: generation, idx: pageStack().length - 1 }, '')
}

// --- operations -------------------------------------------------------------------------------------------
/** Puts a screen on the stack; requests sent while no screen existed now block it. */
function place(entry: PageEntry): void {
  renderedPages.push(entry)
  placeHolds(entry)
}

async function makeEntry(url: string, options: OpenOptions): Promise<PageEntry> {
  const { path, query } = parseUrl(url)
  const { routes } = installedSetup()
  const route = routes.find(path)
  if (!route) throw new Error(`未注册的页面：${path}`)
  const component = await routes.load(path)
  for (const [k, v] of Object.entries(options.query ?? {})) if (v !== undefined && v !== null) query[k] = String(v)
  let endHandOver = () => {}
  const handOverEnded = new Promise<void>((resolve) => (endHandOver = resolve))
  return shallowReactive<PageEntry>({
    id: nextId++,
    route,
    query,
    channel: new EventChannel(options.events),
    component: markRaw(component),
    title: ref(route.title ?? ''),
    state: 'active',
    animate: options.animation !== false && renderedPages.length > 0,
    settled: true,
    showHandlers: new Set(),
    backHandlers: new Set(),
    loading: 0,
    handOverEnded,
    endHandOver,
  })
}

function fail(url: string, e: unknown): never {
  // The query may hold a record with personal data: the log names the route only.
  console.error(`[navigation] cannot open ${parseUrl(url).path}:`, e instanceof Error ? e.message : e)
  // The screen's code did not arrive: whatever tap opened it, the user learns why (and may tap again).
  if (e instanceof CodeLoadError) installedSetup().feedback.message(e)
  throw e instanceof Error ? e : new Error(String(e))
}

let lastOpen: { key: string; at: number; result: Promise<EventChannel>; entry?: PageEntry } | undefined
const REPEAT_MS = 500

/**
 * Opens a screen; resolves with its event channel once the screen has loaded. A second open of the same
 * address within half a second while the first is still opening or open (a double tap on a row) opens
 * nothing more and gives the first one's channel.
 */
export function navigateTo(url: string, options: OpenOptions = {}): Promise<EventChannel> {
  const parsed = parseUrl(url)
  const key = buildUrl(parsed.path, { ...parsed.query, ...options.query })
  const now = Date.now()
  const previous = lastOpen
  if (previous && previous.key === key && now - previous.at < REPEAT_MS && (!previous.entry || previous.entry.state === 'active')) {
    return previous.result
  }
  const open: NonNullable<typeof lastOpen> = { key, at: now, result: Promise.resolve(new EventChannel()) }
  open.result = openPage(url, options, (entry) => (open.entry = entry))
  // An open that failed (its code did not arrive) is no double tap to fold the next one into.
  open.result.catch(() => lastOpen === open && (lastOpen = undefined))
  lastOpen = open
  return open.result
}

// Bumped by a reset of the stack (a test's end): fetching ahead started before it stops.
let preloadGeneration = 0

/**
 * Fetches the code of the screens at `urls` ahead of their opening, one at a time while the main thread is idle,
 * so that a tap on one of them builds it at once. A fetch that fails is tried again when the screen opens.
 */
export function preloadScreens(urls: readonly string[]): void {
  const started = preloadGeneration
  eachWhenIdle(
    urls,
    (url) => {
      const { routes } = installedSetup()
      const path = parseUrl(url).path
      return routes.find(path) ? routes.load(path) : undefined
    },
    () => started === preloadGeneration,
  )
}

/** Refuses to open `path` over a page that lets only its own follow-ups above it (the weak-password prompt). */
function checkOpenAbove(path: string): void {
  const allowed = topPage()?.route.onlyAbove
  if (allowed && !allowed.includes(path)) throw new Error(`不能在此页面之上打开：${path}`)
}

async function openPage(url: string, options: OpenOptions, opened: (entry: PageEntry) => void): Promise<EventChannel> {
  let entry: PageEntry
  try {
    entry = await makeEntry(url, options)
    checkOpenAbove(entry.route.path)
  } catch (e) {
    fail(url, e)
  }
  opened(entry)
  if (entry.animate) {
    entry.settled = false
    setTimeout(() => {
      entry.settled = true
      checkSettled()
    }, LEAVE_MS)
  }
  place(entry)
  historyPush()
  await nextTick()
  runShow(entry)
  endHandOverSoon(entry)
  return entry.channel
}

function removeEntries(entries: PageEntry[], animate: boolean): void {
  for (const e of entries) e.state = 'leaving'
  const drop = (e: PageEntry) => {
    const i = renderedPages.indexOf(e)
    if (i >= 0) renderedPages.splice(i, 1)
  }
  // Only the top one is seen closing; the others go at once.
  const top = entries[entries.length - 1]
  const atOnce = animate ? entries.slice(0, -1) : entries
  atOnce.forEach(drop)
  if (animate && top) {
    top.animate = true
    setTimeout(() => {
      drop(top)
      checkSettled()
    }, LEAVE_MS)
  }
}

/** Goes back `delta` screens (never past the bottom one), with or without the closing animation. */
export function navigateBack(delta = 1, options: { animation?: boolean; fromHistory?: boolean } = {}): boolean {
  const stack = pageStack()
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (n <= 0) return false
  const gone = stack.slice(stack.length - n)
  removeEntries(gone, options.animation !== false)
  if (!options.fromHistory) historyBack(n)
  void nextTick(() => runShow(topPage()))
  return true
}

/** Closes the current screen and opens another in its place. */
export async function redirectTo(url: string, options: OpenOptions = {}): Promise<EventChannel> {
  let entry: PageEntry
  try {
    entry = await makeEntry(url, { ...options, animation: false })
  } catch (e) {
    fail(url, e)
  }
  const old = topPage()
  if (old) removeEntries([old], false)
  entry.animate = false
  place(entry)
  historyReplace()
  await nextTick()
  runShow(entry)
  endHandOverSoon(entry)
  return entry.channel
}

/**
 * Closes every screen and opens `url` as the only one. `placed` runs once the screen is on the stack and before
 * its show hook: the start mounts the app there, so that its first render already holds the screen (as the
 * page's HTML does).
 */
export async function reLaunch(url: string, options: OpenOptions = {}, placed?: () => void): Promise<EventChannel> {
  let entry: PageEntry
  try {
    entry = await makeEntry(url, { ...options, animation: false })
  } catch (e) {
    fail(url, e)
  }
  entry.animate = false
  removeEntries(pageStack(), false)
  generation += 1
  place(entry)
  historyReplace()
  placed?.()
  await nextTick()
  runShow(entry)
  endHandOverSoon(entry)
  return entry.channel
}

/**
 * The system back action (Android's back button, the browser's back, the bar's back arrow): the top page may
 * take it over; otherwise one screen back; on the quit page the app is left.
 */
export function systemBack(options: { fromHistory?: boolean } = {}): { popped: boolean; deferred?: boolean } {
  const top = topPage()
  if (!top) return { popped: false }
  // A second back while the first one's page still slides out would close the page below as well: ignored.
  if (renderedPages.some((p) => p.state === 'leaving' && p.animate)) return { popped: false }
  // A back while the page still slides in acts once it is in place; more backs meanwhile are the same tap.
  if (isInTransition()) {
    if (backDeferred) return { popped: false }
    backDeferred = true
    void whenSettled().then(() => {
      backDeferred = false
      systemBack(options)
    })
    return { popped: false, deferred: true }
  }
  // The newest handler first: an overlay opened on the page (registered after the page's own) closes first.
  for (const fn of [...top.backHandlers].reverse()) {
    try {
      if (actAsPage(top, fn) === true) return { popped: false }
    } catch (e) {
      console.error('[navigation] back hook failed', e)
    }
  }
  if (pageStack().length > 1) return { popped: navigateBack(1, { fromHistory: options.fromHistory }) }
  if (isNative()) void App.exitApp()
  return { popped: false }
}

let backDeferred = false
let installed = false

/**
 * Takes what the app hands the stack at start (its screens, entry screen, system bar and feedback), and connects
 * the stack to the browser history and Android's back button (once). Cheap: nothing is loaded or drawn.
 */
export function installNavigation(app: NavigationSetup): void {
  installSetup(app)
  if (installed || typeof window === 'undefined') return
  installed = true
  window.addEventListener('popstate', onPopState)
  if (isNative()) void App.addListener('backButton', () => systemBack())
}

/** Clears the stack (tests). */
export function resetNavigation(): void {
  preloadGeneration += 1
  lastOpen = undefined
  acting = undefined
  backDeferred = false
  settleWaiters.splice(0).forEach((fn) => fn())
  renderedPages.splice(0)
  generation += 1
  expectedIdx = undefined
}
