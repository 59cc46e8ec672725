import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADMIN, DEMO_PASSWORD_USER, DEMO_WEAK_PASSWORD_USER } from '../../server/demo-users'
import { startApp, type AppSession } from './harness'
import { steps } from './steps'

const HOME = 'pages/main/main/main'
const LOGIN = 'pages/login/login'
const ABOUT = 'pages/mine/about/about'

let app: AppSession

beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app?.close())

const topRoute = () => app.top().getAttribute('data-route')

const { onScreen: waitForTop, idle, still, toastsGone } = steps(() => app)

// Screenshots wait for the toasts of earlier steps to go.
async function screenshot(name: string) {
  await toastsGone()
  await app.screenshot(name)
}

const stackDepth = () => app.page.locator('.yz-page:not(.yz-page--leaving)').count()
const button = (name: string) => app.top().getByRole('button', { name, exact: true })
const tileTitles = () => app.top().locator('.tile').locator('.cell-data__badge, .cell-icon__title').allTextContents()

async function signInBySms(mobile: string) {
  await app.top().getByPlaceholder('手机号').fill(mobile)
  await button('获取验证码').click()
  await expect.poll(() => button('获取验证码').count()).toBe(0)
  await app.top().getByPlaceholder('验证码').fill(await app.smsCode(mobile))
  await app.top().getByRole('checkbox').click()
  await button('登录').click()
  await waitForTop(HOME)
}

