import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers.ts'
import { SMS_PER_CALLER } from '../lib/sms-code.ts'
import { DEMO_ADMIN, DEMO_HOSPITAL_OPERATOR, DEMO_PASSWORD_USER, DEMO_SALES_MANAGER, DEMO_USERS, DEMO_WEAK_PASSWORD_USER } from '../demo-users.ts'

// The app's transform: RSA-OAEP with SHA-256 under the service's public key, standard base64.
const publicKeyPem = readFileSync(new URL('../keys/standin-password-public.pem', import.meta.url), 'utf8')
const keyPromise = crypto.subtle.importKey(
  'spki',
  Buffer.from(publicKeyPem.replace(/-----[A-Z ]+-----|\s+/g, ''), 'base64'),
  { name: 'RSA-OAEP', hash: 'SHA-256' },
  false,
  ['encrypt'],
)
async function encodePassword(password: string): Promise<string> {
  const cipher = await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, await keyPromise, new TextEncoder().encode(password))
  return Buffer.from(cipher).toString('base64')
}

interface LoginRecord {
  token: string
  uid: number
  validPassword: number
}

let clock: number
let t: TestServer
beforeEach(async () => {
  clock = Date.parse('2026-05-10T08:30:00+08:00')
  t = await startTestServer({ now: () => clock })
})
afterEach(() => t.close())

const sendCode = (mobile: string, smsType = 1) => t.call('POST', 'P', 'base/sms/seed', { toPhone: mobile, smsType })
const smsLogin = (phone: string, verificationCode: string, cid = '') =>
  t.call<LoginRecord>('POST', 'P', 'web/user/auth/loginPhone', { phone, verificationCode, cid })
const passwordLogin = async (userName: string, password: string) =>
  t.call<LoginRecord>('POST', 'P', 'web/user/auth/login', { userName, passWord: await encodePassword(password), cid: 'cid-1' })

