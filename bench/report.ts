import { gzipSync } from 'node:zlib'
import { NETWORKS, median, phonePage, signedInPage, signedInStorage, timeTap, type NetworkCondition, type PhonePage } from './lib'
import type { BenchContext } from './run'

/**
 * Reports: from the touch on a report in the list to its first page drawn by the viewer (the viewer marks it on
 * the timeline: a canvas has no paint timing), under loopback and with the service calls 150 ms late. The first
 * opening downloads the PDF; a cached one is opened again warm (back and tap again) and after a restart (a
 * fresh page of the same phone, the file already stored). Also the first screen's JavaScript, which must not
 * carry pdf.js. Run by `npm run bench` with the other cases.
 */
const FIRST_PAGE = 'report-first-page'
const REPORT = { hasText: 'AHI' }

/** Gzip size of the scripts the first screen loads, and whether pdf.js is among them. */
async function firstScreenScripts(ctx: BenchContext): Promise<{ gzip: number; hasPdfjs: boolean }> {
  const page = await signedInPage(ctx.browser, ctx.app.url, ctx.server)
  const bodies: Promise<{ url: string; size: number; pdfjs: boolean }>[] = []
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script') return
    bodies.push(
      res.body().then(
        (b) => ({ url: res.url(), size: gzipSync(b).length, pdfjs: b.includes('GlobalWorkerOptions') }),
        () => ({ url: res.url(), size: 0, pdfjs: false }),
      ),
    )
  })
  await page.goto(`${ctx.app.url}/`)
  await page.waitForSelector('.yz-page', { timeout: 60_000 })
  await page.waitForTimeout(1500)
  const scripts = await Promise.all(bodies)
  await page.context().close()
  return { gzip: scripts.reduce((sum, s) => sum + s.size, 0), hasPdfjs: scripts.some((s) => s.pdfjs) }
}

/** Opens the report list by taps (a release build opens no start-up links) and waits until it is quiet. */
async function openReportList(phone: PhonePage, url: string): Promise<void> {
  const { page } = phone
  await page.goto(`${url}/`)
  await page.getByText('报告', { exact: true }).first().tap({ timeout: 60_000 })
  await page.locator('.report-cell', REPORT).first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(1200)
}

/** Milliseconds from the touch on the first complete report to its first page drawn. */
function tapToFirstPage(phone: PhonePage): Promise<number> {
  return timeTap(phone.taps!, phone.page, () => phone.page.locator('.report-cell', REPORT).first().tap(), FIRST_PAGE)
}

interface Openings {
  first: number[]
  warm: number[]
  restart: number[]
}

/** Each run on a new phone: the first opening, one warm opening, and one after a restart. */
async function openings(ctx: BenchContext, network: NetworkCondition): Promise<Openings> {
  ctx.app.serviceDelayMs = network.serviceDelayMs
  const out: Openings = { first: [], warm: [], restart: [] }
  try {
    for (let i = 0; i < ctx.runs; i++) {
      const phone = await phonePage(ctx.browser, { storage: await signedInStorage(ctx.app.url, ctx.server), taps: true })
      try {
        await openReportList(phone, ctx.app.url)
        out.first.push(await tapToFirstPage(phone))
        await phone.page.waitForTimeout(800)
        await phone.page.goBack()
        await phone.page.locator('.report-cell', REPORT).first().waitFor()
        await phone.page.waitForTimeout(800)
        out.warm.push(await tapToFirstPage(phone))
        await phone.page.waitForTimeout(800)
        // A restart: the app's page goes, a new one opens on the same phone (its stored files and records kept).
        await phone.page.close()
        const fresh = await phone.context.newPage()
        await (await phone.context.newCDPSession(fresh)).send('Emulation.setCPUThrottlingRate', { rate: 4 })
        const restarted: PhonePage = { ...phone, page: fresh }
        await openReportList(restarted, ctx.app.url)
        out.restart.push(await tapToFirstPage(restarted))
      } finally {
        await phone.close()
      }
    }
  } finally {
    ctx.app.serviceDelayMs = 0
  }
  return out
}

export async function run(ctx: BenchContext): Promise<void> {
  for (const network of NETWORKS.filter((n) => n.id !== 'c')) {
    const o = await openings(ctx, network)
    const isB = network.id === 'b'
    const figure = (name: string, values: number[], limit?: number) =>
      ctx.record({
        name: `report: ${name}, ${network.label}`,
        unit: 'ms',
        app: median(values),
        ...(limit !== undefined && isB ? { target: `≤ ${limit} ms`, met: median(values) <= limit } : {}),
        note: `median of ${values.length}`,
      })
    figure('first opening (download) to first page', o.first, 900)
    figure('cached report to first page, warm', o.warm, 300)
    figure('cached report to first page, after a restart', o.restart, 450)
  }
  const scripts = await firstScreenScripts(ctx)
  ctx.record({ name: 'first screen JavaScript (gzip), signed in', unit: 'KB', app: scripts.gzip / 1024 })
  ctx.record({ name: 'pdf.js in the first screen', unit: 'text', app: scripts.hasPdfjs ? 'yes' : 'no', target: 'no', met: !scripts.hasPdfjs })
}
