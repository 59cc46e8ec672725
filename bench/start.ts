import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { measureStart, median, NETWORKS, phonePage, signedInStorage, type NetworkCondition, type StartMetrics } from './lib'
import type { BenchContext, Figure } from './run'

/**
 * The start as a phone sees it, beside the empty reference app, under three networks: (a) loopback, (b) only
 * the service calls 150 ms (the packaged app: its files are local), (c) every request 150 ms at 12 Mbit/s
 * (the web build). Signed out: until the login form has painted; signed in: until the home figures have
 * painted (the statistics arrived); and home's first paint. Elements are timed by the browser (Element Timing:
 * `elementtiming="login-form"` / `"home-figures"`, the reference's `"figure"`).
 */
/** A start's figures, with what the page's own timeline tells of its statistics request and its bytes. */
interface Start extends StartMetrics {
  /** Sending to answer of home's statistics request (refused when signed out): the service's round trip. */
  serviceRoundTrip: number
  /** Bytes that crossed the network (compressed, with headers) for what started before the awaited paint. */
  transferBytes: number
}

interface Sample {
  reference: StartMetrics
  signedOut: Start
  signedIn: Start
}

// Read after the start from the page's resource timeline (plain script text, as the bench's other reads).
const READ_REQUESTS = String.raw`((before) => {
  const all = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
  const statistics = all.find((e) => e.name.includes('app/hospital/statistics'))
  return {
    serviceRoundTrip: statistics ? statistics.responseEnd - statistics.startTime : NaN,
    transferBytes: all.filter((e) => e.startTime <= before).reduce((sum, e) => sum + (e.transferSize || 0), 0),
  }
})`

const ratioOf = (app: number, reference: number) => (reference > 0 ? app / reference : undefined)

function compare(name: string, app: number, reference: number, maxRatio?: number, note?: string): Figure {
  const ratio = ratioOf(app, reference)
  return {
    name,
    unit: 'ms',
    app,
    reference,
    ratio,
    ...(maxRatio === undefined ? {} : { target: `≤ ${maxRatio}×`, met: ratio !== undefined && ratio <= maxRatio }),
    ...(note ? { note } : {}),
  }
}

/** Gzip size of the entry's JavaScript (the entry chunk and what it imports statically) from the manifest. */
function entryScripts(appDir: string): { js: number; files: string[] } {
  const manifest = JSON.parse(readFileSync(join(appDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean; imports?: string[] }>
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const i of manifest[key]?.imports ?? []) visit(i)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  const files = [...seen].map((k) => manifest[k]!.file)
  return { js: files.reduce((sum, f) => sum + gzipSync(readFileSync(join(appDir, f))).length, 0), files }
}

async function sample(ctx: BenchContext, network: NetworkCondition, storage: Awaited<ReturnType<typeof signedInStorage>>): Promise<Sample> {
  const once = async (url: string, id: string, signedIn: boolean): Promise<Start> => {
    const phone = await phonePage(ctx.browser, { network, storage: signedIn ? storage : undefined })
    try {
      const metrics = await measureStart(phone, url, id, ctx.quietMs)
      const requests = await phone.page.evaluate<{ serviceRoundTrip: number; transferBytes: number }>(`${READ_REQUESTS}(${metrics.element})`)
      return { ...metrics, ...requests }
    } finally {
      await phone.close()
    }
  }
  return {
    reference: await once(`${ctx.reference.url}/`, 'figure', false),
    signedOut: await once(`${ctx.app.url}/`, 'login-form', false),
    signedIn: await (async () => {
      ctx.app.resetCounts()
      const metrics = await once(`${ctx.app.url}/`, 'home-figures', true)
      // Asked by the browser itself, so counted by the web host rather than by the page's requests.
      metrics.fetched = new Map(ctx.app.counts)
      return metrics
    })(),
  }
}

/** The page icon's path (none when it is written into the page), and the browser's default one. */
function iconPaths(appDir: string): string[] {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8')
  const href = /<link[^>]*rel="icon"[^>]*href="([^"]+)"/.exec(html)?.[1]
  return ['/favicon.ico', ...(href && !href.startsWith('data:') ? [new URL(href, 'http://host/').pathname] : [])]
}

