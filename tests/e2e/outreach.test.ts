import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppSession } from './harness'
import { steps } from './steps'
import { faultyScreens, type ScreenFaults } from './layout-checks'
import { DEMO_SALES_MANAGER } from '../../server/demo-users'

const HOME = 'pages/main/main/main'
const TOUCH_LIST = 'pages/manage/touch-list/touch-list'
const HOSPITAL_LIST = 'pages/manage/hospital-list/hospital-list'
const ADD_HOSPITAL = 'pages/manage/add-hospital/add-hospital'
const ADD_TOUCH = 'pages/manage/add-touch/add-touch'
const CONTACT_POPUP = 'pages/manage/popup-add-contactor/popup-add-contactor'
const LOG = 'pages/manage/log/log'
const CONTACT_LIST = 'pages/manage/contact-list/contact-list'

let app: AppSession
let salesId: number
const NEW_HOSPITAL = '绍兴柯桥区睡眠呼吸专科医院'

beforeAll(async () => {
  app = await startApp()
  await app.signInAs(DEMO_SALES_MANAGER.mobile)
  salesId = (app.server.db.prepare('SELECT id FROM staff_user WHERE mobile = ?').get(DEMO_SALES_MANAGER.mobile) as { id: number }).id
}, 60_000)
afterAll(() => app?.close())

const page = () => app.page
const { onScreen, still, panelOpen, turnWheel, idle, toast, checkedShot } = steps(() => app)

// What each photographed screen breaks: boxes its text leaves (also at 130 % text), serious axe findings, small hit areas.
const faults: Record<string, ScreenFaults> = {}

/** Photographs the screen itself (no toast an earlier step left fading over it) and records what the checks find. */
const shot = (name: string) => checkedShot(name, faults)

/** The owner names and progress of the rows shown now. */
async function rows(): Promise<{ admin: string; progress: number; hospital: string }[]> {
  return app
    .top()
    .locator('.touch-cell')
    .evaluateAll((cells) =>
      cells.map((c) => ({
        hospital: c.querySelector('.touch-cell__hospital')?.textContent ?? '',
        admin: c.querySelector('.touch-cell__admin')?.textContent ?? '',
        progress: Number(/总进度：(\d+)%/.exec(c.textContent ?? '')?.[1]),
      })),
    )
}

/** Taps an entry of a wheel; the entry then rests under the highlight, in the wheel's middle. */
async function pickWheel(group: string, text: string): Promise<void> {
  const wheel = page().getByRole('group', { name: group, exact: true })
  await turnWheel(group, text)
  const middle = await wheel.evaluate((w) => {
    const r = w.getBoundingClientRect()
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.textContent?.trim()
  })
  expect(middle).toBe(text)
}

const isListRequest = (request: { url(): string }) => request.url().includes('sleepBaobeiOrder/pageList')
let listAnswers = 0

/** The bodies of the touch-list page requests the app sends from now on. */
function listRequests(): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  listAnswers = 0
  page().on('request', (request) => {
    if (isListRequest(request)) bodies.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>)
  })
  page().on('requestfinished', (request) => {
    if (isListRequest(request)) listAnswers++
  })
  return bodies
}

/** Waits until every touch-list request sent so far is answered and the answer is on the screen. */
async function listShown(sent: readonly unknown[]): Promise<void> {
  await expect.poll(() => listAnswers).toBe(sent.length)
  await idle()
  await still()
}

