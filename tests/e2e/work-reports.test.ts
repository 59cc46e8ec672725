import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppSession } from './harness'
import { steps } from './steps'
import { faultyScreens, type ScreenFaults } from './layout-checks'
import { DEMO_PASSWORD_USER } from '../../server/demo-users'
import { REPORT_STATE_CODES } from '../../src/models/review-state'

const HOME = 'pages/main/main/main'
const TOUCHES = 'pages/manage/touch-list/touch-list'
const LIST = 'pages/review/review-list/review-list'
const ADD = 'pages/review/add-review/add-review'
const DETAIL = 'pages/review/review-detail/review-detail'

let app: AppSession
// Layout, 130 % text and accessibility faults of every screen photographed.
const faults: Record<string, ScreenFaults> = {}
let userId: number

beforeAll(async () => {
  app = await startApp()
  await app.signInAs(DEMO_PASSWORD_USER.userName)
  userId = (app.server.db.prepare('SELECT id FROM staff_user WHERE user_name = ?').get(DEMO_PASSWORD_USER.userName) as { id: number }).id
}, 60_000)
afterAll(() => app?.close())

const page = () => app.page
const { onScreen, checkedShot } = steps(() => app)
const shot = (name: string) => checkedShot(name, faults)

const area = (i: number) => app.top().locator('textarea').nth(i)
const count = (label: string) => app.top().getByLabel(label, { exact: true })
const NEW = '今日新跟进客户单位（医院）数'
const BACK = '回踩客户单位（医院）数'
/** The touches at a hospital the user followed up before, and at one they never did. */
function touchAt(earlier: boolean): number {
  const row = app.server.db
    .prepare(
      `SELECT t.id FROM touch t WHERE ${earlier ? '' : 'NOT'} EXISTS (SELECT 1 FROM touch_follow f JOIN touch u ON u.id = f.touch_id
         WHERE f.admin_id = ? AND u.hospital_id = t.hospital_id) ORDER BY t.id LIMIT 1`,
    )
    .get(userId) as { id: number }
  return row.id
}

/** A follow-up the user wrote earlier today, through the service as the app's session. */
async function followedUp(touchId: number, content: string): Promise<void> {
  const token = await page().evaluate(() => (JSON.parse(localStorage.getItem('loginRecord') ?? '{}') as { token: string }).token)
  const answer = await app.server.call('POST', 'D', 'v2/baobei/sleepBaobeiOrderTrace/save', { orderId: touchId, adminId: userId, type: 6, content }, token)
  expect(answer.code).toBe('1')
}

const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())

describe('work reports', () => {
  it('keeps a draft across leaving the screen, imports the day, submits it and edits it the same day', async () => {
    await app.open(HOME)
    await followedUp(touchAt(true), '回访设备科，确认采购预算')
    await followedUp(touchAt(false), '首次拜访睡眠科主任')
    await app.top().getByText('数字化管理').click()
    await onScreen(TOUCHES)
    await app.top().locator('.touch-cell').first().waitFor()
    await shot('work-reports-touch-list')
    await app.top().getByRole('button', { name: '工作汇报' }).click()
    await onScreen(LIST)
    await app.top().locator('.review-cell').first().waitFor()
    await shot('work-reports-list')

    await app.top().getByRole('button', { name: '新增汇报' }).click()
    await onScreen(ADD)
    await count(NEW).fill('1')
    await area(0).fill('上午拜访绍兴越城区中心医院\n\n<b>这是我打的字</b>')
    await area(2).fill('需要市场部支持')
    await shot('work-reports-new')
    await app.top().getByRole('button', { name: '暂存' }).click()
    await page().getByText('暂存成功').waitFor()
    await onScreen(LIST)

    await app.top().getByRole('button', { name: '新增汇报' }).click()
    await onScreen(ADD)
    await expect.poll(() => area(0).inputValue()).toBe('上午拜访绍兴越城区中心医院\n<b>这是我打的字</b>')
    expect(await count(NEW).inputValue()).toBe('1')
    expect(await area(2).inputValue()).toBe('需要市场部支持')

    await app.top().getByRole('button', { name: '导入数据' }).click()
    await expect.poll(() => area(0).inputValue()).not.toContain('这是我打的字')
    const imported = (await area(0).inputValue()).split('\n')
    expect(imported).toHaveLength(2)
    expect([imported[0].endsWith('：回访设备科，确认采购预算'), imported[1].endsWith('：首次拜访睡眠科主任')]).toEqual([true, true])
    expect([await count(NEW).inputValue(), await count(BACK).inputValue()]).toEqual(['1', '1'])
    expect(await area(2).inputValue()).toBe('需要市场部支持')
    await area(1).fill('跟进试用设备回收')
    await shot('work-reports-imported')

    await count(NEW).fill('2.5')
    await app.top().getByRole('button', { name: '提交' }).click()
    await page().getByText(`${NEW}必须是整数`).waitFor()
    await count(NEW).fill('2')
    await app.top().getByRole('button', { name: '提交' }).click()
    await page().getByText('提交成功').waitFor()
    await onScreen(LIST)
    await app.top().locator('.review-cell__day').first().filter({ hasText: today() }).waitFor()

    await app.top().locator('.review-cell').first().click()
    await onScreen(DETAIL)
    await app.top().getByText('跟进试用设备回收').waitFor()
    await shot('work-reports-detail')
    await app.top().getByRole('button', { name: '编辑' }).click()
    await count(BACK).fill('7')
    await shot('work-reports-edit')
    await app.top().getByRole('button', { name: '提交' }).click()
    await page().getByText('提交成功').waitFor()
    // The report is shown again at once, and asked for anew: its counts change once the answer is in.
    await app.top().getByRole('button', { name: '编辑' }).waitFor()
    await expect.poll(async () => (await app.top().locator('.review-detail-display p').allTextContents()).slice(0, 2)).toEqual(['2', '7'])
    expect(await app.top().locator('textarea').count()).toBe(0)
  })

  it('shows hostile markup from the service inert, and no "编辑" on an older report', async () => {
    const yesterday = Date.now() - 86_400_000
    const { lastInsertRowid } = app.server.db
      .prepare(
        `INSERT INTO work_report (user_id, report_state, new_followup_clients, callback_clients, visit_details, tomorrow_work_plan, other, created_at, updated_at)
         VALUES (?, ?, '1', '0', ?, NULL, NULL, ?, ?)`,
      )
      .run(userId, REPORT_STATE_CODES.发布, '<p onclick="window.__ran=1">拜访<img src="x" onerror="window.__ran=1"><script>window.__ran=1</script><a href="javascript:window.__ran=1">链接</a></p>', yesterday, yesterday)
    await app.open(`${DETAIL}?id=${lastInsertRowid}`)
    await app.top().getByText('链接').click()
    expect(await page().evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(await app.top().locator('[onclick], [onerror], script, a[href^="javascript"]').count()).toBe(0)
    // A picture without a description is marked decorative, not read out by its address.
    expect(await app.top().locator('.safe-html img').getAttribute('alt')).toBe('')
    expect(await app.top().getByRole('button', { name: '编辑' }).count()).toBe(0)
    // Parsed without the browser meeting a handler: no policy report either.
    expect(app.cspViolations()).toEqual([])
    await shot('work-reports-detail-older')
  })

  it('keeps every screen in shape, also at 130 % text, with no serious accessibility violation', () => {
    expect(faultyScreens(faults)).toEqual({})
  })
})
