import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getLoginRecord, getUserProfile, setPushClientId } from '@/api/session'
import { expectLog } from '@/test-support/console-check'
import { fakeService, held } from '@/test-support/fake-service'
import { useHospitalSelectionStore } from '@/stores/hospital-selection'
import { HOME, LOGIN } from '../mine/account-test-kit'
import { lastToast, openStack, restoreScreens, stackRoutes, standInScreens, tapText, topElement, typeInto, waitForTop } from '@/test-support/screen-kit'

const LOGIN_RECORD = { token: 'tok-1', uid: 7, validPassword: 1 }
const PROFILE = { id: 7, roleId: 14, trueName: '林书瑶', mobile: '13800000002' }

const services = (overrides: Record<string, unknown> = {}) =>
  fakeService({
    'base/sms/seed': null,
    'web/user/auth/loginPhone': LOGIN_RECORD,
    'web/user/auth/login': LOGIN_RECORD,
    'web/user/load': PROFILE,
    'web/hospital/list': [],
    ...overrides,
  })

const tick = () => topElement().querySelector<HTMLButtonElement>('[role="checkbox"]')!.click()
const codeButton = () => topElement().querySelector<HTMLButtonElement>('.count-down-button')!

beforeEach(async () => {
  standInScreens([HOME])
  await openStack(LOGIN)
})
afterEach(() => {
  vi.useRealTimers()
  restoreScreens()
})

describe('SMS-code form', () => {
  it.each([
    ['', '', false, '手机号码不能为空'],
    ['1380000', '123456', true, '手机号码不正确'],
    ['13800000001', '', false, '验证码不能为空'],
    ['13800000001', '123456', false, '请先阅读并同意隐私声明和用户协议'],
  ])('mobile %j, code %j, ticked %s: "%s" and nothing sent', async (mobile, code, ticked, message) => {
    const sent = services()
    await typeInto('手机号', mobile)
    await typeInto('验证码', code)
    if (ticked) tick()
    await tapText('登录')
    expect(lastToast()).toBe(message)
    expect(sent).toEqual([])
    expect(getLoginRecord()).toBeUndefined()
  })

  it.each([
    ['before the push service answered', undefined, ''],
    ['with a stored client id', 'cid-9', 'cid-9'],
  ])('sends the number, the code as typed and cid %s', async (_name, stored, cid) => {
    if (stored) setPushClientId(stored)
    const sent = services()
    await typeInto('手机号', '13800000001')
    await typeInto('验证码', ' 0042')
    tick()
    await tapText('登录')
    expect(sent[0]).toEqual({ method: 'POST', path: 'web/user/auth/loginPhone', data: { phone: '13800000001', verificationCode: ' 0042', cid } })
  })
})

describe('password form', () => {
  beforeEach(() => tapText('使用密码登录'))

  it.each([
    ['', '', false, '账号不能为空'],
    ['yunzhen', '', false, '密码不能为空'],
    ['yunzhen', 'Sleep#2024ok', false, '请先阅读并同意隐私声明和用户协议'],
  ])('account %j, password %j, ticked %s: "%s"', async (account, password, ticked, message) => {
    const sent = services()
    await typeInto('账号', account)
    await typeInto('密码', password)
    if (ticked) tick()
    await tapText('登录')
    expect(lastToast()).toBe(message)
    expect(sent).toEqual([])
  })

  it('sends the account as typed and only the password encoded', async () => {
    const sent = services()
    await typeInto('账号', 'yunzhen')
    await typeInto('密码', 'Sleep#2024ok')
    tick()
    await tapText('登录')
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0), { timeout: 10_000 })
    const { userName, passWord, cid } = sent[0]!.data
    expect([sent[0]!.path, userName, cid]).toEqual(['web/user/auth/login', 'yunzhen', ''])
    expect(passWord).toMatch(/^[A-Za-z0-9+/]+=*$/)
    expect(passWord).not.toContain('Sleep#2024ok')
  })

  it('switching back brings an empty SMS-code form with the agreement unticked', async () => {
    await typeInto('账号', 'yunzhen')
    tick()
    await tapText('使用验证码登录')
    await tapText('使用密码登录')
    expect(topElement().querySelector<HTMLInputElement>('input[placeholder="账号"]')!.value).toBe('')
    expect(topElement().querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('false')
  })
})

