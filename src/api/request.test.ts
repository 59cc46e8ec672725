import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttpTransport, type HttpRequest, type HttpResponse, type HttpTransport } from '@/platform/http'
import { isLoadingShown } from '@/platform/feedback'
import * as feedback from '@/platform/feedback'
import { setStorage, getStorage } from '@/platform/storage'
import { setSystemInfo } from '@/platform/system'
import { CID_KEY, LOGIN_RECORD_KEY, USER_PROFILE_KEY, setLogoutNavigator } from './session'
import { digitalRequest, isNoOutcome, platformCode, platformRequest, resetSessionLimiter, uploadOssFile } from './request'

type Answer = HttpResponse | Error | (() => Promise<HttpResponse>)

function fakeTransport(answer: Answer) {
  const sent: HttpRequest[] = []
  const transport: HttpTransport = {
    request: async (req) => {
      sent.push(req)
      if (answer instanceof Error) throw answer
      if (typeof answer === 'function') return answer()
      return answer
    },
    upload: async () => (answer instanceof Error ? Promise.reject(answer) : (answer as HttpResponse)),
    download: async () => new Blob(),
  }
  setHttpTransport(transport)
  return sent
}

const json = (body: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(body) })
// An answer over the size that is parsed in slices: every organization for a selector.
const organizations = Array.from({ length: 5000 }, (_, i) => ({ id: i, hospitalName: `第${i}家睡眠医学中心 "分院" [${i}]`, py: "dysmyxzx" }))
const relaunch = vi.fn(async () => undefined)

beforeEach(() => {
  resetSessionLimiter()
  relaunch.mockClear()
  setLogoutNavigator(relaunch)
  setSystemInfo({ osName: 'android', brand: 'xiaomi', appVersion: '3.2.4' })
})
afterEach(() => vi.useRealTimers())

describe('platformRequest answers', () => {
  it.each<[string, HttpResponse, { data?: unknown; error?: string }]>([
    ['success', json({ code: '1', msg: 'ok', data: { a: 1 } }), { data: { a: 1 } }],
    ['code 1 as a number is no success', json({ code: 1, msg: '数字代码', data: {} }), { error: '数字代码' }],
    ['code 1 as a number without msg', json({ code: 1, data: {} }), { error: '请检查网络' }],
    ['another code with msg', json({ code: '0', msg: '设备已借出' }), { error: '设备已借出' }],
    ['another code without msg', json({ code: '500' }), { error: '请检查网络' }],
    ['no code at all', json({ msg: '奇怪' }), { error: '奇怪' }],
    ['an HTML error page', { status: 500, text: '<html><body>502 Bad Gateway</body></html>' }, { error: '请检查网络' }],
    ['a body that is not an envelope', { status: 200, text: '"just text"' }, { error: '请检查网络' }],
    ['a large answer', json({ code: '1', data: { list: organizations, total: 5000 } }), { data: { list: organizations, total: 5000 } }],
    ['a large answer that is cut off', { status: 200, text: JSON.stringify({ code: '1', data: organizations }).slice(0, -2) }, { error: '请检查网络' }],
  ])('%s', async (_name, answer, expected) => {
    fakeTransport(answer)
    const result = platformRequest({ method: 'GET', url: 'web/user/load', data: { id: 1 } })
    if (expected.error !== undefined) await expect(result).rejects.toThrow(expected.error)
    else await expect(result).resolves.toEqual(expected.data)
    expect(isLoadingShown()).toBe(false)
  })

  it.each(['8', '11'])('code %s fails with msg and ends the session, keeping cid', async (code) => {
    setStorage(LOGIN_RECORD_KEY, { token: 't1', uid: 1 })
    setStorage(USER_PROFILE_KEY, { id: 1 })
    setStorage(CID_KEY, 'cid-1')
    fakeTransport(json({ code, msg: '登录已过期' }))
    await expect(platformRequest({ method: 'POST', url: 'x', data: {} })).rejects.toThrow('登录已过期')
    expect(getStorage(LOGIN_RECORD_KEY)).toBeUndefined()
    expect(getStorage(USER_PROFILE_KEY)).toBeUndefined()
    expect(getStorage(CID_KEY)).toBe('cid-1')
    expect(relaunch).toHaveBeenCalledTimes(1)
  })

  it('code 8 without msg fails with the empty message unchanged', async () => {
    fakeTransport(json({ code: '8' }))
    await expect(platformRequest({ method: 'GET', url: 'x' })).rejects.toThrow(/^$/)
  })

  it('fails with 请检查网络 on a transport failure or time-out', async () => {
    fakeTransport(new Error('timeout'))
    await expect(digitalRequest({ method: 'POST', url: 'v2/x', data: {} })).rejects.toThrow('请检查网络')
    expect(isLoadingShown()).toBe(false)
  })

  it('code 26 ten times in 5 s runs the session action once and gives the callers no outcome', async () => {
    const toast = vi.spyOn(feedback, 'showMessage')
    const sent = fakeTransport(json({ code: '26', msg: '账号在其他设备登录' }))
    const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => platformRequest({ method: 'GET', url: 'x' })))
    expect(sent).toHaveLength(10)
    // Every call ends, with neither data nor a message to show.
    for (const o of outcomes) {
      expect(o.status).toBe('rejected')
      const reason = (o as PromiseRejectedResult).reason
      expect(isNoOutcome(reason)).toBe(true)
      expect(feedback.messageOf(reason)).toBe('')
    }
    expect(toast.mock.calls.filter(([m]) => m === '账号在其他设备登录')).toHaveLength(1)
    expect(isLoadingShown()).toBe(false)
    toast.mockRestore()
  })

  it('keeps the overlay while an overlapping call runs and hides it after both', async () => {
    let release!: () => void
    const slow = new Promise<HttpResponse>((r) => (release = () => r(json({ code: '1', data: 2 }))))
    let calls = 0
    fakeTransport(() => (++calls === 1 ? slow : Promise.resolve(json({ code: '1', data: 1 }))))
    const first = platformRequest({ method: 'GET', url: 'a' })
    await platformRequest({ method: 'GET', url: 'b' })
    expect(isLoadingShown()).toBe(true)
    release()
    await first
    expect(isLoadingShown()).toBe(false)
  })
})

