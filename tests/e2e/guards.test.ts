import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { productionDistDir, startApp, type AppSession } from './harness'
import { steps } from './steps'

// The shared mechanisms in Chromium: start-up links by build, the system back with an overlay open, and a
// request of a left screen that must not block the next one.
let app: AppSession | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const topRoute = () => app!.top().getAttribute('data-route')
const { onScreen, idle, toast, openOrganizationPicker } = steps(() => app!)

describe('start-up links', () => {
  it.each([
    ['the production build ignores them and starts at home', productionDistDir, 'pages/main/main/main'],
    ['the test build opens the linked screen', undefined, 'pages/device/device-list/device-list'],
  ])('%s', async (_, dist, shown) => {
    app = await startApp({ dist })
    await app.signInAs()
    await app.open('pages/device/device-list/device-list')
    await onScreen(shown)
    expect(await topRoute()).toBe(shown)
    expect(await app.page.locator('.yz-page').count()).toBe(shown === 'pages/main/main/main' ? 1 : 2)
  })
})

describe('the browser back', () => {
  it('with the organization picker open closes the picker and stays on the page', async () => {
    app = await startApp()
    await app.signInAs()
    await app.open('pages/device/device-list/device-list')
    await onScreen('pages/device/device-list/device-list')
    const picker = await openOrganizationPicker()
    // The panel hangs from the header, on the screen.
    const box = (await picker.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(390)
    await app.screenshot('guards-organization-picker-open')

    await app.page.goBack()
    await picker.waitFor({ state: 'detached' })
    expect(await topRoute()).toBe('pages/device/device-list/device-list')
    await app.settled()
    await app.page.goBack()
    await app.page.waitForFunction(() => document.querySelectorAll('.yz-page:not(.yz-page--leaving)').length === 1)
    expect(await topRoute()).toBe('pages/main/main/main')
  })

  it('a hanging request of a left screen leaves the screen below free to use', async () => {
    app = await startApp()
    await app.signInAs()
    await app.open()
    await app.top().locator('.tile').first().waitFor()
    // The device detail's request never answers.
    await app.page.route('**/web/device/monitoringDeviceDetail**', () => undefined)
    await app.open('pages/device/device-detail/device-detail?id=1')
    await app.top().locator('.yz-loading-overlay').waitFor({ state: 'attached' })
    await onScreen('pages/device/device-detail/device-detail')
    await app.page.goBack()
    await app.page.waitForFunction(() => document.querySelectorAll('.yz-page:not(.yz-page--leaving)').length === 1)
    // Home asks for its figures again; once they are in, no overlay of the left screen is left behind.
    await idle()
    expect(await app.page.locator('.yz-loading-overlay').count()).toBe(0)
    await app.top().getByRole('button', { name: '我的' }).click({ timeout: 5000 })
    await app.page.waitForFunction(() => document.querySelector('.yz-page:not(.yz-page--leaving):last-of-type')?.getAttribute('data-route') === 'pages/mine/mine/mine')
  })
})

describe('the content policy', () => {
  it('is in the built index.html and sent by the stand-in with frame-ancestors; the app works under it', async () => {
    const html = readFileSync(join(productionDistDir, 'index.html'), 'utf8')
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]?.replace(/&#39;/g, "'")
    expect(meta).toBeDefined()
    for (const directive of ["default-src 'self'", "object-src 'none'", "script-src 'self'", 'connect-src', 'frame-src']) expect(meta).toContain(directive)
    // The meta comes before any script, so it governs them all.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'))

    app = await startApp({ dist: productionDistDir })
    const res = await fetch(`${app.url}/`)
    const header = res.headers.get('content-security-policy') ?? ''
    expect(header).toContain("frame-ancestors 'none'")
    expect(header).toContain("object-src 'none'")
    const legal = await fetch(`${app.url}/legal/privacy.html`)
    if (legal.ok) expect(legal.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")

    // A session under the policy: home with its figures, a list, a report PDF; nothing refused.
    await app.signInAs()
    await app.open()
    await app.top().locator('.tile').first().waitFor()
    await app.top().locator('.tile').filter({ hasText: '报告' }).first().click()
    await app.page.waitForFunction(() => document.querySelector('.yz-page:last-of-type')?.getAttribute('data-route') === 'pages/report/report-list/report-list')
    // A finished report: the newest rows are of the night under way (未更新) in the early morning, with no document yet.
    await app.top().locator('.report-cell', { hasText: /AHI：\d/ }).first().click()
    // pdf.js, its worker and its decoders run under the policy too.
    await app.page.locator('#viewer .page canvas').first().waitFor({ timeout: 20_000 })
    await app.settled()
    await app.screenshot('guards-report-under-policy')
    expect(app.cspViolations()).toEqual([])
  })
})

describe("a screen's code that did not arrive", () => {
  const DEVICE_LIST = 'pages/device/device-list/device-list'
  const chunk = /\/assets\/device-list-[\w-]{8}\.js$/

  it('tells why in Chinese, and opens the screen at the next tap once the connection is back', async () => {
    app = await startApp()
    await app.signInAs()
    // Lost before home fetches the list's code ahead: that fetch fails quietly, and so does the tap.
    await app.page.route(chunk, (route) => route.abort('internetdisconnected'))
    await app.open()
    await idle()
    await app.top().getByText('设备', { exact: true }).click()
    await toast('网络异常，请稍后重试')
    expect(await topRoute()).toBe('pages/main/main/main')
    expect(await app.page.getByText(/Failed to fetch|dynamically imported/).count()).toBe(0)

    await app.page.unroute(chunk)
    await app.top().getByText('设备', { exact: true }).click()
    await onScreen(DEVICE_LIST)
  })

  it('after a new deployment loads the page again, once', async () => {
    app = await startApp()
    await app.signInAs()
    let loads = 0
    app.page.on('load', () => (loads += 1))
    // The host has another build since the page was served: the old chunk names are gone and the page names
    // another entry. Home's fetch of its tiles' code ahead finds that out, before any tap.
    await app.page.route(chunk, (route) => route.fulfill({ status: 404, body: 'not found' }))
    await app.page.route(`${app.url}/?*`, async (route) => {
      if (route.request().resourceType() !== 'fetch') return route.continue()
      const page = await (await route.fetch()).text()
      await route.fulfill({ status: 200, contentType: 'text/html', body: page.replace(/assets\/index-[\w-]+\.js/, 'assets/index-next.js') })
    })
    await app.open()
    await expect.poll(() => loads).toBe(2)
    await app.top().locator('.tile').first().waitFor()
    await idle()
    // The new page still cannot have the chunk: a message now, not a second reload.
    await app.top().getByText('设备', { exact: true }).click()
    await toast('网络异常，请稍后重试')
    expect(loads).toBe(2)
    expect(await topRoute()).toBe('pages/main/main/main')
  })
})

describe('the first frame', () => {
  it('comes with the page, before any script, and the app takes it over without moving anything', async () => {
    app = await startApp()
    await app.signInAs()
    // The entry script and home's statistics are held: first the page alone, then the app without an answer.
    let releaseEntry = () => {}
    const entryHeld = new Promise<void>((resolve) => (releaseEntry = resolve))
    await app.page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await entryHeld
      await route.continue()
    })
    await app.page.route('**/app/hospital/statistics**', () => undefined)
    // The load event waits for the held script.
    await app.page.goto(`${app.url}/`, { waitUntil: 'commit' })
    const home = app.page.locator('.yz-page[data-route="pages/main/main/main"]')
    await home.getByText('绑定与解绑').waitFor()
    expect(await app.page.evaluate(() => (document.getElementById('app') as { __vue_app__?: unknown }).__vue_app__)).toBeUndefined()
    expect(await home.locator('.cell-data__number').allTextContents()).toEqual(['--', '--', '--'])
    // Every element of the frame, by position: the same elements must stay in the same places.
    const layout = () =>
      app!.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#app *')].map((el) => {
          const r = el.getBoundingClientRect()
          return { marked: (el as { __fromHtml?: boolean }).__fromHtml === true, box: [r.x, r.y, r.width, r.height].map(Math.round).join(',') }
        }),
      )
    await app.page.evaluate(() => document.querySelectorAll('#app *').forEach((el) => ((el as { __fromHtml?: boolean }).__fromHtml = true)))
    const before = await layout()

    releaseEntry()
    await app.page.waitForFunction(() => !!(document.getElementById('app') as { __vue_app__?: unknown }).__vue_app__)
    await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    // The page's own elements stay, where they were; what the app adds after them is its loading overlay.
    expect((await layout()).slice(0, before.length)).toEqual(before)
    expect(await home.locator('.tile').count()).toBe(4)
  })
})