describe('outreach as a sales manager', () => {
  it('opens the touch list from home and filters by two people, sorts by lowest completion and searches', async () => {
    const sent = listRequests()
    await app.open()
    await app.top().getByText('数字化管理', { exact: true }).click()
    await onScreen(TOUCH_LIST)
    await app.top().locator('.touch-cell').first().waitFor()
    await expect(app.top().getByRole('button', { name: '新增' }).count()).resolves.toBe(1)
    await shot('outreach-touch-list')

    // Two people: the manager itself and the first other person of its scope.
    await app.top().getByRole('button', { name: '人员维度' }).click()
    const panel = page().getByRole('dialog', { name: '人员维度' })
    await panel.waitFor()
    await panel.getByRole('checkbox', { name: DEMO_SALES_MANAGER.trueName }).click()
    const other = panel.getByRole('checkbox').filter({ hasNotText: DEMO_SALES_MANAGER.trueName }).first()
    const otherName = (await other.textContent())!.trim()
    await other.click()
    await shot('outreach-people-panel')
    await panel.getByRole('button', { name: '确定' }).click()
    const otherId = (app.server.db.prepare('SELECT id FROM staff_user WHERE true_name = ?').get(otherName) as { id: number }).id
    await expect.poll(() => sent.at(-1)).toEqual({ pageNum: 1, pageSize: 10, keyword: '', adminIds: [salesId, otherId], orderByType: 1 })
    await listShown(sent)
    const ofTheTwo = (list: { admin: string }[]) => list.length > 0 && list.every((r) => [DEMO_SALES_MANAGER.trueName, otherName].includes(r.admin))
    await expect.poll(async () => ofTheTwo(await rows())).toBe(true)
    const filtered = await rows()
    expect(new Set(filtered.map((r) => r.admin))).toEqual(new Set([DEMO_SALES_MANAGER.trueName, otherName].filter((n) => filtered.some((r) => r.admin === n))))

    await app.top().getByRole('button', { name: '开发进度' }).click()
    const progress = page().getByRole('dialog', { name: '开发进度' })
    await progress.getByRole('radio', { name: '完成率最低' }).click()
    await shot('outreach-progress-panel')
    await progress.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => sent.at(-1)).toMatchObject({ orderById: 1, orderByType: 0 })
    await listShown(sent)
    const ascending = (list: { progress: number }[]) => list.every((r, i) => i === 0 || list[i - 1]!.progress <= r.progress)
    await expect.poll(async () => ascending(await rows())).toBe(true)
    const sorted = await rows()

    // While the box has the focus "搜索" shows and the clear mark hides; after "搜索" it is the other way round.
    const hospital = sorted[0].hospital.slice(0, 4)
    const box = app.top().locator('.search-input__box')
    const search = app.top().getByRole('button', { name: '搜索', exact: true })
    const clear = app.top().getByRole('button', { name: '清除' })
    await box.tap()
    await box.pressSequentially(hospital, { delay: 20 })
    await search.waitFor()
    await expect(clear.count()).resolves.toBe(0)
    await search.tap()
    await clear.waitFor()
    await expect(search.count()).resolves.toBe(0)
    await expect.poll(() => sent.at(-1)).toMatchObject({ keyword: hospital, adminIds: [salesId, otherId], orderById: 1 })
    await listShown(sent)
    await expect.poll(async () => (await rows()).every((r) => r.hospital.includes(hospital))).toBe(true)
    await shot('outreach-touch-list-searched')
    const before = sent.length
    await clear.tap()
    await expect.poll(() => sent.length).toBe(before + 1)
    await listShown(sent)
    expect(sent).toHaveLength(before + 1)
    expect(sent.at(-1)).not.toHaveProperty('keyword')
  })

  it('adds a hospital with an area, then a touch for it, and finds the touch on the list', async () => {
    await app.top().getByRole('button', { name: '新增' }).click()
    await onScreen(HOSPITAL_LIST)
    await app.top().locator('.hospital-cell').first().waitFor()
    await shot('outreach-hospital-list')
    await app.top().getByRole('button', { name: '新增' }).click()
    await onScreen(ADD_HOSPITAL)

    await app.top().getByRole('button', { name: '新增医院' }).click()
    await toast('医院全称不能为空')
    await app.top().getByLabel('医院全称').fill(NEW_HOSPITAL)
    await app.top().getByRole('button', { name: /^医院类型/ }).click()
    await page().getByRole('option', { name: '民营' }).click()
    await app.top().getByRole('button', { name: /^医院等级/ }).click()
    await page().getByRole('option', { name: '其它' }).click()
    await app.top().getByRole('button', { name: '新增医院' }).click()
    await toast('所在区域不能为空')

    await app.top().getByRole('button', { name: /^所在地区/ }).click()
    await panelOpen(page().getByRole('dialog', { name: '选择地区' }))
    await pickWheel('省', '浙江省')
    await pickWheel('市', '绍兴市')
    await pickWheel('区', '柯桥区')
    await still()
    await shot('outreach-area-panel')
    await page().getByRole('button', { name: '确定' }).click()
    await app.top().getByText('浙江省-绍兴市-柯桥区').waitFor()
    await shot('outreach-add-hospital')
    await app.top().getByRole('button', { name: '新增医院' }).click()
    await toast('添加医院成功')
    await onScreen(HOSPITAL_LIST)
    await app.top().locator('.hospital-cell', { hasText: NEW_HOSPITAL }).click()

    await onScreen(ADD_TOUCH)
    await app.top().getByText('民营/其它').waitFor()
    await app.top().getByText('浙江省-绍兴市-柯桥区').waitFor()
    await app.top().getByRole('button', { name: /^选择产品/ }).click()
    const products = page().getByRole('dialog', { name: '选择产品' })
    await products.getByRole('checkbox').nth(1).click()
    await products.getByRole('checkbox').nth(0).click()
    await page().mouse.click(20, 820)
    await app.top().getByRole('button', { name: /^选择科室/ }).click()
    await panelOpen(page().getByRole('dialog', { name: '选择科室' }))
    await pickWheel('科室', '耳鼻咽喉头颈外科')
    await shot('outreach-department-panel')
    await page().getByRole('button', { name: '确定' }).click()
    await app.top().getByText('耳鼻咽喉头颈外科-鼾症门诊').waitFor()
    await app.top().getByLabel('预算金额').fill('12.5')

    for (const [name, mobile] of [
      ['周主任', '13911112222'],
      ['吴护士长', '13933334444'],
    ]) {
      await app.top().getByRole('button', { name: '添加联系人' }).click()
      await onScreen(CONTACT_POPUP)
      await app.top().getByLabel('姓名').fill(name)
      await app.top().getByRole('button', { name: '新增联系人' }).click()
      await toast('手机号不能为空')
      await app.top().getByLabel('手机号').fill(mobile)
      await app.top().getByLabel('科室').fill('耳鼻喉科')
      await app.top().getByLabel('职位').fill('主任')
      if (name === '周主任') await shot('outreach-contact-popup')
      await app.top().getByRole('button', { name: '新增联系人' }).click()
      await onScreen(ADD_TOUCH)
    }
    await app.top().getByText('13933334444').waitFor()
    await shot('outreach-add-touch')
    await app.top().getByRole('button', { name: '提交', exact: true }).click()
    await toast('新增触达成功')
    await onScreen(TOUCH_LIST)
    await app.top().locator('.touch-cell', { hasText: NEW_HOSPITAL }).waitFor()

    const saved = app.server.db
      .prepare('SELECT t.expect_sales, t.contact, t.admin_id, (SELECT COUNT(*) FROM touch_product p WHERE p.touch_id = t.id) AS products FROM touch t JOIN outreach_hospital h ON h.id = t.hospital_id WHERE h.name = ?')
      .get(NEW_HOSPITAL) as { expect_sales: number; contact: string; admin_id: number; products: number }
    expect(saved).toMatchObject({ expect_sales: 125000, admin_id: salesId, products: 2 })
    expect(JSON.parse(saved.contact)).toEqual([
      { name: '周主任', mobile: '13911112222', department: '耳鼻喉科', position: '主任' },
      { name: '吴护士长', mobile: '13933334444', department: '耳鼻喉科', position: '主任' },
    ])
  })

  it('edits a key contact of the new touch on its contact list', async () => {
    const contactsOf = () =>
      JSON.parse(
        (app.server.db.prepare('SELECT t.contact FROM touch t JOIN outreach_hospital h ON h.id = t.hospital_id WHERE h.name = ?').get(NEW_HOSPITAL) as { contact: string }).contact,
      ) as unknown[]
    const { id } = app.server.db.prepare('SELECT t.id FROM touch t JOIN outreach_hospital h ON h.id = t.hospital_id WHERE h.name = ?').get(NEW_HOSPITAL) as { id: number }
    await app.open(`${CONTACT_LIST}?id=${id}`)
    await onScreen(CONTACT_LIST)
    await app.top().getByText('吴护士长').waitFor()
    await shot('outreach-contact-list')
    // Each mobile dials on a tap: a tel: link in the browser.
    await expect(app.top().getByRole('link', { name: '拨打13933334444' }).getAttribute('href')).resolves.toBe('tel:13933334444')
    await app.top().getByRole('button', { name: '编辑' }).nth(1).click()
    await onScreen(CONTACT_POPUP)
    await expect(app.top().getByLabel('姓名').inputValue()).resolves.toBe('吴护士长')
    await app.top().getByLabel('职位').fill('护士长')
    await app.top().getByRole('button', { name: '编辑联系人' }).last().click()
    await onScreen(CONTACT_LIST)
    await app.top().getByText('耳鼻喉科 / 护士长').waitFor()
    expect(contactsOf()).toEqual([
      { name: '周主任', mobile: '13911112222', department: '耳鼻喉科', position: '主任' },
      { name: '吴护士长', mobile: '13933334444', department: '耳鼻喉科', position: '护士长' },
    ])
  })

  it('shows a touch’s progress log', async () => {
    const { touch_id } = app.server.db
      .prepare(
        `SELECT touch_id FROM touch_log l JOIN touch t ON t.id = l.touch_id WHERE t.admin_id = ?
         GROUP BY touch_id HAVING COUNT(DISTINCT l.type) >= 3 ORDER BY COUNT(*) DESC LIMIT 1`,
      )
      .get(salesId) as { touch_id: number }
    await app.open(`${LOG}?touchID=${touch_id}`)
    await onScreen(LOG)
    await app.top().locator('.log-cell').first().waitFor()
    await shot('outreach-log')
  })
})

describe('outreach as 财务大佬', () => {
  it('sees every touch but no add button', async () => {
    const mobile = (app.server.db.prepare('SELECT mobile FROM staff_user WHERE role_id = 15 LIMIT 1').get() as { mobile: string }).mobile
    const { loginRecord, profile } = await app.server.signInRecords(mobile)
    await page().evaluate(([rec, prof]) => {
      localStorage.setItem('loginRecord', rec)
      localStorage.setItem('userProfile', prof)
    }, [JSON.stringify(loginRecord), JSON.stringify(profile)])
    await app.open(HOME)
    await app.top().getByText('数字化管理', { exact: true }).click()
    await onScreen(TOUCH_LIST)
    await app.top().locator('.touch-cell').first().waitFor()
    await expect(app.top().getByRole('button', { name: '新增' }).count()).resolves.toBe(0)
    await shot('outreach-touch-list-finance')
  })
})

describe('outreach screens', () => {
  it('keep every box in shape, also at 130 % text, with no serious accessibility violation', () => {
    expect(faultyScreens(faults)).toEqual({})
  })
})