async function signInByPassword(account: string, password: string) {
  await button('使用密码登录').click()
  await app.top().getByPlaceholder('账号').fill(account)
  await app.top().getByPlaceholder('密码').fill(password)
  // The words of the agreement line tick its box as the box itself does.
  await app.top().getByText('已阅读并同意', { exact: true }).tap()
  await expect.poll(() => app.top().getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
  await button('登录').click()
}

async function signOut() {
  await app.top().getByRole('button', { name: '我的' }).click()
  await waitForTop('pages/mine/mine/mine')
  await button('退出登录').click()
  await waitForTop(LOGIN)
}

describe('sign-in, home and account centre in Chromium', () => {
  it('a cold start without a session reaches the login screen through the home screen first request', async () => {
    await app.open()
    await waitForTop(LOGIN)
    expect(await stackDepth()).toBe(1)
    await app.page.getByText('使用密码登录').waitFor()
    await screenshot('sign-in-login')
  })

  it('the agreement line opens the privacy statement served by the stand-in', async () => {
    await button('《隐私声明》').click()
    await waitForTop('pages/html/html')
    await app.page.frameLocator('.yz-page[data-route="pages/html/html"] iframe').getByRole('heading', { name: '云枕睡眠隐私声明' }).waitFor()
    await app.page.goBack()
    await waitForTop(LOGIN)
  })

  it('signs in by SMS code and shows the stand-in figures on home, with the tiles of the role', async () => {
    await signInBySms(DEMO_ADMIN.mobile)
    expect(await stackDepth()).toBe(1)
    const token = await app.page.evaluate(() => (JSON.parse(localStorage.getItem('loginRecord') ?? '{}') as { token?: string }).token)
    const figures = (await app.server.call<Record<string, number>>('GET', 'P', 'app/hospital/statistics', {}, token)).data!
    const header = app.top().locator('.home__today')
    await expect.poll(() => header.textContent()).toBe(`今日${figures.todayReportNum}份报告`)
    const reportTile = app.top().locator('.tile').first()
    expect((await reportTile.textContent())?.replace(/\s+/g, '')).toBe(`报告${figures.totalReportNum}有效报告：${figures.validReportNum}`)
    expect(await tileTitles()).toEqual(['报告', '设备', '用户', '绑定与解绑'])
    expect(await app.top().locator('.hospital-header__name').textContent()).toBe('全部')
    await screenshot('sign-in-home')
  })

  it('the log-off confirmation of the account centre returns to the about screen', async () => {
    await app.top().getByRole('button', { name: '我的' }).click()
    await waitForTop('pages/mine/mine/mine')
    await expect.poll(() => app.top().locator('.mine__name').textContent()).toBe(DEMO_ADMIN.trueName)
    await screenshot('sign-in-account-centre')
    await app.top().getByText('关于').click()
    await waitForTop(ABOUT)
    await screenshot('sign-in-about')
    await app.top().getByText('注销账号').click()
    await waitForTop('pages/mine/about/log-off/log-off')
    await button('申请注销').click()
    await app.page.getByText('申请注销成功').waitFor()
    await screenshot('sign-in-log-off-confirmation')
    await app.page.getByRole('button', { name: '确认' }).click()
    await waitForTop(ABOUT)
    expect(await stackDepth()).toBe(3)
    await app.page.goBack()
    await waitForTop('pages/mine/mine/mine')
    // A second back while the first page still slides out counts as the same tap.
    await app.settled()
    await app.page.goBack()
    await waitForTop(HOME)
  })

  it('the push settings follow the service: a tapped row turns over', async () => {
    await app.open('pages/mine/push/push')
    await waitForTop('pages/mine/push/push')
    const row = app.top().locator('.cell[role="switch"]', { hasText: '戒指上线通知' })
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true')
    await row.click()
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('false')
    await screenshot('sign-in-push-settings')
    await app.page.goBack()
    await waitForTop(HOME)
  })

  it('after signing out, another role signs in and sees other tiles', async () => {
    await signOut()
    expect(await stackDepth()).toBe(1)
    await signInByPassword(DEMO_PASSWORD_USER.userName, DEMO_PASSWORD_USER.password)
    await waitForTop(HOME)
    await expect.poll(tileTitles).toEqual(['报告', '设备', '用户', '绑定与解绑', '数字化管理', '机构开通'])
    await signOut()
  })

  it('the staff of one hospital start with it, add a patient without picking it, and leave no choice to the next user', async () => {
    const staff = app.server.db
      .prepare(
        `SELECT s.id, s.mobile, o.hospital_name FROM staff_user s JOIN organization o ON o.id = s.hospital_id
         WHERE s.role_id = 9 AND s.status = 1 AND NOT EXISTS (SELECT 1 FROM organization c WHERE c.parent_id = o.id)
         AND NOT EXISTS (SELECT 1 FROM staff_hospital h WHERE h.user_id = s.id AND h.hospital_id <> s.hospital_id) ORDER BY s.id LIMIT 1`,
      )
      .get() as { id: number; mobile: string; hospital_name: string }
    await signInBySms(staff.mobile)
    await expect.poll(() => app.top().locator('.hospital-header__name').textContent()).toBe(staff.hospital_name)
    await screenshot('sign-in-home-one-hospital')
    await app.top().getByText('用户', { exact: true }).click()
    await waitForTop('pages/user/user-list/user-list')
    await app.top().getByRole('button', { name: '新增', exact: true }).click()
    await waitForTop('pages/user/user-add/user-add')
    await app.top().getByLabel(/^[*]?姓名$/).waitFor()
    await app.settled()
    await app.page.goBack()
    await waitForTop('pages/user/user-list/user-list')
    await app.settled()
    await app.page.goBack()
    await waitForTop(HOME)
    await signOut()

    await signInByPassword(DEMO_PASSWORD_USER.userName, DEMO_PASSWORD_USER.password)
    await waitForTop(HOME)
    await expect.poll(() => app.top().locator('.hospital-header__name').textContent()).toBe('全部')
    expect(await app.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('hospitalSelection:')))).toEqual([])
    await signOut()
  })

  it('a user with a weak password is prompted, changes it and signs in again with the new one', async () => {
    const fresh = 'Nbfy#2025ok'
    await signInByPassword(DEMO_WEAK_PASSWORD_USER.userName, DEMO_WEAK_PASSWORD_USER.password)
    await waitForTop('pages/main/popup-change-password/popup-change-password')
    await app.page.getByText('您仍在使用弱密码，为了您的数据安全，请尽快修改密码！').waitFor()
    await screenshot('sign-in-weak-password')
    await button('现在就去').click()
    await waitForTop('pages/mine/password/password')
    expect(await app.top().getByLabel('手机号', { exact: true }).inputValue()).toBe(DEMO_WEAK_PASSWORD_USER.mobile)
    await button('获取验证码').click()
    await expect.poll(() => button('获取验证码').count()).toBe(0)
    await app.top().getByLabel('验证码', { exact: true }).fill(await app.smsCode(DEMO_WEAK_PASSWORD_USER.mobile))
    await app.top().getByLabel('新密码', { exact: true }).fill(fresh)
    await app.top().getByLabel('重复密码', { exact: true }).fill(fresh)
    await app.top().getByLabel('新密码', { exact: true }).click()
    await screenshot('sign-in-password-change')
    await button('保存').click()
    await waitForTop(LOGIN)
    expect(await stackDepth()).toBe(1)

    await signInByPassword(DEMO_WEAK_PASSWORD_USER.userName, DEMO_WEAK_PASSWORD_USER.password)
    await app.page.getByText('账号或密码错误').waitFor()
    expect(await topRoute()).toBe(LOGIN)
    await button('使用验证码登录').click()
    await signInByPassword(DEMO_WEAK_PASSWORD_USER.userName, fresh)
    await waitForTop(HOME)
    // Once home's requests are answered and nothing moves, no pop-up has come over it.
    await idle()
    await still()
    expect(await stackDepth()).toBe(1)
  })

  it('"版本更新" offers a newer release, and without a download address in a browser says so', async () => {
    await fetch(`${app.url}/__test/app-version`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: '3.10.0', content: '1. 新增报告分享\n2. 修复已知问题' }),
    })
    await app.top().getByRole('button', { name: '我的' }).click()
    await waitForTop('pages/mine/mine/mine')
    await app.top().getByText('关于').click()
    await waitForTop(ABOUT)
    await app.top().getByText('版本更新').click()
    const prompt = app.page.getByRole('dialog', { name: '发现新版本' })
    await prompt.getByText('V3.10.0').waitFor()
    await screenshot('sign-in-update-prompt')
    await prompt.getByRole('button', { name: '立即更新' }).click()
    await app.page.getByText('下载地址无效').waitFor()
    await app.page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => prompt.count()).toBe(0)
    await app.top().getByText('版本更新').click()
    await prompt.getByRole('button', { name: '暂不更新' }).click()
    await expect.poll(() => prompt.count()).toBe(0)
  })
})