describe('what is sent', () => {
  it('sends no token header without a stored token, and the device headers', async () => {
    const sent = fakeTransport(json({ code: '1' }))
    await platformRequest({ method: 'GET', url: 'web/user/load', data: { id: 5 } })
    expect(sent[0]!.headers).toEqual({ system: '2', version_number: '3.2.4', platform: '4' })
    expect('token' in sent[0]!.headers!).toBe(false)
    setStorage(LOGIN_RECORD_KEY, { token: '' })
    await platformRequest({ method: 'GET', url: 'web/user/load' })
    expect('token' in sent[1]!.headers!).toBe(false)
  })

  it('sends the stored token; GET fields as query, POST as body; paths joined plainly', async () => {
    setStorage(LOGIN_RECORD_KEY, { token: 'abc' })
    const sent = fakeTransport(json({ code: '1' }))
    await platformRequest({ method: 'GET', url: 'web/user/load', data: { id: 5 } })
    await platformRequest({ method: 'POST', url: '/web/device/pageList', data: { pageNum: 1 } })
    await digitalRequest({ method: 'POST', url: '/v2/baobei/sleepBaobeiHospital/save', data: { a: 1 } })
    expect(sent.map((r) => [r.method, r.url, r.params, r.body, r.headers?.token])).toEqual([
      ['GET', 'sleep_app/web/user/load', { id: 5 }, undefined, 'abc'],
      ['POST', 'sleep_app//web/device/pageList', undefined, { pageNum: 1 }, 'abc'],
      ['POST', 'digitally//v2/baobei/sleepBaobeiHospital/save', undefined, { a: 1 }, 'abc'],
    ])
    expect(sent.every((r) => r.timeout === 60_000)).toBe(true)
  })

  it.each([
    ['iOS', 'apple', 2],
    ['android', 'HUAWEI', 3],
    ['android', 'Xiaomi', 4],
    ['android', 'oppo', 5],
    ['android', 'vivo', 6],
    ['android', 'samsung', 1],
    ['android', '', 1],
  ])('platform code of %s %s is %i', (os, brand, code) => {
    expect(platformCode(os, brand)).toBe(code)
  })
})

describe('uploadOssFile', () => {
  it.each<[string, HttpResponse, string | undefined | Error]>([
    ['code 1 as a number', json({ code: 1, data: 'https://f/a.png' }), 'https://f/a.png'],
    ['code 1 as a text', json({ code: '1', data: 'https://f/b.png' }), 'https://f/b.png'],
    ['code 1 without data', json({ code: 1 }), undefined],
    ['another code', json({ code: 0, msg: '文件过大' }), new Error('文件过大')],
  ])('%s', async (_n, answer, expected) => {
    fakeTransport(answer)
    const result = uploadOssFile(new Blob(['x']), 'a.png')
    if (expected instanceof Error) await expect(result).rejects.toThrow(expected.message)
    else await expect(result).resolves.toBe(expected)
    expect(isLoadingShown()).toBe(false)
  })
})
