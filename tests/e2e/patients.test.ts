import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LONG_PATIENT_NAMES } from '../../server/lib/demo-names'
import { startApp, type AppSession } from './harness'

const LIST = 'pages/user/user-list/user-list'
const DETAIL = 'pages/user/user-detail/user-detail'

let app: AppSession
const page = () => app.page

beforeAll(async () => {
  app = await startApp()
  await app.signInAs()
}, 60_000)
afterAll(() => app?.close())

async function onScreen(route: string): Promise<void> {
  await page().waitForFunction((r) => {
    const pages = [...document.querySelectorAll('.yz-page:not(.yz-page--leaving)')]
    return pages.at(-1)?.getAttribute('data-route') === r
  }, route)
}

async function search(placeholder: string, text: string): Promise<void> {
  const box = app.top().getByPlaceholder(placeholder)
  await box.fill(text)
  await box.press('Enter')
}

async function settled(): Promise<void> {
  await page().waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast--loading, .yz-loading-overlay')].every((el) => !el.checkVisibility()))
}

async function shot(name: string): Promise<void> {
  await settled()
  await app.screenshot(name)
}

describe('patients', () => {
  it('opens the list from home, finds a patient by name and opens the detail', async () => {
    await app.open()
    await app.top().getByText('用户', { exact: true }).click()
    await onScreen(LIST)
    await app.top().getByText(/共找到\d+个用户/).waitFor()
    await app.top().locator('.user-cell').first().waitFor()
    await shot('patients-list')

    const name = LONG_PATIENT_NAMES[0]
    await search('请输入用户姓名', name.slice(0, 5))
    // The long names are in two organizations; the one at the main hospital has the long-SN monitor.
    await app.top().getByText('共找到2个用户').waitFor()
    await shot('patients-list-long-name')
    await app.top().locator('.user-cell', { hasText: '杭州市第一人民医院' }).click()
    await onScreen(DETAIL)
    await app.top().getByText(/^绑定设备\s+\S+/).waitFor()
    await expect(app.top().getByRole('button', { name: '解绑设备' }).isVisible()).resolves.toBe(true)
    await shot('patients-detail')
  })
})
