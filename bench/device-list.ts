import type { Page } from 'playwright-core'
import { startFront } from './front'
import { NETWORKS, buildBenchPage, median, phonePage, recordLongTasks, signedInStorage, takeLongTasks, timeTap, type NetworkCondition, type PhonePage } from './lib'
import type { BenchContext } from './run'

/**
 * The device list (monitor tiles): the time from the tap on "设备" (its touch event) to the first tiles painted,
 * beside a one-call reference (a page whose tap makes one service call and draws 10 tiles), under loopback and
 * with the service calls 150 ms late; the longest main-thread task while 20 pages load by scrolling, and what a
 * one-device refresh changes in the DOM.
 * Run by `npm run bench` with the other cases, or alone: `ONLY=device-list npm run bench`.
 */
const PAGES = 20
const PAGE_SIZE = 10

interface BenchWindow {
  __changedTiles: Set<string>
}

const TAP_TARGET = '≤ 1.3× the one-call reference'

/** Home of the page at `url` (the app's by default), signed in, with its tap timing, quiet before the tap. */
async function openHome(ctx: BenchContext, url = ctx.app.url): Promise<PhonePage> {
  const phone = await phonePage(ctx.browser, { storage: await signedInStorage(url, ctx.server), taps: true })
  await phone.page.goto(`${url}/`)
  await phone.page.getByText('设备', { exact: true }).waitFor({ timeout: 60_000 })
  // The home screen's own requests and their handling end before the tap.
  await phone.page.waitForTimeout(1500)
  return phone
}

/** Milliseconds from the touch on "设备" to the first tiles painted (the element timed as `tiles`). */
function tapToTiles(phone: PhonePage, tiles = 'device-tiles'): Promise<number> {
  return timeTap(phone.taps!, phone.page, () => phone.page.getByText('设备', { exact: true }).tap(), tiles)
}

/** The same tap on the one-call reference, on a fresh page. */
async function referenceTap(ctx: BenchContext, url: string): Promise<number> {
  const phone = await openHome(ctx, url)
  try {
    return await tapToTiles(phone, 'tap-reference-tiles')
  } finally {
    await phone.close()
  }
}

/** App and reference taps, interleaved on fresh pages, under one network. */
async function tapFigures(ctx: BenchContext, referenceUrl: string, network: NetworkCondition): Promise<void> {
  ctx.app.serviceDelayMs = network.serviceDelayMs
  const app: number[] = []
  const reference: number[] = []
  for (let i = 0; i < ctx.runs; i++) {
    const phone = await openHome(ctx)
    app.push(await tapToTiles(phone))
    await phone.close()
    reference.push(await referenceTap(ctx, referenceUrl))
  }
  ctx.app.serviceDelayMs = 0
  const ratio = median(app) / median(reference)
  ctx.record({
    name: `tap on "设备" to first tiles painted, ${network.label}`,
    unit: 'ms',
    app: median(app),
    reference: median(reference),
    ratio,
    target: TAP_TARGET,
    met: ratio <= 1.3,
    note: `medians of ${ctx.runs}, interleaved`,
  })
}

// The page's own scroller: the top page of the stack.
const topPageScript = () => [...document.querySelectorAll<HTMLElement>('.yz-page:not(.yz-page--leaving)')].at(-1)!


/** Scrolls until `pages` pages of tiles are in; the longest task meanwhile and the time it took. */
async function scrollPages(page: Page, pages: number): Promise<{ longest: number; ms: number; tiles: number }> {
  await recordLongTasks(page)
  const started = Date.now()
  for (let loaded = await page.locator('.device-cell').count(); loaded < pages * PAGE_SIZE; ) {
    await page.evaluate(`(${topPageScript.toString()})().scrollTop = 1e9`)
    await page.waitForFunction((n) => document.querySelectorAll('.device-cell').length > n, loaded, { timeout: 30_000 })
    loaded = await page.locator('.device-cell').count()
  }
  const ms = Date.now() - started
  const longTasks = await takeLongTasks(page)
  return { longest: Math.max(0, ...longTasks), ms, tiles: await page.locator('.device-cell').count() }
}

