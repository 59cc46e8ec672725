import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { median, signedInPage, tapUntilDrawn } from './lib'
import type { BenchContext } from './run'

/**
 * Reports: the time from the tap on a report whose PDF is already cached (and unchanged) to its first page
 * drawn by the viewer, and the first screen's JavaScript, which must not carry pdf.js.
 * Run by `npm run bench` with the other cases.
 */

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

/** Milliseconds from the tap on the first complete report to the frame after its first page was drawn. */
function tapToFirstPage(page: Page): Promise<number> {
  // pdf.js marks a page's element once the page is drawn.
  return tapUntilDrawn(page, () => page.locator('.report-cell', { hasText: 'AHI' }).first().click(), '#viewer .page[data-loaded="true"] canvas', ['data-loaded'])
}

export async function run(ctx: BenchContext): Promise<void> {
  ctx.app.serviceDelayMs = 0
  const page = await signedInPage(ctx.browser, ctx.app.url, ctx.server)
  // Reached by taps: a release build opens no start-up links.
  await page.goto(`${ctx.app.url}/`)
  await page.getByText('报告', { exact: true }).first().click()
  await page.locator('.report-cell', { hasText: 'AHI' }).first().waitFor({ timeout: 60_000 })
  // The first opening downloads and caches the PDF; the timed ones reuse it.
  const first = await tapToFirstPage(page)
  const cached: number[] = []
  for (let i = 0; i < ctx.runs; i++) {
    await page.goBack()
    await page.locator('.report-cell', { hasText: 'AHI' }).first().waitFor()
    await page.waitForTimeout(400)
    cached.push(await tapToFirstPage(page))
  }
  await page.context().close()
  const scripts = await firstScreenScripts(ctx)
  ctx.record({ name: 'report: first opening (download) to first page', unit: 'ms', app: first })
  ctx.record({ name: 'report: cached report to first page', unit: 'ms', app: median(cached), note: `median of ${ctx.runs}` })
  ctx.record({ name: 'first screen JavaScript (gzip), signed in', unit: 'KB', app: scripts.gzip / 1024 })
  ctx.record({ name: 'pdf.js in the first screen', unit: 'text', app: scripts.hasPdfjs ? 'yes' : 'no', target: 'no', met: !scripts.hasPdfjs })
}
