import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { facePicture } from '../../server/test-pictures'
import { DEMO_SALES_MANAGER } from '../../server/demo-users'
import { startApp, type AppSession } from './harness'
import { steps } from './steps'
import { screenFaults, type ScreenFaults } from './layout-checks'

const TOUCH_LIST = 'pages/manage/touch-list/touch-list'
const TOUCH_DETAIL = 'pages/manage/touch-detail/touch-detail'
const ADD_FOLLOW = 'pages/manage/add-follow/add-follow'
const FOLLOW_DETAIL = 'pages/manage/follow-detail/follow-detail'
const SALES_DETAIL = 'pages/manage/sales-detail/sales-detail'
const COOPERATION = 'pages/manage/cooperation/cooperation'
const COOPERATOR_PROPORTION = 'pages/manage/cooperator-proportion/cooperator-proportion'
const DEFAULT_PROPORTION = 'pages/manage/default-proportion/default-proportion'
const ADMIN_PICKING = 'pages/manage/admin-picking-list/admin-picking-list'
const SLEEP_HOSPITAL_LIST = 'pages/manage/sleep-hospital-list/sleep-hospital-list'
const LOG = 'pages/manage/log/log'

let app: AppSession
let salesId: number
let touchId: number
let hospital: string
let department: string

interface TouchRow {
  id: number
  name: string
  department: string
}

beforeAll(async () => {
  app = await startApp()
  await app.signInAs(DEMO_SALES_MANAGER.mobile)
  await app.context.grantPermissions(['geolocation'])
  await app.context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  const db = app.server.db
  salesId = (db.prepare('SELECT id FROM staff_user WHERE mobile = ?').get(DEMO_SALES_MANAGER.mobile) as { id: number }).id
  // A touch of the manager's in development, with key contacts and no organization related yet, that no other
  // touch of the same hospital, department and owner stands beside on the list.
  const touch = db
    .prepare(
      `SELECT t.id, h.name, d.name AS department FROM touch t JOIN outreach_hospital h ON h.id = t.hospital_id JOIN outreach_department d ON d.id = t.department_id
       WHERE t.admin_id = ? AND t.status = 1 AND t.sleep_hospital_id IS NULL AND t.contact LIKE '[{%'
         AND (SELECT COUNT(*) FROM touch u WHERE u.hospital_id = t.hospital_id AND u.department_id = t.department_id AND u.admin_id = t.admin_id) = 1
       ORDER BY t.id LIMIT 1`,
    )
    .get(salesId) as TouchRow
  touchId = touch.id
  hospital = touch.name
  department = touch.department
}, 60_000)
afterAll(() => app?.close())

const page = () => app.page
const { onScreen, back, still, idle, toast, toastsGone } = steps(() => app)

// Each photographed screen is also checked for broken boxes (also at 130 % text) and accessibility faults.
const faults: Record<string, ScreenFaults> = {}

async function shot(name: string): Promise<void> {
  await idle()
  await app.screenshot(name)
  // The checks are of the screen itself, once a toast the picture shows has faded.
  await toastsGone()
  faults[name] = await screenFaults(page())
}

const touch = () => app.server.db.prepare('SELECT * FROM touch WHERE id = ?').get(touchId) as Record<string, number | string | null>
const infoValue = (title: string) => app.top().locator('.touch-detail-cell', { hasText: title }).locator('.touch-detail-cell__info')

async function openTab(name: string): Promise<void> {
  await app.top().getByRole('tab', { name }).click()
}

async function openMenu(item: string): Promise<void> {
  await app.top().getByRole('button', { name: '更多' }).click()
  await page().getByRole('menuitem', { name: item }).click()
}

