import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { build } from 'vite'
import { startTestServer } from '../../server/test-helpers'
import { startApp, type AppSession } from './harness'
import { steps } from './steps'

// The organization picker on the device list, the period and option selectors on the binding form, and the
// birthday selector and the outreach search box on a test-only page, used by touch at phone size.
const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '../..')
let app: AppSession

beforeAll(async () => {
  app = await startApp()
  await app.signInAs()
})
afterAll(() => app?.close())

const { onScreen, still, panelOpen, turnWheel, toast, openOrganizationPicker, filterOrganizations, highlightOrganization } = steps(() => app)

const top = () => app.top()
// Only one drop panel is open at a time, so its wheels are found on the whole page.
const wheel = (label: string) => app.page.locator(`.van-picker-column[aria-label="${label}"]`)
const chosenOn = (label: string) => wheel(label).locator('.van-picker-column__item--selected')


// Opens a screen and waits for its opening slide to end (a tap during the slide would make Playwright scroll).
async function openScreen(route: string): Promise<void> {
  await app.open(route)
  await onScreen(route.split('?')[0]!)
}

function bodyOf(request: Request): Record<string, unknown> {
  try {
    return (request.postDataJSON() ?? {}) as Record<string, unknown>
  } catch {
    return {}
  }
}

// Drags a wheel by touch, as a finger does: down on the chosen entry, slowly up by `rows` entries (at most
// five, to stay on the screen), a pause so that no momentum follows, release.
async function swipeWheel(label: string, rows: number): Promise<void> {
  const box = (await chosenOn(label).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await app.context.newCDPSession(app.page)
  const point = (py: number) => [{ x, y: py, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y - (box.height * rows * i) / 10) })
    await app.page.waitForTimeout(40)
  }
  await app.page.waitForTimeout(350)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await still()
}

describe('organization picker on the device list', () => {
  it('filters organizations as the keyword is typed, and "确定" makes the choice app-wide', async () => {
    const lists: Record<string, unknown>[] = []
    app.page.on('request', (r) => {
      if (r.url().includes('web/device/monitoringCenterList')) lists.push(bodyOf(r))
    })
    await openScreen('pages/device/device-list/device-list')
    const title = top().getByRole('button', { name: /^选择机构：/ })
    await expect(title.textContent()).resolves.toContain('全部')

    const picker = await openOrganizationPicker()
    await expect(picker.getByRole('option', { name: '全部' }).getAttribute('aria-selected')).resolves.toBe('true')

    await filterOrganizations(picker, '杭州', 'keys')
    const names = await picker.getByRole('option').allTextContents()
    expect(names[0]?.trim()).toBe('全部')
    expect(names.length).toBeGreaterThan(1)

    await highlightOrganization(picker, '杭州市第一人民医院')
    await panelOpen(picker)
    await app.screenshot('form-controls-organization-picker')

    const before = lists.length
    await picker.getByRole('button', { name: '确定' }).tap()
    await expect(picker.count()).resolves.toBe(0)
    await expect(title.textContent()).resolves.toContain('杭州市第一人民医院')
    await expect.poll(() => lists.slice(before).some((b) => typeof b.hospitalId === 'number')).toBe(true)
  })

  it('a tap outside the open picker closes it and keeps the organization', async () => {
    const title = top().getByRole('button', { name: /^选择机构：/ })
    const picker = await openOrganizationPicker()
    await highlightOrganization(picker, '全部')
    await app.page.touchscreen.tap(200, 780)
    await expect(picker.count()).resolves.toBe(0)
    await expect(title.textContent()).resolves.toContain('杭州市第一人民医院')
    await expect(title.getAttribute('aria-expanded')).resolves.toBe('false')
  })
})

