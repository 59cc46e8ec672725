import { gzipSync } from 'node:zlib'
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
}

export interface PhonePage {
  page: Page
  cdp: CDPSession
  context: BrowserContext
  close(): Promise<void>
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
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const throttle = options.network?.throttle
  if (throttle) {
    await cdp.send('Network.enable')
    const bytes = throttle.bitsPerSecond / 8
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: throttle.latencyMs, downloadThroughput: bytes, uploadThroughput: bytes })
  }
  return { page, cdp, context, close: () => context.close() }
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
  /** Gzip sizes of what the start loaded, and of the style sheets that held up its first paint. */
  jsGzip: number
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
}

// Read from the page's buffered performance timeline; runs in the page only after the start. Plain script
// text, so that nothing of the bench's own compilation reaches the page.
const READ_TIMELINE = String.raw`new Promise((resolve) => {
  const out = { now: 0, fcp: 0, lcp: 0, elements: [], longTasks: [], blockingCss: [] }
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
  return {
    fcp: t.fcp,
    element: Math.min(...t.elements.filter((e) => e.id === elementId).map((e) => e.time)),
    lcp: t.lcp,
    tbt: blockingTime(t.longTasks, t.fcp, tti),
    jsGzip: sizes.filter((s) => s.type === 'script').reduce((a, s) => a + s.size, 0),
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
