import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppSession } from './harness'

let app: AppSession

beforeAll(async () => {
  app = await startApp()
  await app.signInAs()
})
afterAll(() => app?.close())

describe('the frame in Chromium', () => {
  it('opens a help page from a deep link, renders Chinese, and browser back equals the bar arrow', async () => {
    const help = (await app.server.call<{ url: string }>('GET', 'P', 'v2/web/sleepHelp/load', { id: 7 }, await app.server.signIn())).data!.url
    await app.open(`pages/html/html?url=${encodeURIComponent(help)}`)
    const frame = app.page.frameLocator('.yz-page[data-route="pages/html/html"] iframe')
    await frame.locator('body').getByText('已监测，未生成报告').first().waitFor({ timeout: 10_000 })
    await app.screenshot('frame-help-page')
    expect(await app.page.locator('.yz-page').count()).toBe(2)

    await app.page.goBack()
    await app.page.waitForFunction(() => document.querySelectorAll('.yz-page:not(.yz-page--leaving)').length === 1)
    expect(await app.top().getAttribute('data-route')).toBe('pages/main/main/main')
  })

  it('refuses a non-web address on the web page screen', async () => {
    await app.open(`pages/html/html?url=${encodeURIComponent('javascript:alert(1)')}`)
    await app.page.waitForFunction(() => document.querySelectorAll('.yz-page:not(.yz-page--leaving)').length === 1)
    expect(await app.page.locator('iframe').count()).toBe(0)
    await expect(app.page.getByText('无法打开该页面').waitFor()).resolves.toBeUndefined()
  })
})
