import type { Page } from 'playwright-core'
import { DEMO_PASSWORD_USER } from '../server/demo-users'
import { barePage, phonePage, recordLongTasks, signedInStorage, takeLongTasks, tapUntilDrawn } from './lib'
import type { BenchContext } from './run'

/**
 * The filterable selector over 9,999 rows: alone (generated rows) and on the organization-opening screen
 * with 9,999 organizations from the service, there from the tap that opens the screen, through the screen's
 * handling of the answer, to the list opened and filtered: the longest main-thread task of each part.
 */
const ROWS = 9_999
const places = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '西安', '南京', '重庆']
const kinds = ['人民医院', '中医院', '妇幼保健院', '睡眠中心', '社区卫生服务中心']

/** Adds 9,999 organizations to the stand-in for the time of `fn`. */
async function withOrganizations(ctx: BenchContext, fn: () => Promise<void>): Promise<void> {
  const { db } = ctx.server
  const last = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM organization').get() as { id: number }).id
  const insert = db.prepare('INSERT INTO organization (id, hospital_name, py, report_title, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
  const now = Date.now()
  db.exec('BEGIN')
  for (let i = 0; i < ROWS; i++) {
    const name = `${places[i % places.length]}第${i + 1}${kinds[i % kinds.length]}`
    insert.run(last + 1 + i, name, '', name, now - i, now - i)
  }
  db.exec('COMMIT')
  try {
    await fn()
  } finally {
    db.prepare('DELETE FROM organization WHERE id > ?').run(last)
  }
}

// The filter typed into the selector, and the script that tells when only its matching rows show.
const FILTER = '第12'
const FILTERED = `[...document.querySelectorAll('.choice-list__row')].every((r) => r.textContent.includes(${JSON.stringify(FILTER)}))`

/** Types the filter one character at a time, as on a phone; resolves when only matching rows show. */
async function typeFilter(page: Page): Promise<number> {
  const typed = Date.now()
  await page.keyboard.type(FILTER, { delay: 120 })
  await page.waitForFunction(FILTERED)
  return Date.now() - typed
}

function recordLongest(ctx: BenchContext, name: string, tasks: number[], note: string): void {
  const worst = Math.max(0, ...tasks)
  ctx.record({ name, unit: 'ms', app: worst, target: '≤ 50 ms', met: worst <= 50, note: `${tasks.length} task(s) over 50 ms; ${note}` })
}

/** An element by its own text. */
const byText = (text: string) =>
  `[...document.querySelectorAll('body *')].reverse().find((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() === ${JSON.stringify(text)}))`

/**
 * The organization-opening screen, opened from home, with 9,999 organizations. Measured over a bare DevTools
 * connection: Playwright's own copy of each response body would add a long task of its own to the answer.
 */
async function onTheScreen(ctx: BenchContext): Promise<void> {
  // Organization opening is offered to its own role.
  const opener = { signInRecords: () => ctx.server.signInRecords(DEMO_PASSWORD_USER.mobile) }
  const page = await barePage(await signedInStorage(ctx.app.url, opener))
  try {
    await page.goto(`${ctx.app.url}/`)
    await page.waitFor(byText('机构开通'))
    await new Promise((r) => setTimeout(r, 1500))
    const now = () => page.evaluate<number>('performance.now()')
    const t0 = await now()
    await page.tap(byText('机构开通'))
    // Both selectors' lists (organizations and users) answered, and their handling done within 1.5 s.
    await page.waitFor("performance.getEntriesByType('resource').filter((r) => r.name.includes('pageList') && r.responseEnd > 0).length >= 2 && document.querySelector('#opening-organization')")
    const bytes = await page.evaluate<number>("Math.max(...performance.getEntriesByType('resource').filter((r) => r.name.includes('pageList')).map((r) => r.decodedBodySize))")
    const answeredMs = (await now()) - t0
    await new Promise((r) => setTimeout(r, 1500))
    const t1 = await now()
    await page.tap("document.querySelector('#opening-organization')")
    await page.waitFor("document.querySelector('.choice-list__row')")
    await new Promise((r) => setTimeout(r, 300))
    const t2 = await now()
    await page.type(FILTER, 120)
    await page.waitFor(FILTERED)
    await new Promise((r) => setTimeout(r, 300))
    const t3 = await now()
    const tasks = await page.longTasks()
    const within = (from: number, to: number) => tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration)
    const name = 'organization opening, 9,999 organizations'
    // Where the long tasks fell: the screen being built comes before the answer, its handling after.
    const at = tasks.filter((t) => t.start >= t0 && t.start < t1 && t.duration > 50).map((t) => `+${(t.start - t0).toFixed(0)} ms`)
    recordLongest(
      ctx,
      `${name}: screen opened and the answer handled, longest task`,
      within(t0, t1),
      `answer ${(bytes / 1024).toFixed(0)} KB, in after ${answeredMs.toFixed(0)} ms${at.length ? `; long tasks at ${at.join(', ')}` : ''}`,
    )
    recordLongest(ctx, `${name}: selector opened, longest task`, within(t1, t2), 'tap on "选择机构"')
    recordLongest(ctx, `${name}: filter typed, longest task`, within(t2, t3), '"第12" typed')
  } finally {
    await page.close()
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  await withOrganizations(ctx, () => onTheScreen(ctx))
  const phone = await phonePage(ctx.browser)
  const { page } = phone
  try {
    await page.goto(`${ctx.selector.url}/`)
    const field = page.locator('#organization')
    await field.waitFor({ timeout: 60_000 })
    await page.waitForTimeout(800)

    await recordLongTasks(page)
    const openMs = await tapUntilDrawn(page, () => field.click(), '.choice-list__row')
    await page.waitForTimeout(300)
    const openTasks = await takeLongTasks(page)

    // Typed one character at a time, as on a phone: every keystroke filters the 9,999 rows again.
    await recordLongTasks(page)
    const filterMs = await typeFilter(page)
    await page.waitForTimeout(300)
    const filterTasks = await takeLongTasks(page)

    recordLongest(ctx, 'selector over 9,999 rows, open: longest main-thread task', openTasks, `${openMs.toFixed(0)} ms tap to list drawn`)
    recordLongest(ctx, 'selector over 9,999 rows, filter ("第12", typed): longest main-thread task', filterTasks, `${filterMs.toFixed(0)} ms for the typing`)
  } finally {
    await phone.close()
  }
}