describe('one touch, from the touch list, as its owner', () => {
  it('opens the touch from the list and shows its three tabs', async () => {
    await app.open(TOUCH_LIST)
    await app.top().locator('.touch-cell').first().waitFor()
    await app.top().locator('.search-input__box').fill(hospital)
    await app.top().getByRole('button', { name: '搜索' }).click()
    await idle()
    await app.top().locator('.touch-cell', { hasText: hospital }).filter({ hasText: department }).filter({ hasText: DEMO_SALES_MANAGER.trueName }).click()
    await onScreen(TOUCH_DETAIL)
    await app.top().getByText('触达详情').waitFor()
    await expect(infoValue('负责人').textContent()).resolves.toBe(DEMO_SALES_MANAGER.trueName)
    await expect(infoValue('预算金额').textContent()).resolves.toBe(`${Number(touch().expect_sales) / 10000}万元`)
    await expect(app.top().getByRole('button', { name: '更多' }).count()).resolves.toBe(1)
    await shot('touch-detail-info')

    await openTab('试用信息')
    await expect(infoValue('关联机构').textContent()).resolves.toBe('请选择')
    await shot('touch-detail-trial-empty')
    await openTab('触达信息')
  })

  it('adds a follow-up with a photo, a file and the position, and opens it from the follow-up tab', async () => {
    await app.top().getByRole('button', { name: '添加跟进记录' }).click()
    await onScreen(ADD_FOLLOW)
    await idle()

    // A text named ".jpg" is refused before it is uploaded, and the form says why.
    const fakeChooser = page().waitForEvent('filechooser')
    await app.top().getByRole('button', { name: '添加图片' }).click()
    await (await fakeChooser).setFiles({ name: 'visit.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<html>not a picture</html>') })
    await toast('图片格式不支持')
    await expect(app.top().locator('.follow-edit__thumb').count()).resolves.toBe(0)

    const photoChooser = page().waitForEvent('filechooser')
    await app.top().getByRole('button', { name: '添加图片' }).click()
    await (await photoChooser).setFiles({ name: 'visit.png', mimeType: 'image/png', buffer: facePicture(640, 480, 'png') })
    await app.top().locator('.follow-edit__thumb img').first().waitFor()

    const fileChooser = page().waitForEvent('filechooser')
    await app.top().getByRole('button', { name: '添加附件' }).click()
    await (await fileChooser).setFiles({ name: '采购需求说明.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(1500, 0x25) })
    await app.top().locator('.follow-edit__file', { hasText: '采购需求说明.pdf' }).waitFor()
    await expect(app.top().locator('.follow-edit__file-size').first().textContent()).resolves.toBe('2KB')

    await app.top().getByRole('button', { name: '获取当前位置' }).click()
    await idle()
    await page().waitForFunction(() => (document.querySelectorAll('.follow-edit__text')[1]?.textContent ?? '').length > 0)

    await app.top().getByLabel('记录内容').fill('与设备科确认试用排期，带去了采购需求说明')
    await app.top().locator('input[inputmode="numeric"]').fill('0')
    await shot('follow-form')
    await app.top().getByRole('button', { name: '提交', exact: true }).click()
    await toast('跟进记录添加成功')
    await onScreen(TOUCH_DETAIL)

    // Back on the detail, on the follow-up tab, with the new record at the top.
    await expect(app.top().getByRole('tab', { name: '跟进记录' }).getAttribute('aria-selected')).resolves.toBe('true')
    const row = app.top().locator('.follow-cell', { hasText: '与设备科确认试用排期' })
    await row.waitFor()
    await shot('touch-detail-follow')
    await row.click()
    await onScreen(FOLLOW_DETAIL)
    await app.top().getByText('采购需求说明.pdf').waitFor()
    await app.top().locator('.follow-display__photo img, .follow-detail-display img[src*="files"]').first().waitFor()
    await shot('follow-display')
    // The full-screen preview starts at the tapped photo; the system back closes it and stays on the record.
    await app.top().getByRole('button', { name: '查看第1张图片' }).click()
    const preview = page().locator('.van-image-preview')
    await preview.waitFor()
    await app.settled()
    await page().goBack()
    await preview.waitFor({ state: 'hidden' })
    await still()
    await onScreen(FOLLOW_DETAIL)
    await back()
    await onScreen(TOUCH_DETAIL)
    await openTab('触达信息')
  })

  it('changes the budget and finds the change in the amount history and in the log', async () => {
    await app.top().locator('.touch-detail-cell', { hasText: '预算金额' }).click()
    await onScreen(SALES_DETAIL)
    await app.top().getByText('回款金额').waitFor()
    await shot('sales-detail')
    await app.top().locator('.sales-detail__card', { hasText: '预算金额' }).getByRole('button', { name: '变更金额' }).click()
    await page().getByRole('dialog', { name: '更改金额' }).waitFor()
    const dialog = page().getByRole('dialog', { name: '更改金额' })
    await dialog.getByLabel('金额').fill('1e9')
    await dialog.getByLabel('备注').fill('院方追加预算')
    await dialog.getByRole('button', { name: '变更金额' }).click()
    await page().locator('.van-toast__text').first().waitFor()
    await expect(dialog.getByLabel('金额').inputValue()).resolves.toBe('1e9')
    await dialog.getByLabel('金额').fill('88.5')
    await shot('sales-other-money')
    await dialog.getByRole('button', { name: '变更金额' }).click()
    await toast('变更金额成功')
    await onScreen(SALES_DETAIL)
    await app.top().locator('.sales-detail__card', { hasText: '预算金额' }).getByText('88.5 万元').waitFor()
    await app.top().locator('.log-cell', { hasText: '88.5万元' }).first().waitFor()
    expect(touch().expect_sales).toBe(885000)
    await shot('sales-detail-history')

    await app.top().locator('.sales-detail__card', { hasText: '中标金额' }).getByRole('button', { name: '变更金额' }).click()
    const bid = page().getByRole('dialog', { name: '更改金额' })
    await bid.getByRole('radio', { name: '代理进院' }).click()
    await bid.getByLabel('实际金额').waitFor()
    await shot('sales-bid-money')
    await bid.getByRole('button', { name: '取消' }).click()
    await onScreen(SALES_DETAIL)
    await back()
    await onScreen(TOUCH_DETAIL)
    // The detail asks for the changed touch again when told of the change.
    await expect.poll(() => infoValue('预算金额').textContent()).toBe('88.5万元')
  })

  it('adds a co-worker, gives it shares, and reads both in the log', async () => {
    await app.top().locator('.touch-detail-cell', { hasText: '开发进度' }).click()
    await onScreen(COOPERATION)
    await app.top().getByText('总进度').waitFor()
    const before = await app.top().locator('.cooperator-cell').count()
    await app.top().getByRole('button', { name: '新增' }).click()
    await onScreen(ADMIN_PICKING)
    await app.top().locator('.staff-cell').first().waitFor()
    await shot('admin-picking-list')
    // Someone who is not on this touch yet.
    const members = (app.server.db.prepare('SELECT admin_id FROM touch_member WHERE touch_id = ?').all(touchId) as { admin_id: number }[]).map((m) => m.admin_id)
    const candidate = app.server.db
      .prepare(`SELECT true_name FROM staff_user WHERE hospital_id = (SELECT hospital_id FROM staff_user WHERE id = ?) AND status = 1 AND role_id IN (14, 8, 13, 12)
        AND id NOT IN (${members.join(',')}) ORDER BY id LIMIT 1`)
      .get(salesId) as { true_name: string }
    await app.top().locator('.search-input__box').fill(candidate.true_name)
    await app.top().locator('.search-input__box').blur()
    await idle()
    await app.top().locator('.staff-cell', { hasText: candidate.true_name }).first().click()
    await onScreen(COOPERATION)
    await expect.poll(() => app.top().locator('.cooperator-cell').count()).toBe(before + 1)

    const card = app.top().locator('.cooperator-cell', { hasText: candidate.true_name })
    await card.getByRole('button', { name: '修改' }).click()
    await onScreen(COOPERATOR_PROPORTION)
    await app.top().getByText(candidate.true_name).waitFor()
    await expect(app.top().getByRole('button', { name: '移除用户' }).count()).resolves.toBe(1)
    // The first stage that still has a share to hand out, as its title line says.
    const stages = ['试用体验', '预算报告', '招标谈判', '验收装机', '开票回款']
    const hints = await app.top().locator('.proportion-title__hint').allTextContents()
    const open = stages.findIndex((_, i) => Number(/剩余(\d+)%/.exec(hints[i] ?? '')?.[1] ?? 0) > 0)
    expect(open).toBeGreaterThanOrEqual(0)
    await app.top().getByLabel(stages[open]).fill('1')
    await app.top().getByLabel('备注').fill('负责试用培训')
    await shot('cooperator-proportion')
    await app.top().getByRole('button', { name: '变更比例' }).click()
    await toast('变更成功')
    await onScreen(COOPERATION)
    await card.getByRole('button', { name: /贡献值/ }).click()
    // The co-workers are asked for again after the change.
    await expect.poll(() => card.textContent()).toContain('1%')
    await shot('cooperation')

    await app.top().getByRole('button', { name: '进度日志' }).click()
    await onScreen(LOG)
    await app.top().locator('.log-cell', { hasText: '修改贡献' }).first().waitFor()
    await app.top().locator('.log-cell', { hasText: '88.5万元' }).first().waitFor()
    await back()
    await onScreen(COOPERATION)
    await back()
    await onScreen(TOUCH_DETAIL)
    // The overview lists the owner too; the row counts the co-workers only.
    await expect.poll(() => infoValue('协销人员').textContent()).toBe(`${before}人`)
  })

  it('refuses default proportions that add up to 99', async () => {
    await openMenu('默认比例')
    await onScreen(DEFAULT_PROPORTION)
    const first = app.top().getByLabel('试用体验')
    const value = Number(await first.inputValue())
    await first.fill(String(value - 1))
    await expect(app.top().getByText('99%').count()).resolves.toBe(1)
    await app.top().getByLabel('备注').fill('试一下')
    await app.top().getByRole('button', { name: '变更比例' }).click()
    await toast('各流程比例相加必须等于100%')
    // Typing scrolled the page to the note; the shot shows the card from its total.
    await app.top().evaluate((el) => el.scrollTo(0, 0))
    await shot('default-proportion')
    await back()
    await onScreen(TOUCH_DETAIL)
  })

  it('relates a platform organization and the trial tab fills', async () => {
    await openTab('试用信息')
    await app.top().locator('.touch-detail-cell', { hasText: '关联机构' }).click()
    await onScreen(SLEEP_HOSPITAL_LIST)
    // An organization the sales manager looks after that runs devices and has reports, found by its name as a user would.
    const db = app.server.db
    const org = db
      .prepare(`SELECT o.id, o.hospital_name AS name,
          (SELECT COUNT(*) FROM device d WHERE d.hospital_id = o.id AND d.deleted = 0) AS devices,
          (SELECT COUNT(*) FROM sleep_report r WHERE r.hospital_id = o.id AND r.deleted = 0) AS reports
        FROM organization o JOIN staff_hospital s ON s.hospital_id = o.id AND s.user_id = ?
        WHERE o.status = 1 ORDER BY devices DESC, reports DESC LIMIT 1`)
      .get(salesId) as { id: number; name: string; devices: number; reports: number }
    expect(org.devices).toBeGreaterThan(0)
    await app.top().locator('.hospital-cell').first().waitFor()
    await app.top().locator('.search-input__box').fill(org.name)
    await app.top().getByRole('button', { name: '搜索' }).click()
    await idle()
    await app.top().locator('.hospital-cell', { hasText: org.name }).first().click()
    await onScreen(TOUCH_DETAIL)
    await expect.poll(() => infoValue('关联机构').textContent()).toBe(org.name)
    await expect.poll(() => infoValue('设备数').textContent()).toBe(String(org.devices))
    await expect(infoValue('报告数').textContent()).resolves.toBe(`${org.reports}份`)
    expect(touch().sleep_hospital_id).toBe(org.id)
    await shot('touch-detail-trial')
  })

  it('changes the status to 完成 and the menu goes away', async () => {
    await openMenu('修改状态')
    const dialog = page().getByRole('dialog', { name: '修改状态' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '更改状态' }).click()
    await toast('备注不能为空')
    await dialog.getByRole('button', { name: /^状态/ }).click()
    await page().getByRole('option', { name: '完成' }).click()
    await dialog.getByLabel('备注').fill('设备已验收，回款完成')
    await shot('touch-status-popup')
    await dialog.getByRole('button', { name: '更改状态' }).click()
    await onScreen(TOUCH_DETAIL)
    await expect.poll(() => app.top().getByRole('button', { name: '更多' }).count()).toBe(0)
    expect(touch().status).toBe(2)
    await openTab('触达信息')
    await expect(app.top().locator('.touch-detail-cell', { hasText: '开发进度' }).textContent()).resolves.toContain('完成')
  })

  it('keeps every photographed screen in shape, also at 130 % text, without serious accessibility faults', () => {
    const found = Object.entries(faults).flatMap(([screen, f]) => [...f.layout, ...f.at130, ...f.axe.map((v) => `${v.id}: ${v.targets.join(' ')}`)].map((x) => `${screen}: ${x}`))
    expect(Object.keys(faults).length).toBeGreaterThan(10)
    expect(found).toEqual([])
  })
})
