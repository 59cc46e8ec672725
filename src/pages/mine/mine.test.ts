import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getLoginRecord, getPushClientId, setLogoutNavigator, setLoginRecord, setPushClientId, setUserProfile } from '@/api/session'
import { fakeService } from '@/test-support/fake-service'
import { reLaunch, systemBack, topPage } from '@/platform/navigation'
import { setSystemInfo } from '@/platform/system'
import { ABOUT, HOME, LOGIN, LOG_OFF, MINE, PASSWORD } from './account-test-kit'
import { inputOf, lastToast, openStack, restoreScreens, stackRoutes, standInScreens, tapText, topElement, typeInto, waitForTop } from '@/test-support/screen-kit'

const HTML = 'pages/html/html'
const PUSH = 'pages/mine/push/push'
const PROFILE = { id: 5, roleId: 6, roleName: '机构管理员', trueName: '张丽华', hospitalName: '宁波市妇女儿童医院', mobile: '13800000005' }

const rowTitles = () => [...topElement().querySelectorAll('.cell__title')].map((t) => t.textContent)

beforeEach(() => {
  standInScreens([HOME, LOGIN, HTML])
  setLoginRecord({ token: 't', uid: 5, validPassword: 1 })
  setUserProfile(PROFILE)
  setPushClientId('cid-5')
  setSystemInfo({ osName: 'android', brand: 'oppo', appVersion: '3.2.4' })
  setLogoutNavigator(() => reLaunch(`/${LOGIN}`))
})
afterEach(() => {
  restoreScreens()
  vi.restoreAllMocks()
})

describe('account centre', () => {
  it('shows who is signed in and the version beside "关于"', async () => {
    fakeService({})
    await openStack(HOME, MINE)
    expect(topElement().querySelector('.mine__profile')!.textContent!.replace(/\s+/g, '')).toBe('张丽华机构管理员宁波市妇女儿童医院')
    expect(rowTitles()).toEqual(['修改密码', '常见问题与反馈', '关于', '退出登录'])
    expect(topElement().textContent).toContain('版本 3.2.4')
  })

  it('"修改密码" opens the password screen, not forced', async () => {
    await openStack(HOME, MINE)
    await tapText('修改密码')
    await waitForTop(PASSWORD)
    expect(stackRoutes()).toEqual([HOME, MINE, PASSWORD])
    expect(topPage()?.query.isForceChange).toBe('false')
  })

  it('"常见问题与反馈" opens help topic 11', async () => {
    const sent = fakeService({ 'v2/web/sleepHelp/load': { url: 'https://help.test/list' } })
    await openStack(HOME, MINE)
    await tapText('常见问题与反馈')
    expect(sent[0]).toEqual({ method: 'GET', path: 'v2/web/sleepHelp/load', data: { id: 11 } })
    expect(topPage()?.query.url).toBe('https://help.test/list')
  })

  it('"退出登录" ends the session, keeps the client id and leaves only the login screen', async () => {
    await openStack(HOME, MINE)
    await tapText('退出登录')
    expect(getLoginRecord()).toBeUndefined()
    expect(getPushClientId()).toBe('cid-5')
    expect(stackRoutes()).toEqual([LOGIN])
  })
})

describe('about', () => {
  it.each([
    ['android', ['版本更新', '注销账号']],
    ['ios', ['去评分', '版本更新', '注销账号']],
  ])('on %s the rows are %j', async (osName, rows) => {
    setSystemInfo({ osName })
    await openStack(MINE, ABOUT)
    expect(rowTitles()).toEqual(rows)
    expect(topElement().textContent).toContain('Version 3.2.4')
  })

  it('"版本更新" asks for the newest version', async () => {
    const sent = fakeService({ 'v2/base/sleepSoftware/load': { version: '3.2.4' } })
    await openStack(MINE, ABOUT)
    await tapText('版本更新')
    expect(sent.map((r) => r.path)).toEqual(['v2/base/sleepSoftware/load'])
    expect(lastToast()).toBe('当前已是最新版本')
  })

  it('the log-off application sends nothing; "确认" returns to the about screen', async () => {
    const sent = fakeService({})
    await openStack(MINE, ABOUT)
    await tapText('注销账号')
    await waitForTop(LOG_OFF)
    expect(topElement().textContent).toContain('申请注销云枕睡眠账号')
    await tapText('申请注销')
    await waitForTop('pages/mine/about/log-off/popup-log-off-succeed/popup-log-off-succeed')
    expect(topElement().textContent!.replace(/\s+/g, '')).toContain('申请注销成功您的申请已提交，如审核通过账号将在30日后注销详询')
    await tapText('确认')
    expect(stackRoutes()).toEqual([MINE, ABOUT])
    expect(sent).toEqual([])
  })

  it('"取消" on the log-off screen goes back', async () => {
    await openStack(MINE, ABOUT, LOG_OFF)
    await tapText('取消')
    expect(stackRoutes()).toEqual([MINE, ABOUT])
  })
})

