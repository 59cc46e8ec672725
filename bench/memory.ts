import type { Page } from 'playwright-core'
import { heapCodeBytes, memoryFigures, phonePage, signedInStorage, type MemoryFigures, type PhonePage } from './lib'
import type { BenchContext } from './run'

/**
 * What screens leave behind once closed: the renderer's JS heap, DOM nodes and event listeners (after a full
 * garbage collection) after the first visit and after the last of several, for the report viewer (10
 * reports), the device list, report edit with its editor, and the web page screen (3 visits each), and the
 * patient detail with its nights chart (5 visits, the patient followed longest).
 */
interface Visits {
  name: string
  /** The screen the visits start from, reached from home by taps (a release build opens no start-up links). */
  from: 'home' | 'reports' | 'about' | 'patient'
  count: number
  /** One visit: open, wait until it is drawn, close, wait until it is gone. */
  visit(page: Page, ctx: BenchContext): Promise<void>
  /** Targets on the growth from the first visit to the last. */
  targets?: { heapMB: number; nodes: number }
}

const livePages = (page: Page, n: number) =>
  page.waitForFunction((count) => document.querySelectorAll('.yz-page').length === count && !document.querySelector('.yz-page--leaving'), n, {
    timeout: 30_000,
  })

async function back(page: Page, depth: number): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click()
  await livePages(page, depth)
}

const firstCompleteReport = (page: Page) => page.locator('.report-cell', { hasText: 'AHI' }).first()

async function openReport(page: Page): Promise<void> {
  await firstCompleteReport(page).click()
  await page.locator('#viewer .page[data-loaded="true"] canvas').first().waitFor({ timeout: 60_000 })
  // The waiting indicator's closing runs out before the screen is left.
  await page.waitForTimeout(400)
}

/** The patient with the most nights, and a name no other patient has (the list finds the patient by it). */
function followedPatient(ctx: BenchContext): string {
  const row = ctx.server.db
    .prepare(
      `SELECT p.true_name AS name FROM sleep_report r JOIN patient_user p ON p.id = r.patient_id WHERE r.deleted = 0
       AND (SELECT COUNT(*) FROM patient_user q WHERE q.true_name = p.true_name AND q.deleted = 0) = 1 GROUP BY p.id ORDER BY COUNT(*) DESC LIMIT 1`,
    )
    .get() as { name: string }
  return row.name
}

const CASES: Visits[] = [
  {
    name: 'report viewer',
    from: 'reports',
    count: 10,
    visit: async (page) => {
      await openReport(page)
      await back(page, 2)
    },
    targets: { heapMB: 1, nodes: 100 },
  },
  {
    name: 'device list',
    from: 'home',
    count: 3,
    visit: async (page) => {
      await page.getByText('设备', { exact: true }).click()
      await page.locator('.device-cell').first().waitFor({ timeout: 60_000 })
      await page.waitForTimeout(400)
      await back(page, 1)
    },
  },
  {
    name: 'report edit (with its editor)',
    from: 'reports',
    count: 3,
    visit: async (page) => {
      await openReport(page)
      await page.getByRole('button', { name: '报告功能' }).click()
      await page.getByRole('button', { name: '编辑报告信息' }).click()
      await page.getByRole('tab', { name: '评估信息' }).click()
      await page.getByLabel('评估建议').waitFor({ timeout: 60_000 })
      await page.waitForTimeout(400)
      await back(page, 3)
      await back(page, 2)
    },
  },
  {
    name: 'patient detail (with its nights chart)',
    from: 'patient',
    count: 5,
    visit: async (page, ctx) => {
      await page.locator('.user-cell__name').getByText(followedPatient(ctx), { exact: true }).click()
      await page.locator('.night-chart__point').last().waitFor({ timeout: 60_000 })
      await page.locator('.user-report-cell').first().waitFor()
      await page.waitForTimeout(400)
      await back(page, 2)
    },
    targets: { heapMB: 1, nodes: 100 },
  },
  {
    name: 'web page screen',
    from: 'about',
    count: 3,
    visit: async (page) => {
      await page.getByRole('button', { name: '《隐私声明》' }).click()
      await page.frameLocator('.yz-page[data-route="pages/html/html"] iframe').locator('h1, h2').first().waitFor({ timeout: 60_000 })
      await page.waitForTimeout(400)
      await back(page, 3)
    },
  },
]

