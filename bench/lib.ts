import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath } from '../tests/e2e/harness'

export function median(values: number[]): number {
  if (values.length === 0) return NaN
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** How the phone reaches the app's files and services. */
export interface NetworkCondition {
  id: 'a' | 'b' | 'c'
  label: string
  /** Added to every service answer by the web host (the packaged app: its files are local). */
  serviceDelayMs: number
  /** Every request (files and services) through the browser's network emulation. */
  throttle?: { latencyMs: number; bitsPerSecond: number }
}

export const NETWORKS: readonly NetworkCondition[] = [
  { id: 'a', label: '(a) loopback', serviceDelayMs: 0 },
  { id: 'b', label: '(b) service calls +150 ms', serviceDelayMs: 150 },
  { id: 'c', label: '(c) every request 150 ms, 12 Mbit/s', serviceDelayMs: 0, throttle: { latencyMs: 150, bitsPerSecond: 12_000_000 } },
]

export interface PhoneOptions {
  /** localStorage of the page's origin before it opens (the signed-in records). */
  storage?: { origin: string; items: Record<string, string> }
  network?: NetworkCondition
  /** Time taps as the phone feels them (`PhonePage.taps`). */
  taps?: boolean
}

export interface PhonePage {
  page: Page
  cdp: CDPSession
  context: BrowserContext
  /** With `taps`: the tap timing of the context's pages. */
  taps?: TapProbe
  close(): Promise<void>
}

/**
 * Tap timing as a phone feels it, set up by the browser context (no code of the measured page): an input
 * listener that keeps the timestamp of the first touch (or pointer) event after `arm`, and observers of the
 * browser's own timeline that report each Element Timing paint and each User Timing mark back to the bench
 * once the browser has recorded it. Nothing looks into the page between the tap and that paint.
 */
export interface TapProbe {
  /** Forgets the last tap; the next touch counts (call before the tap). */
  arm(page: Page): Promise<void>
  /**
   * Milliseconds from the armed tap's input event to the paint of the element marked
   * `elementtiming="<id>"` (or to the User Timing mark `<id>`), once it comes.
   */
  tapTo(id: string, timeoutMs?: number): Promise<number>
}

// Runs in every page of the context before the page's own scripts. Plain script text: nothing of the bench's
// own compilation reaches the page.
const TAP_PROBE_SCRIPT = String.raw`(() => {
  let armed = false
  let tapAt = 0
  const onInput = (e) => { if (armed && !tapAt) tapAt = e.timeStamp }
  for (const type of ['touchstart', 'pointerdown', 'mousedown']) addEventListener(type, onInput, { capture: true, passive: true })
  Object.defineProperty(window, '__yzArmTap', { value: () => { armed = true; tapAt = 0 } })
  const report = (id, time) => { if (armed && tapAt && typeof window.__yzPaint === 'function') window.__yzPaint(id, time - tapAt) }
  new PerformanceObserver((l) => { for (const e of l.getEntries()) report(e.identifier, e.renderTime || e.loadTime) }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) report(e.name, e.startTime) }).observe({ type: 'mark' })
})()`

async function installTapProbe(context: BrowserContext): Promise<TapProbe> {
  let waiting: { id: string; resolve: (ms: number) => void } | undefined
  await context.exposeBinding('__yzPaint', (_source, id: string, ms: number) => {
    if (waiting?.id !== id) return
    waiting.resolve(ms)
    waiting = undefined
  })
  await context.addInitScript(TAP_PROBE_SCRIPT)
  return {
    arm: (page) => page.evaluate('window.__yzArmTap()'),
    tapTo: (id, timeoutMs = 60_000) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no paint of "${id}" within ${timeoutMs} ms`)), timeoutMs)
        waiting = { id, resolve: (ms) => (clearTimeout(timer), resolve(ms)) }
      }),
  }
}

/** Builds the bench page in `dir` (relative to the repository) with the app's Vite config into `outDir`. */
export async function buildBenchPage(root: string, dir: string, outDir: string): Promise<string> {
  const out = join(root, outDir)
  await build({ configFile: join(root, 'vite.config.ts'), root: join(root, dir), publicDir: false, base: './', logLevel: 'error', build: { outDir: out, emptyOutDir: true } })
  return out
}

/** Taps `target` (after `arm`) and gives the milliseconds from the touch to the paint of `id`. */
export async function timeTap(taps: TapProbe, page: Page, tap: () => Promise<void>, id: string): Promise<number> {
  await taps.arm(page)
  const painted = taps.tapTo(id)
  await tap()
  return painted
}

/**
 * A fresh phone-size page (412×823, touch) with the CPU slowed down 4×. Nothing is injected into it: stored
 * records are put in place by the browser context before the page opens, and every measurement is read
 * afterwards from the browser's own buffered timeline.
 */
export async function phonePage(browser: Browser, options: PhoneOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The users' phones keep China time, and the service reads the times the app sends (the download time of
    // a cached report) as China time: in another zone every cached report would count as changed.
    timezoneId: 'Asia/Shanghai',
    storageState: options.storage
      ? { cookies: [], origins: [{ origin: options.storage.origin, localStorage: Object.entries(options.storage.items).map(([name, value]) => ({ name, value })) }] }
      : undefined,
  })
  const taps = options.taps ? await installTapProbe(context) : undefined
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const throttle = options.network?.throttle
  if (throttle) {
    await cdp.send('Network.enable')
    const bytes = throttle.bitsPerSecond / 8
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: throttle.latencyMs, downloadThroughput: bytes, uploadThroughput: bytes })
  }
  return { page, cdp, context, taps, close: () => context.close() }
}

/** The stored records of a signed-in demo administrator, as the app keeps them in a browser. */
export async function signedInStorage(
  origin: string,
  server: { signInRecords(): Promise<{ loginRecord: unknown; profile: unknown }> },
): Promise<NonNullable<PhoneOptions['storage']>> {
  const { loginRecord, profile } = await server.signInRecords()
  return { origin, items: { loginRecord: JSON.stringify(loginRecord), userProfile: JSON.stringify(profile) } }
}

/**
 * A slowed-down phone page already signed in as the demo administrator on the app's web host (`origin`), its
 * service calls on loopback.
 */
export async function signedInPage(
  browser: Browser,
  origin: string,
  server: { signInRecords(): Promise<{ loginRecord: unknown; profile: unknown }> },
): Promise<Page> {
  const { page } = await phonePage(browser, { storage: await signedInStorage(origin, server) })
  return page
}

export interface StartMetrics {
  /** First contentful paint. */
  fcp: number
  /** Render time of the element marked `elementtiming` with the awaited identifier. */
  element: number
  lcp: number
  /** Total blocking time between first contentful paint and time to interactive. */
  tbt: number
  /**
   * Gzip sizes of the scripts requested before the awaited element painted, of those requested after it (code
   * fetched ahead while idle), of the style sheets, and of the style sheets that held up the first paint.
   */
  jsGzip: number
  jsAheadGzip: number
  cssGzip: number
  blockingCssGzip: number
  /** Files fetched, by path. */
  fetched: Map<string, number>
}

interface Timeline {
  now: number
  fcp: number
  lcp: number
  elements: { id: string; time: number }[]
  longTasks: { start: number; end: number }[]
  blockingCss: string[]
  /** When each resource was requested, by address. */
  requested: { name: string; start: number }[]
}

// Read from the page's buffered performance timeline; runs in the page only after the start. Plain script
// text, so that nothing of the bench's own compilation reaches the page.
const READ_TIMELINE = String.raw`new Promise((resolve) => {
  const out = { now: 0, fcp: 0, lcp: 0, elements: [], longTasks: [], blockingCss: [], requested: [] }
  const observers = []
  const take = {
    paint: (l) => { for (const e of l) if (e.name === 'first-contentful-paint') out.fcp = e.startTime },
    'largest-contentful-paint': (l) => { for (const e of l) out.lcp = Math.max(out.lcp, e.startTime) },
    element: (l) => { for (const e of l) out.elements.push({ id: e.identifier, time: e.renderTime || e.loadTime }) },
    longtask: (l) => { for (const e of l) out.longTasks.push({ start: e.startTime, end: e.startTime + e.duration }) },
  }
  for (const type of Object.keys(take)) {
    try {
      const o = new PerformanceObserver((l) => take[type](l.getEntries()))
      o.observe({ type, buffered: true })
      observers.push(o)
    } catch {}
  }
  for (const r of performance.getEntriesByType('resource')) {
    out.requested.push({ name: r.name, start: r.startTime })
    if (r.initiatorType === 'link' && r.renderBlockingStatus === 'blocking' && /\.css(\?|$)/.test(r.name)) out.blockingCss.push(r.name)
  }
  // Buffered entries arrive in the observers' first callbacks, before this timer.
  setTimeout(() => {
    for (const o of observers) o.disconnect()
    out.now = performance.now()
    resolve(out)
  }, 30)
})`

/** Blocking time as the standard counts it: each task's part beyond 50 ms, clipped to [start, end]. */
export function blockingTime(tasks: { start: number; end: number }[], start: number, end: number): number {
  let sum = 0
  for (const t of tasks) {
    const s = Math.max(t.start, start)
    const e = Math.min(t.end, end)
    if (e - s > 50) sum += e - s - 50
  }
  return sum
}

/**
 * Time to interactive: the end of the last long task before the first `quietMs` after first contentful paint
 * without one (first contentful paint itself when none follows it).
 */
export function interactiveAt(tasks: { start: number; end: number }[], fcp: number, quietMs: number): number | undefined {
  let tti = fcp
  for (const t of [...tasks].sort((a, b) => a.start - b.start)) {
    if (t.end <= fcp) continue
    if (t.start - tti >= quietMs) return tti
    tti = Math.max(tti, t.end)
  }
  return undefined
}

/**
 * Opens `url` and waits until the element marked `elementtiming="<elementId>"` has painted and the page has
 * been quiet (no long task) for `quietMs`; then reads the timeline once.
 */
export async function measureStart(phone: PhonePage, url: string, elementId: string, quietMs: number): Promise<StartMetrics> {
  const { page } = phone
  const bodies: Promise<{ url: string; type: string; size: number }>[] = []
  const fetched = new Map<string, number>()
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    fetched.set(path, (fetched.get(path) ?? 0) + 1)
  })
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type === 'script' || type === 'stylesheet') {
      bodies.push(res.body().then((b) => ({ url: res.url(), type, size: gzipSync(b).length }), () => ({ url: res.url(), type, size: 0 })))
    }
  })
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
  // The first look into the page comes a second after its load event, long after its first paint.
  await page.waitForTimeout(1000)
  const deadline = Date.now() + 60_000
  let t: Timeline
  let tti: number | undefined
  for (;;) {
    t = await page.evaluate<Timeline>(READ_TIMELINE)
    const painted = t.fcp > 0 && t.elements.some((e) => e.id === elementId)
    tti = painted ? interactiveAt(t.longTasks, t.fcp, quietMs) : undefined
    const lastEnd = Math.max(t.fcp, ...t.longTasks.map((x) => x.end))
    if (painted && (tti !== undefined || t.now - lastEnd >= quietMs)) break
    if (Date.now() > deadline) throw new Error(`${url}: no paint of "${elementId}" within 60 s`)
    await page.waitForTimeout(Math.min(1000, Math.max(100, quietMs - (t.now - lastEnd))))
  }
  tti ??= Math.max(t.fcp, ...t.longTasks.map((x) => x.end))
  const sizes = await Promise.all(bodies)
  const blocking = new Set(t.blockingCss)
  const element = Math.min(...t.elements.filter((e) => e.id === elementId).map((e) => e.time))
  // The document's own scripts have no resource entry: they count as requested before the paint.
  const requestedAt = new Map(t.requested.map((r) => [r.name, r.start]))
  const scripts = sizes.filter((s) => s.type === 'script')
  const ahead = scripts.filter((s) => (requestedAt.get(s.url) ?? 0) > element)
  return {
    fcp: t.fcp,
    element,
    lcp: t.lcp,
    tbt: blockingTime(t.longTasks, t.fcp, tti),
    jsGzip: scripts.filter((s) => !ahead.includes(s)).reduce((a, s) => a + s.size, 0),
    jsAheadGzip: ahead.reduce((a, s) => a + s.size, 0),
    cssGzip: sizes.filter((s) => s.type === 'stylesheet').reduce((a, s) => a + s.size, 0),
    blockingCssGzip: sizes.filter((s) => s.type === 'stylesheet' && blocking.has(s.url)).reduce((a, s) => a + s.size, 0),
    fetched,
  }
}

/** Renderer figures after a full garbage collection: JS heap in bytes, DOM nodes, event listeners. */
export interface MemoryFigures {
  heap: number
  nodes: number
  listeners: number
}

export async function memoryFigures(cdp: CDPSession): Promise<MemoryFigures> {
  await cdp.send('Performance.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners') }
}

/**
 * The part of the renderer's JS heap that is the engine's code rather than the page's objects: the self sizes
 * of a heap snapshot's `code` nodes (bytecode, machine code of the optimising tiers, feedback vectors and their
 * metadata), in bytes. Taken after a full garbage collection, like `memoryFigures`.
 */
export async function heapCodeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  return snapshotCodeBytes(JSON.parse(chunks.join('')) as HeapSnapshot)
}

export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
}

export function snapshotCodeBytes({ snapshot: { meta }, nodes }: HeapSnapshot): number {
  const width = meta.node_fields.length
  const type = meta.node_fields.indexOf('type')
  const size = meta.node_fields.indexOf('self_size')
  const code = meta.node_types[0].indexOf('code')
  let sum = 0
  for (let i = 0; i < nodes.length; i += width) if (nodes[i + type] === code) sum += nodes[i + size]!
  return sum
}

/** Starts recording long tasks in an already painted page (for the interaction measurements). */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __longTaskObserver?: PerformanceObserver }
    w.__longTasks = []
    w.__longTaskObserver?.disconnect()
    w.__longTaskObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration)
    })
    w.__longTaskObserver.observe({ type: 'longtask' })
  })
}

/** The long tasks recorded since `recordLongTasks` (durations in ms), emptying the record. */
export async function takeLongTasks(page: Page): Promise<number[]> {
  // A task still running shows up once it has ended: give the observer a frame.
  await page.waitForTimeout(100)
  return page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] }
    return w.__longTasks.splice(0)
  })
}

interface TapWindow {
  __tap: number
  __drawn: number
}

/**
 * Milliseconds from a tap (done by `tap`) to the frame after an element matching `drawnSelector` appears
 * (or gains one of `attributes`).
 */
export async function tapUntilDrawn(page: Page, tap: () => Promise<void>, drawnSelector: string, attributes: string[] = []): Promise<number> {
  await page.evaluate(
    ([selector, attrs]) => {
      const w = window as unknown as TapWindow
      w.__tap = 0
      w.__drawn = 0
      document.addEventListener('click', () => (w.__tap ||= performance.now()), { capture: true, once: true })
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return
        observer.disconnect()
        requestAnimationFrame(() => (w.__drawn = performance.now()))
      })
      observer.observe(document.body, { subtree: true, childList: true, ...(attrs.length ? { attributes: true, attributeFilter: attrs } : {}) })
    },
    [drawnSelector, attributes] as const,
  )
  await tap()
  await page.waitForFunction(() => (window as unknown as TapWindow).__drawn > 0, undefined, { timeout: 60_000 })
  return page.evaluate(() => {
    const w = window as unknown as TapWindow
    return w.__drawn - w.__tap
  })
}

/**
 * A page in a Chromium driven over a bare DevTools pipe, for flows with large answers: Playwright keeps every
 * response's body for its own inspection (the network domain copies it on the page's main thread, 40 ms for
 * 2.6 MB with the CPU slowed down), which a phone does not do. Phone size, touch and the 4× slowdown as
 * `phonePage`; nothing of the network is watched.
 */
export interface BarePage {
  /** Runs a script in the page and gives its value (JSON). */
  evaluate<T>(expression: string): Promise<T>
  goto(url: string): Promise<void>
  /** A touch in the middle of the element a script gives (its place read before the touch). */
  tap(element: string): Promise<void>
  /** Types text one character at a time, `delayMs` apart. */
  type(text: string, delayMs: number): Promise<void>
  /** Waits (looking every 200 ms) until a script gives true. */
  waitFor(condition: string, timeoutMs?: number): Promise<void>
  /** The long tasks the page has had (start and duration, ms). */
  longTasks(): Promise<{ start: number; duration: number }[]>
  close(): Promise<void>
}

export async function barePage(storage: NonNullable<PhoneOptions['storage']>): Promise<BarePage> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-bare-'))
  const chrome = spawn(chromiumPath(), ['--headless', '--disable-gpu', '--no-sandbox', '--no-first-run', '--disable-background-networking', '--remote-debugging-pipe', `--user-data-dir=${dir}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  })
  const toChrome = chrome.stdio[3] as Writable
  const fromChrome = chrome.stdio[4] as Readable
  let id = 0
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  let buffered = ''
  fromChrome.on('data', (chunk: Buffer) => {
    buffered += chunk.toString()
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const msg = JSON.parse(buffered.slice(0, end)) as { id?: number; result?: unknown; error?: { message: string } }
      buffered = buffered.slice(end + 1)
      const waiter = msg.id === undefined ? undefined : pending.get(msg.id)
      if (!waiter) continue
      pending.delete(msg.id!)
      if (msg.error) waiter.reject(new Error(msg.error.message))
      else waiter.resolve(msg.result)
    }
  })
  const send = <T>(method: string, params: object = {}, sessionId?: string) =>
    new Promise<T>((resolve, reject) => {
      const i = ++id
      pending.set(i, { resolve: resolve as (v: unknown) => void, reject })
      toChrome.write(`${JSON.stringify({ id: i, method, params, ...(sessionId ? { sessionId } : {}) })}\0`)
    })
  const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' })
  const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true })
  const page = <T>(method: string, params: object = {}) => send<T>(method, params, sessionId)
  const evaluate = async <T>(expression: string) => {
    const out = await page<{ result: { value: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
    if (out.exceptionDetails) throw new Error(out.exceptionDetails.text)
    return out.result.value
  }
  const goto = async (url: string) => {
    await page('Page.navigate', { url })
    for (let i = 0; i < 600 && (await evaluate<string>('document.readyState').catch(() => 'loading')) !== 'complete'; i++) await new Promise((r) => setTimeout(r, 100))
  }
  await page('Page.enable')
  await page('Emulation.setDeviceMetricsOverride', { width: 412, height: 823, deviceScaleFactor: 1, mobile: true })
  await page('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 })
  await page('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' })
  // The stored records go in before the app's page opens (a file of the origin that is not the app).
  await goto(`${storage.origin}/favicon.ico`)
  await evaluate(`for (const [k, v] of Object.entries(${JSON.stringify(storage.items)})) localStorage.setItem(k, v)`)
  await page('Emulation.setCPUThrottlingRate', { rate: 4 })
  return {
    evaluate,
    goto,
    async tap(element) {
      const at = await evaluate<{ x: number; y: number } | null>(`(() => {
        const el = ${element}
        if (!el) return null
        const r = el.getBoundingClientRect()
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
      })()`)
      if (!at) throw new Error(`nothing to tap: ${element}`)
      await page('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
      await page('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    },
    async type(text, delayMs) {
      for (const ch of text) {
        await page('Input.insertText', { text: ch })
        await new Promise((r) => setTimeout(r, delayMs))
      }
    },
    async waitFor(condition, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs
      while (!(await evaluate<boolean>(`!!(${condition})`).catch(() => false))) {
        if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${condition}`)
        await new Promise((r) => setTimeout(r, 200))
      }
    },
    longTasks: () =>
      evaluate(`new Promise((resolve) => {
        const out = []
        const o = new PerformanceObserver((l) => { for (const e of l.getEntries()) out.push({ start: e.startTime, duration: e.duration }) })
        o.observe({ type: 'longtask', buffered: true })
        setTimeout(() => (o.disconnect(), resolve(out)), 30)
      })`),
    async close() {
      chrome.kill()
      await new Promise((r) => chrome.once('exit', r))
      // The browser's helpers may still be writing its profile for a moment.
      try {
        rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
      } catch (e) {
        console.warn('bench: profile folder left behind', dir, e instanceof Error ? e.message : e)
      }
    },
  }
}