describe('push settings', () => {
  const switches = () => [...topElement().querySelectorAll('.cell[role="switch"]')].map((s) => [s.textContent?.trim(), s.getAttribute('aria-checked')])

  it('shows the service state and sends only the tapped field, turned over', async () => {
    let state = { userId: 5, devOnline: 1, ringOnline: 0, getReport: 1 }
    const sent = fakeService({
      'web/pushManage/loadByUserId': () => state,
      'web/pushManage/update': (data: Record<string, unknown>) => {
        state = { ...state, ...data }
        return state
      },
    })
    await openStack(MINE, PUSH)
    expect(switches()).toEqual([
      ['设备上线通知', 'true'],
      ['戒指上线通知', 'false'],
      ['收到报告通知', 'true'],
    ])
    await tapText('设备上线通知', '.cell[role="switch"]')
    expect(sent.map((r) => [r.path, r.data])).toEqual([
      ['web/pushManage/loadByUserId', { userId: 5 }],
      ['web/pushManage/update', { userId: 5, devOnline: 0 }],
      ['web/pushManage/loadByUserId', { userId: 5 }],
    ])
    expect(switches()[0]).toEqual(['设备上线通知', 'false'])
  })

  it('a refused change shows the message and leaves the switch as it was', async () => {
    fakeService({ 'web/pushManage/loadByUserId': { devOnline: 0, ringOnline: 0, getReport: 0 }, 'web/pushManage/update': new Error('修改失败') })
    await openStack(MINE, PUSH)
    await tapText('收到报告通知', '.cell[role="switch"]')
    expect(lastToast()).toBe('修改失败')
    expect(switches()[2]).toEqual(['收到报告通知', 'false'])
  })
})

describe('password change', () => {
  const border = (title: string) => {
    const frame = [...topElement().querySelectorAll<HTMLElement>('.title-input-frame')].find((f) => f.textContent?.includes(title))!
    return frame.style.borderColor
  }
  const typePassword = async (title: string, value: string) => {
    const input = inputOf(title)
    input.value = value
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await flushPromises()
  }

  it('shows the profile number read-only and colours the password borders on leaving them', async () => {
    await openStack(MINE, PASSWORD)
    const phone = topElement().querySelector<HTMLInputElement>('input[type="tel"]')!
    expect([phone.value, phone.disabled]).toEqual(['13800000005', true])
    await typePassword('新密码', 'Abcde1!x')
    expect(border('新密码')).toBe('#6CC291')
    await typePassword('新密码', 'Abcde1!')
    expect(border('新密码')).toBe('#F45C50')
    await typePassword('重复密码', 'Abcde1!')
    expect(border('重复密码')).toBe('#F45C50')
  })

  it('stops at the first failed check and keeps what was typed', async () => {
    const sent = fakeService({})
    await openStack(MINE, PASSWORD)
    await typePassword('新密码', 'Abcde1!x')
    await tapText('保存')
    expect(lastToast()).toBe('验证码不能为空')
    await typeInto('验证码', '654321')
    await typePassword('重复密码', 'Abcde1!y')
    await tapText('保存')
    expect(lastToast()).toBe('两次密码输入不一致，请检查！')
    expect(sent).toEqual([])
    expect(topElement().querySelectorAll<HTMLInputElement>('input[type="password"]')[0]!.value).toBe('Abcde1!x')
  })

  it('sends the change with both passwords encoded, then signs out', async () => {
    const sent = fakeService({ 'web/user/changePassword': null })
    await openStack(HOME, MINE, PASSWORD)
    await typeInto('验证码', '654321')
    await typePassword('新密码', 'Abcde1!x')
    await typePassword('重复密码', 'Abcde1!x')
    await tapText('保存')
    await vi.waitFor(() => expect(stackRoutes()).toEqual([LOGIN]), { timeout: 10_000 })
    const { phone, verificationCode, newPassword, duplicatePassword } = sent[0]!.data
    expect([sent[0]!.path, phone, verificationCode]).toEqual(['web/user/changePassword', '13800000005', '654321'])
    for (const encoded of [newPassword, duplicatePassword]) expect(encoded).toMatch(/^[A-Za-z0-9+/]{40,}=*$/)
    expect(lastToast()).toBe('密码修改完成,请重新登录')
    expect(getLoginRecord()).toBeUndefined()
  })

  it('"取消" of the screen opened from the account centre just goes back', async () => {
    await openStack(HOME, MINE, `${PASSWORD}?isForceChange=false`)
    await tapText('取消')
    expect(stackRoutes()).toEqual([HOME, MINE])
    expect(getLoginRecord()).toBeDefined()
  })

  it.each([
    ['the system back action', () => systemBack()],
    ['the bar arrow', () => topElement().querySelector<HTMLElement>('.yz-system-bar .custom-navigator__back')!.click()],
    ['"取消"', () => tapText('取消')],
  ])('in the forced change, %s signs out', async (_name, goBack) => {
    await openStack(HOME, 'pages/main/popup-change-password/popup-change-password', `${PASSWORD}?isForceChange=true`)
    await goBack()
    await flushPromises()
    expect(getLoginRecord()).toBeUndefined()
    expect(stackRoutes()).toEqual([LOGIN])
  })
})