async function openFrom(phone: PhonePage, ctx: BenchContext, from: Visits['from']): Promise<void> {
  const { page } = phone
  await page.goto(`${ctx.app.url}/`)
  await page.getByText('设备', { exact: true }).waitFor({ timeout: 60_000 })
  await page.waitForTimeout(800)
  if (from === 'reports') {
    await page.getByText('报告', { exact: true }).first().click()
    await livePages(page, 2)
    await firstCompleteReport(page).waitFor({ timeout: 60_000 })
  } else if (from === 'patient') {
    await page.getByText('用户', { exact: true }).click()
    await livePages(page, 2)
    const name = followedPatient(ctx)
    const search = page.getByPlaceholder('请输入用户姓名')
    await search.fill(name)
    await search.press('Enter')
    await page.locator('.user-cell__name').getByText(name, { exact: true }).waitFor({ timeout: 60_000 })
  } else if (from === 'about') {
    await page.getByRole('button', { name: '我的' }).click()
    await livePages(page, 2)
    await page.getByText('关于', { exact: true }).click()
    await livePages(page, 3)
  }
  await page.waitForTimeout(800)
}

const mb = (bytes: number) => bytes / 1024 / 1024

export async function run(ctx: BenchContext): Promise<void> {
  ctx.app.serviceDelayMs = 0
  const storage = await signedInStorage(ctx.app.url, ctx.server)
  for (const c of CASES) {
    const phone = await phonePage(ctx.browser, { storage })
    try {
      await openFrom(phone, ctx, c.from)
      const before = await memoryFigures(phone.cdp)
      let first: MemoryFigures | undefined
      let firstCode = 0
      for (let i = 0; i < c.count; i++) {
        await c.visit(phone.page, ctx)
        if (i === 0) {
          first = await memoryFigures(phone.cdp)
          firstCode = await heapCodeBytes(phone.cdp)
        }
      }
      const last = await memoryFigures(phone.cdp)
      const lastCode = await heapCodeBytes(phone.cdp)
      const heapGrowth = mb(last.heap - first!.heap)
      const codeGrowth = mb(lastCode - firstCode)
      const signed = (v: number) => `${v >= 0 ? '+' : ''}${v.toFixed(2)}`
      const nodeGrowth = last.nodes - first!.nodes
      const note = `before: ${mb(before.heap).toFixed(2)} MB, ${before.nodes} nodes, ${before.listeners} listeners`
      ctx.record({
        name: `${c.name}: heap after ${c.count} visits (growth since the first)`,
        unit: 'MB',
        app: mb(last.heap),
        ...(c.targets ? { target: `≤ +${c.targets.heapMB} MB`, met: heapGrowth <= c.targets.heapMB } : {}),
        note: `first ${mb(first!.heap).toFixed(2)} MB, growth ${signed(heapGrowth)} MB; ${note}`,
      })
      // The engine compiles and optimises more of the code each time a screen is used again; that code is the
      // engine's, not something the screen keeps. What grows besides it is what the screens leave behind.
      ctx.record({
        name: `${c.name}: heap growth besides the engine's code`,
        unit: 'MB',
        app: heapGrowth - codeGrowth,
        note: `code ${mb(firstCode).toFixed(2)} → ${mb(lastCode).toFixed(2)} MB (${signed(codeGrowth)} MB) of the heap's ${signed(heapGrowth)} MB`,
      })
      ctx.record({
        name: `${c.name}: DOM nodes after ${c.count} visits`,
        unit: 'count',
        app: last.nodes,
        ...(c.targets ? { target: `≤ +${c.targets.nodes}`, met: nodeGrowth <= c.targets.nodes } : {}),
        note: `first ${first!.nodes}, growth ${nodeGrowth >= 0 ? '+' : ''}${nodeGrowth}`,
      })
      ctx.record({
        name: `${c.name}: event listeners after ${c.count} visits`,
        unit: 'count',
        app: last.listeners,
        note: `first ${first!.listeners}, growth ${last.listeners - first!.listeners >= 0 ? '+' : ''}${last.listeners - first!.listeners}`,
      })
    } finally {
      await phone.close()
    }
  }
}