export async function run(ctx: BenchContext): Promise<void> {
  const storage = await signedInStorage(ctx.app.url, ctx.server)
  let favicon = 0
  const icons = iconPaths(ctx.appDir)
  for (const network of NETWORKS) {
    ctx.app.serviceDelayMs = ctx.reference.serviceDelayMs = network.serviceDelayMs
    const samples: Sample[] = []
    for (let i = 0; i < ctx.runs; i++) {
      const s = await sample(ctx, network, storage)
      samples.push(s)
      // The signed-in start alone: how often one start fetches the page's icon.
      favicon = Math.max(favicon, icons.reduce((n, p) => n + (s.signedIn.fetched.get(p) ?? 0), 0))
    }
    const m = (pick: (s: Sample) => number) => median(samples.map(pick))
    const ref = m((s) => s.reference.element)
    const refPaint = m((s) => s.reference.fcp)
    const isB = network.id === 'b'
    ctx.record(compare(`${network.label}: signed out, login form painted`, m((s) => s.signedOut.element), ref))
    ctx.record(compare(`${network.label}: signed in, home figures painted`, m((s) => s.signedIn.element), ref))
    // A page drawn from its HTML paints before any script has run: sooner than the reference, which paints after.
    ctx.record(compare(`${network.label}: home first paint`, m((s) => s.signedIn.fcp), refPaint, 1.0))
    // What the app adds to the service's answer: the round trip itself is the network's, not the app's.
    const lessTrip = (name: string, pick: (s: Sample) => Start, slackMs: number) => {
      const app = m((s) => pick(s).element - pick(s).serviceRoundTrip)
      const trip = m((s) => pick(s).serviceRoundTrip)
      ctx.record({
        name: `${network.label}: ${name} − service round trip`,
        unit: 'ms',
        app,
        reference: refPaint,
        ...(isB ? { target: `≤ reference + ${slackMs} ms`, met: app <= refPaint + slackMs } : {}),
        note: `round trip ${trip.toFixed(0)} ms`,
      })
    }
    lessTrip('signed in, home figures painted', (s) => s.signedIn, 60)
    lessTrip('signed out, login form painted', (s) => s.signedOut, 100)
    ctx.record({
      name: `${network.label}: blocking time after first paint (signed in)`,
      unit: 'ms',
      app: m((s) => s.signedIn.tbt),
      reference: m((s) => s.reference.tbt),
      note: `signed out ${m((s) => s.signedOut.tbt).toFixed(0)} ms`,
    })
    if (network.id === 'a') {
      const css = m((s) => s.signedIn.blockingCssGzip) / 1024
      ctx.record({ name: 'render-blocking CSS (gzip)', unit: 'KB', app: css, reference: m((s) => s.reference.blockingCssGzip) / 1024, target: '≤ 10 KB', met: css <= 10 })
      const loaded = m((s) => s.signedIn.jsGzip) / 1024
      ctx.record({ name: 'JavaScript loaded until the home figures painted (gzip)', unit: 'KB', app: loaded, reference: m((s) => s.reference.jsGzip) / 1024 })
      ctx.record({
        name: 'JavaScript fetched ahead while idle after that (gzip)',
        unit: 'KB',
        app: m((s) => s.signedIn.jsAheadGzip) / 1024,
        note: "the screens' table, the message widgets and the code of the screens home's tiles open",
      })
      ctx.record({ name: 'bytes transferred until the home figures painted (compressed)', unit: 'KB', app: m((s) => s.signedIn.transferBytes) / 1024 })
      ctx.record({ name: 'bytes transferred until the login form painted (compressed)', unit: 'KB', app: m((s) => s.signedOut.transferBytes) / 1024 })
    }
  }
  const entry = entryScripts(ctx.appDir)
  ctx.record({ name: 'entry JavaScript (gzip)', unit: 'KB', app: entry.js / 1024, target: '≤ 70 KB', met: entry.js / 1024 <= 70, note: `${entry.files.length} file(s)` })
  ctx.record({ name: 'page icon fetches per start', unit: 'count', app: favicon, target: '≤ 1', met: favicon <= 1, note: icons.length === 1 ? 'written into index.html' : '' })
}