describe('period and option selectors on the binding form', () => {
  it('checks the period by touch and takes the chosen use days', async () => {
    const token = await app.server.signIn()
    const answer = await app.server.call<{ list: { id: number; deviceStatus: unknown }[] }>(
      'POST',
      'P',
      '/web/device/pageList',
      { pageNum: 1, pageSize: 10, sn: '' },
      token,
    )
    const idle = answer.data?.list.find((d) => Number(d.deviceStatus) === 1)
    expect(idle).toBeDefined()
    await openScreen(`pages/device-binding/device-binding/device-binding?id=${idle!.id}&viewType=2`)

    const period = top().getByRole('button', { name: /^监测时段：/ })
    await expect(period.textContent()).resolves.toContain('21:00-06:00')
    await period.tap()
    const panel = top().getByRole('dialog', { name: '选择监测时段' })
    await panelOpen(panel)
    await expect(chosenOn('开始时间（时）').textContent()).resolves.toBe('21')

    // A finger drag turns the start hour wheel one entry on, to 22.
    await swipeWheel('开始时间（时）', 1)
    await expect(chosenOn('开始时间（时）').textContent()).resolves.toBe('22')
    await turnWheel('结束时间（时）', '01')
    await turnWheel('结束时间（分）', '45')
    await panel.getByRole('button', { name: '确定' }).tap()
    await toast('监测时长不能低于4小时!')
    await expect(panel.count()).resolves.toBe(1)

    await turnWheel('结束时间（时）', '02')
    await turnWheel('结束时间（分）', '00')
    await app.screenshot('form-controls-period-wheels')
    await panel.getByRole('button', { name: '确定' }).tap()
    await expect(panel.count()).resolves.toBe(0)
    await expect(period.textContent()).resolves.toContain('22:00-02:00')

    const days = top().getByRole('button', { name: /^使用时长：/ })
    await days.tap()
    const list = top().getByRole('dialog', { name: '选择使用时长' })
    await list.getByRole('option', { name: '3天' }).tap()
    await expect(list.count()).resolves.toBe(0)
    await expect(days.textContent()).resolves.toContain('3天')
    await app.screenshot('form-controls-binding-form')
  })
})

describe('controls on a test-only page', () => {
  let demo: Awaited<ReturnType<typeof startTestServer>> | undefined

  beforeAll(async () => {
    const outDir = join(root, 'test-results', 'form-controls-demo')
    await build({
      configFile: join(root, 'vite.config.ts'),
      root: join(here, 'form-controls-demo'),
      publicDir: join(root, 'public'),
      logLevel: 'warn',
      // How long the plugins took on a busy machine is no finding of these tests.
      build: { outDir, emptyOutDir: true, rolldownOptions: { checks: { bundlerTimings: false } } },
    })
    demo = await startTestServer({ staticDir: outDir })
  })
  afterAll(() => demo?.close())

  it('chooses a birthday by touch, shows the age, and keeps the day valid when the month is shorter', async () => {
    await app.page.goto(`${demo!.url}/`)
    const field = app.page.getByRole('button', { name: /^生日：/ })
    await expect(field.textContent()).resolves.toContain('请选择')
    await field.tap()
    const panel = app.page.getByRole('dialog', { name: '选择日期' })
    await panelOpen(panel)
    const thisYear = new Date().getFullYear()
    await expect(chosenOn('年').textContent()).resolves.toBe('2000年')
    await expect(panel.locator('.drop-toolbar__title').textContent()).resolves.toBe(`${thisYear - 2000}岁`)

    for (let i = 0; i < 6; i++) await swipeWheel('日', 5)
    await expect(chosenOn('日').textContent()).resolves.toBe('31日')
    await turnWheel('月', '2月')
    await expect(chosenOn('日').textContent()).resolves.toBe('29日')
    await expect(wheel('日').locator('li').last().textContent()).resolves.toBe('29日')
    await app.screenshot('form-controls-birthday-wheels')

    await panel.getByRole('button', { name: '确定' }).tap()
    await expect(panel.count()).resolves.toBe(0)
    await expect(field.textContent()).resolves.toContain('2000-2-29')
    await expect(app.page.locator('#owner-value').textContent()).resolves.toBe('2000-2-29')
  })

  it('the outreach search box: "搜索" while editing, the keyword on "搜索", and no keyword after the clear mark', async () => {
    await app.page.goto(`${demo!.url}/`)
    const box = app.page.getByRole('textbox', { name: '搜索' })
    const search = app.page.getByRole('button', { name: '搜索', exact: true })
    const clear = app.page.getByRole('button', { name: '清除' })
    const handed = () => app.page.locator('#keywords').textContent()
    await expect(box.getAttribute('placeholder')).resolves.toBe('')

    await box.tap()
    await box.pressSequentially('城北', { delay: 30 })
    await search.waitFor()
    await expect(clear.count()).resolves.toBe(0)
    await expect(handed()).resolves.toBe('')
    await app.screenshot('form-controls-search-editing')

    await search.tap()
    await clear.waitFor()
    await expect(search.count()).resolves.toBe(0)
    await expect(handed()).resolves.toBe('城北')
    await app.screenshot('form-controls-search-done')

    await clear.tap()
    await expect(clear.count()).resolves.toBe(0)
    await expect(box.inputValue()).resolves.toBe('')
    await expect(handed()).resolves.toBe('城北|(无)')
  })
})