describe('count-down button', () => {
  it('refuses an empty number without counting down', async () => {
    const sent = services()
    await tapText('获取验证码')
    expect(lastToast()).toBe('手机号码不能为空')
    expect(sent).toEqual([])
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
  })

  it('counts down from 60 after a sent code, and from 60 again after the next one', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const sent = services()
    await typeInto('手机号', '13800000001')
    await tapText('获取验证码')
    expect(sent[0]).toEqual({ method: 'POST', path: 'base/sms/seed', data: { toPhone: '13800000001', smsType: 1 } })
    expect(lastToast()).toBe('验证码发送成功')
    expect(codeButton().textContent?.trim()).toBe('60s')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton().textContent?.trim()).toBe('59s')
    codeButton().click()
    await flushPromises()
    expect(sent).toHaveLength(1)
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
    await tapText('获取验证码')
    expect(sent).toHaveLength(2)
    expect(codeButton().textContent?.trim()).toBe('60s')
  })

  it('a failed sending leaves the button offering a code', async () => {
    services({ 'base/sms/seed': new Error('该手机号未注册') })
    await typeInto('手机号', '13900000000')
    await tapText('获取验证码')
    expect(lastToast()).toBe('该手机号未注册')
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
  })

  it('is fresh after switching forms during a count-down', async () => {
    services()
    await typeInto('手机号', '13800000001')
    await tapText('获取验证码')
    await tapText('使用密码登录')
    await tapText('使用验证码登录')
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
  })
})

describe('completion', () => {
  async function signIn() {
    await typeInto('手机号', '13800000001')
    await typeInto('验证码', '123456')
    tick()
    await tapText('登录')
  }

  it('stores both records, resets the organization and puts home alone on the stack', async () => {
    useHospitalSelectionStore().selectHospital({ id: 3, hospitalName: '第三医院' })
    const sent = services({ 'web/hospital/list': [{ id: 3, hospitalName: '第三医院' }, { id: 4, hospitalName: '第四医院' }] })
    await signIn()
    expect(sent.map((r) => [r.path, r.data])).toEqual([
      ['web/user/auth/loginPhone', expect.anything()],
      ['web/user/load', { id: 7 }],
      ['web/hospital/list', { hospitalName: '' }],
    ])
    expect(getLoginRecord()).toEqual(LOGIN_RECORD)
    expect(getUserProfile()).toEqual(PROFILE)
    expect(useHospitalSelectionStore().selectedHospital.hospitalName).toBe('全部')
    expect(stackRoutes()).toEqual([HOME])
  })

  // The staff of one hospital start with it; the previous user's choice never survives.
  it.each([
    ['a single organization', [{ id: 9, hospitalName: '宁波市妇女儿童医院' }], { id: 9, hospitalName: '宁波市妇女儿童医院' }],
    ['no organization', [], { hospitalName: '全部' }],
    ['a failed list', new Error('网络异常'), { hospitalName: '全部' }],
  ])('a user who sees %s starts with that selection', async (_name, list, selected) => {
    useHospitalSelectionStore().selectHospital({ id: 3, hospitalName: '第三医院' })
    services({ 'web/hospital/list': list })
    if (list instanceof Error) expectLog('warn', '[hospital] organization list not loaded; starting with all')
    await signIn()
    await waitForTop(HOME)
    expect(useHospitalSelectionStore().selectedHospital).toEqual(selected)
    expect(stackRoutes()).toEqual([HOME])
  })

  it('keeps the login record but stores no profile when the profile fails, and stays', async () => {
    services({ 'web/user/load': new Error('用户不存在') })
    expectLog('warn', '[login] profile not loaded')
    await signIn()
    expect(lastToast()).toBe('用户不存在')
    expect(getLoginRecord()).toEqual(LOGIN_RECORD)
    expect(getUserProfile()).toBeUndefined()
    expect(stackRoutes()).toEqual([LOGIN])
  })

  it('sends no second login when the form is submitted again while the profile loads', async () => {
    const profile = held()
    const sent = services({ 'web/user/load': profile })
    await signIn()
    // The overlay stops taps, not the keyboard's Enter in a field.
    topElement().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await flushPromises()
    profile.release(PROFILE)
    await waitForTop(HOME)
    expect(sent.map((r) => r.path)).toEqual(['web/user/auth/loginPhone', 'web/user/load', 'web/hospital/list'])
  })

  it('a refused login stores nothing', async () => {
    services({ 'web/user/auth/loginPhone': new Error('验证码错误') })
    await signIn()
    expect(lastToast()).toBe('验证码错误')
    expect(getLoginRecord()).toBeUndefined()
    expect(stackRoutes()).toEqual([LOGIN])
  })
})

describe('agreement line', () => {
  it.each([
    ['《隐私声明》', 'legal/privacy.html'],
    ['《用户协议》', 'legal/agreement.html'],
  ])('%s opens the web page screen with its address', async (link, url) => {
    standInScreens(['pages/html/html'])
    await tapText(link)
    expect(stackRoutes()).toEqual([LOGIN, 'pages/html/html'])
    const { topPage } = await import('@/platform/navigation')
    expect(topPage()?.query.url).toBe(url)
  })

  it('takes a tap on "已阅读并同意" as a tap on the box, and a tap on a link leaves the box as it was', async () => {
    standInScreens(['pages/html/html'])
    const mark = topElement().querySelector('[role="checkbox"]')!
    const box = () => mark.getAttribute('aria-checked')
    expect(box()).toBe('false')
    await tapText('已阅读并同意', 'span')
    expect(box()).toBe('true')
    await tapText('已阅读并同意', 'span')
    expect(box()).toBe('false')
    await tapText('《用户协议》')
    expect(box()).toBe('false')
  })
})