describe('SMS codes', () => {
  it.each([
    ['a malformed number', '1380000001', '手机号码不正确'],
    ['a number beginning 12', '12800000001', '手机号码不正确'],
    ['a number of no staff user', '13912345678', '该手机号未注册'],
    ['an empty number', '', '手机号码不能为空'],
  ])('refuses %s', async (_case, mobile, msg) => {
    expect(await sendCode(mobile)).toEqual({ code: '0', msg })
  })

  it('refuses an unknown SMS type', async () => {
    expect(await sendCode(DEMO_ADMIN.mobile, 3)).toEqual({ code: '0', msg: '短信类型不正确' })
  })

  it('sends one code a minute to a number', async () => {
    expect((await sendCode(DEMO_ADMIN.mobile)).code).toBe('1')
    clock += 45_000
    expect(await sendCode(DEMO_ADMIN.mobile, 12)).toEqual({ code: '0', msg: '验证码发送过于频繁，请15秒后再试' })
    expect((await sendCode(DEMO_SALES_MANAGER.mobile)).code).toBe('1')
    clock += 15_000
    expect((await sendCode(DEMO_ADMIN.mobile)).code).toBe('1')
  })

  it('sends one caller ten codes an hour, whatever the numbers, unregistered ones counted', async () => {
    for (let i = 0; i < SMS_PER_CALLER - 1; i++) {
      expect((await sendCode(`1391234${String(i).padStart(4, '0')}`)).msg).toBe('该手机号未注册')
      clock += 60_000
    }
    expect((await sendCode(DEMO_ADMIN.mobile)).code).toBe('1')
    clock += 60_000
    expect(await sendCode(DEMO_SALES_MANAGER.mobile)).toEqual({ code: '0', msg: '验证码请求过于频繁，请50分钟后再试' })
    clock += 50 * 60_000
    expect((await sendCode(DEMO_SALES_MANAGER.mobile)).code).toBe('1')
  })

  it('signs in with the code once, and stores the push client id', async () => {
    await sendCode(DEMO_ADMIN.mobile)
    const code = await t.smsCode(DEMO_ADMIN.mobile)
    expect(code).toMatch(/^\d{6}$/)
    const first = await smsLogin(DEMO_ADMIN.mobile, code, 'push-client-7')
    expect(first.code).toBe('1')
    expect(first.data).toMatchObject({ uid: 1, validPassword: 1, token: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(t.db.prepare('SELECT push_cid FROM staff_user WHERE id = 1').get()).toEqual({ push_cid: 'push-client-7' })
    expect(await smsLogin(DEMO_ADMIN.mobile, code)).toEqual({ code: '0', msg: '验证码已失效，请重新获取' })
  })

  it('moves the push client id to the user who signs in on the phone next', async () => {
    await sendCode(DEMO_ADMIN.mobile)
    await smsLogin(DEMO_ADMIN.mobile, await t.smsCode(DEMO_ADMIN.mobile), 'shared-phone')
    await sendCode(DEMO_HOSPITAL_OPERATOR.mobile)
    await smsLogin(DEMO_HOSPITAL_OPERATOR.mobile, await t.smsCode(DEMO_HOSPITAL_OPERATOR.mobile), 'shared-phone')
    expect(t.db.prepare("SELECT user_name FROM staff_user WHERE push_cid = 'shared-phone'").all()).toEqual([{ user_name: DEMO_HOSPITAL_OPERATOR.userName }])
  })

  it('lets a code expire after five minutes', async () => {
    await sendCode(DEMO_ADMIN.mobile)
    const code = await t.smsCode(DEMO_ADMIN.mobile)
    clock += 5 * 60_000
    expect(await smsLogin(DEMO_ADMIN.mobile, code)).toEqual({ code: '0', msg: '验证码已失效，请重新获取' })
  })

  it('keeps the code of the other purpose apart, and the newest code only', async () => {
    await sendCode(DEMO_ADMIN.mobile, 12)
    const passwordCode = await t.smsCode(DEMO_ADMIN.mobile)
    expect((await smsLogin(DEMO_ADMIN.mobile, passwordCode)).code).toBe('0')
    clock += 60_000
    await sendCode(DEMO_ADMIN.mobile)
    const older = await t.smsCode(DEMO_ADMIN.mobile)
    clock += 60_000
    await sendCode(DEMO_ADMIN.mobile)
    const newer = await t.smsCode(DEMO_ADMIN.mobile)
    if (older !== newer) expect((await smsLogin(DEMO_ADMIN.mobile, older)).code).toBe('0')
    expect((await smsLogin(DEMO_ADMIN.mobile, newer)).code).toBe('1')
  })

  it('gives a code up after five wrong guesses', async () => {
    await sendCode(DEMO_ADMIN.mobile)
    const code = await t.smsCode(DEMO_ADMIN.mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect(await smsLogin(DEMO_ADMIN.mobile, wrong)).toEqual({ code: '0', msg: '验证码错误' })
    expect(await smsLogin(DEMO_ADMIN.mobile, code)).toEqual({ code: '0', msg: '验证码已失效，请重新获取' })
  })
})

describe('password login', () => {
  it.each(DEMO_USERS.map((u) => [u.trueName, u] as const))('signs %s in with the demo password', async (_name, user) => {
    const res = await passwordLogin(user.userName, user.password)
    expect(res.code).toBe('1')
    expect(res.data?.validPassword).toBe(user === DEMO_WEAK_PASSWORD_USER ? 0 : 1)
  })

  it('accepts the mobile number as the account', async () => {
    expect((await passwordLogin(DEMO_PASSWORD_USER.mobile, DEMO_PASSWORD_USER.password)).code).toBe('1')
  })

  it.each([
    ['a wrong password', DEMO_PASSWORD_USER.userName, 'Wrong#Pass1'],
    ['an unknown account', 'nobody', DEMO_PASSWORD_USER.password],
  ])('refuses %s with one message', async (_case, account, password) => {
    expect(await passwordLogin(account, password)).toEqual({ code: '0', msg: '账号或密码错误' })
  })

  it('refuses a password for a user who signs in by SMS only', async () => {
    const { user_name } = t.db.prepare('SELECT user_name FROM staff_user WHERE password_hash IS NULL LIMIT 1').get() as { user_name: string }
    expect(await passwordLogin(user_name, 'Any#Pass1')).toEqual({ code: '0', msg: '账号或密码错误' })
  })

  it('refuses a password that was not encoded for the service', async () => {
    const res = await t.call('POST', 'P', 'web/user/auth/login', { userName: DEMO_PASSWORD_USER.userName, passWord: DEMO_PASSWORD_USER.password })
    expect(res).toEqual({ code: '0', msg: '账号或密码错误' })
  })

  it('locks the account for 15 minutes after five wrong passwords', async () => {
    for (let i = 0; i < 5; i++) await passwordLogin(DEMO_PASSWORD_USER.userName, 'Wrong#Pass1')
    expect(await passwordLogin(DEMO_PASSWORD_USER.userName, DEMO_PASSWORD_USER.password)).toEqual({ code: '0', msg: '密码错误次数过多，请15分钟后再试' })
    clock += 15 * 60_000
    expect((await passwordLogin(DEMO_PASSWORD_USER.userName, DEMO_PASSWORD_USER.password)).code).toBe('1')
  })

  it('gives a token that the profile request accepts', async () => {
    const login = await passwordLogin(DEMO_HOSPITAL_OPERATOR.userName, DEMO_HOSPITAL_OPERATOR.password)
    const profile = await t.call('GET', 'P', 'web/user/load', { id: login.data?.uid }, login.data?.token)
    expect(profile.data).toMatchObject({
      trueName: DEMO_HOSPITAL_OPERATOR.trueName,
      roleId: 9,
      roleName: '机构操作员',
      hospitalName: DEMO_HOSPITAL_OPERATOR.hospitalName,
      hospitalId: expect.any(Number),
      mobile: DEMO_HOSPITAL_OPERATOR.mobile,
      deviceManagement: false,
    })
  })
})

describe('staff profile', () => {
  it('shows another user only to those who may see the user’s organization', async () => {
    const admin = await t.signIn(DEMO_ADMIN.mobile)
    const operator = await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile)
    const weakUserId = (t.db.prepare('SELECT id FROM staff_user WHERE mobile = ?').get(DEMO_WEAK_PASSWORD_USER.mobile) as { id: number }).id
    expect((await t.call('GET', 'P', 'web/user/load', { id: weakUserId }, admin)).data).toMatchObject({ trueName: DEMO_WEAK_PASSWORD_USER.trueName, deviceManagement: true })
    expect(await t.call('GET', 'P', 'web/user/load', { id: weakUserId }, operator)).toEqual({ code: '0', msg: '无权查看该用户' })
    expect(await t.call('GET', 'P', 'web/user/load', { id: 99999 }, admin)).toEqual({ code: '0', msg: '用户不存在' })
  })
})

describe('password change', () => {
  const user = DEMO_WEAK_PASSWORD_USER
  const change = async (token: string, fields: Partial<Record<'phone' | 'verificationCode' | 'newPassword' | 'duplicatePassword', string>>) => {
    const newPassword = fields.newPassword ?? 'Better#2026'
    return t.call('POST', 'P', 'web/user/changePassword', {
      phone: fields.phone ?? user.mobile,
      verificationCode: fields.verificationCode ?? '000000',
      newPassword: await encodePassword(newPassword),
      duplicatePassword: await encodePassword(fields.duplicatePassword ?? newPassword),
    }, token)
  }

  it('needs the password-change code, then the old password fails and the new one works', async () => {
    const login = await passwordLogin(user.userName, user.password)
    const token = login.data!.token
    const otherDevice = await t.signIn(user.mobile)
    await sendCode(user.mobile, 12)
    const code = await t.smsCode(user.mobile)

    expect((await change(token, { verificationCode: code })).code).toBe('1')
    expect(await passwordLogin(user.userName, user.password)).toEqual({ code: '0', msg: '账号或密码错误' })
    const again = await passwordLogin(user.userName, 'Better#2026')
    expect(again.data?.validPassword).toBe(1)
    // The session that changed it stays; the user's other sessions end.
    expect((await t.call('GET', 'P', 'app/hospital/statistics', {}, token)).code).toBe('1')
    expect((await t.call('GET', 'P', 'app/hospital/statistics', {}, otherDevice)).code).toBe('8')
  })

  it.each([
    ['a weak new password', { newPassword: 'abcdefg1' }, '请输入8位以上含3种特殊字符的密码！'],
    ['two different passwords', { duplicatePassword: 'Other#2026' }, '两次密码输入不一致，请检查！'],
    ['another user’s number', { phone: DEMO_ADMIN.mobile }, '手机号与当前账号不一致'],
  ])('refuses %s and keeps the code usable', async (_case, fields, msg) => {
    const token = await t.signIn(user.mobile)
    await sendCode(user.mobile, 12)
    const code = await t.smsCode(user.mobile)
    expect(await change(token, { ...fields, verificationCode: code })).toEqual({ code: '0', msg })
    expect((await change(token, { verificationCode: code })).code).toBe('1')
  })

  it('refuses a login code', async () => {
    const token = await t.signIn(user.mobile)
    await sendCode(user.mobile, 1)
    expect(await change(token, { verificationCode: await t.smsCode(user.mobile) })).toEqual({ code: '0', msg: '验证码已失效，请重新获取' })
  })
})

describe('push settings', () => {
  const load = (userId: number, token: string) => t.call<Record<string, number>>('GET', 'P', 'web/pushManage/loadByUserId', { userId }, token)

  it('are all on at first and change only in the field sent', async () => {
    const token = await t.signIn()
    expect((await load(1, token)).data).toEqual({ userId: 1, devOnline: 1, ringOnline: 1, getReport: 1 })
    expect((await t.call('POST', 'P', 'web/pushManage/update', { userId: 1, ringOnline: 0 }, token)).code).toBe('1')
    expect((await load(1, token)).data).toEqual({ userId: 1, devOnline: 1, ringOnline: 0, getReport: 1 })
    await t.call('POST', 'P', 'web/pushManage/update', { userId: 1, getReport: 0 }, token)
    await t.call('POST', 'P', 'web/pushManage/update', { userId: 1, ringOnline: 1 }, token)
    expect((await load(1, token)).data).toEqual({ userId: 1, devOnline: 1, ringOnline: 1, getReport: 0 })
  })

  it.each([
    ['no setting', { userId: 1 }, '请选择要修改的推送设置'],
    ['a value other than 0 or 1', { userId: 1, devOnline: 2 }, 'devOnline格式不正确'],
    ['another user', { userId: 2, devOnline: 0 }, '只能查看和修改自己的推送设置'],
  ])('refuses a change with %s', async (_case, data, msg) => {
    const token = await t.signIn()
    expect(await t.call('POST', 'P', 'web/pushManage/update', data, token)).toEqual({ code: '0', msg })
  })
})