/** Edits one monitor to child mode through its detail; which tiles of the list changed, and the scroll kept. */
async function refreshOneTile(page: Page): Promise<{ changed: string[]; scrollKept: boolean; sn: string }> {
  const tile = page.locator('.device-cell:not(:has(img[alt="儿童模式"]))').nth(15)
  const sn = (await tile.locator('.device-cell__sn').textContent()) ?? ''
  await tile.scrollIntoViewIfNeeded()
  const scrollBefore = await page.evaluate(`(${topPageScript.toString()})().scrollTop`)
  await page.evaluate(`(() => {
    const w = window
    w.__changedTiles = new Set()
    const rows = (${topPageScript.toString()})().querySelector('.paged-list__rows')
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target instanceof Element ? r.target : r.target.parentElement
        const cell = el && el.closest('.device-cell')
        w.__changedTiles.add(cell ? cell.querySelector('.device-cell__sn').textContent : '(the list itself)')
      }
    }).observe(rows, { childList: true, subtree: true, characterData: true, attributes: true })
  })()`)
  await tile.click()
  await page.getByRole('button', { name: '编辑', exact: true }).waitFor()
  await page.waitForTimeout(400)
  await page.getByRole('button', { name: '编辑', exact: true }).click()
  await page.getByRole('button', { name: /^工作模式/ }).waitFor()
  await page.waitForTimeout(400)
  await page.getByRole('button', { name: /^工作模式/ }).click()
  await page.getByRole('option', { name: '儿童模式' }).click()
  await page.getByRole('button', { name: '保存' }).click()
  await page.getByText('工作模式：儿童模式').waitFor({ timeout: 30_000 })
  await page.getByRole('button', { name: '返回' }).last().click()
  await page.waitForFunction(() => document.querySelectorAll('.yz-page:not(.yz-page--leaving)').length === 2)
  await page.waitForTimeout(500)
  const changed = await page.evaluate(() => [...(window as unknown as BenchWindow).__changedTiles])
  const scrollAfter = await page.evaluate(`(${topPageScript.toString()})().scrollTop`)
  return { changed, scrollKept: scrollAfter === scrollBefore, sn }
}

/** The device list case of `npm run bench`. */
export async function run(ctx: BenchContext): Promise<void> {
  // The one-call reference on a web host of its own, its service call forwarded (and delayed) as the app's.
  const reference = await startFront(await buildBenchPage(ctx.root, 'bench/tap-reference', 'dist-bench-tap-reference'), ctx.server.url)
  try {
    for (const network of NETWORKS.filter((n) => n.id !== 'c')) {
      reference.serviceDelayMs = network.serviceDelayMs
      await tapFigures(ctx, reference.url, network)
    }
  } finally {
    await reference.close()
  }

  ctx.app.serviceDelayMs = 0
  const phone = await openHome(ctx)
  const page = phone.page
  await page.getByText('设备', { exact: true }).tap()
  await page.locator('.device-cell').first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(800)
  const scroll = await scrollPages(page, PAGES)
  const refresh = await refreshOneTile(page)
  await phone.close()

  ctx.record({
    name: `longest main-thread task, ${PAGES} pages by scrolling`,
    unit: 'ms',
    app: scroll.longest,
    note: `${scroll.tiles} tiles in ${(scroll.ms / 1000).toFixed(1)} s (0: none over 50 ms)`,
  })
  ctx.record({
    name: 'tiles changed by a one-device refresh',
    unit: 'count',
    app: refresh.changed.length,
    note: `${refresh.changed.join(', ') || 'none'} (edited ${refresh.sn}); scroll position ${refresh.scrollKept ? 'kept' : 'moved'}`,
  })
}
