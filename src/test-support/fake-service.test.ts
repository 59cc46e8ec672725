import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { digitalRequest, isNoOutcome, platformRequest, resetSessionLimiter, uploadOssFile } from '@/api/request'
import { setLoginRecord } from '@/api/session'
import { failure, fakeService, held, sentTo, UPLOAD_PATH } from './fake-service'

/** What a request settles with: its data, or the failure's message and code. */
const settled = (request: Promise<unknown>) =>
  request.then(
    (data) => ({ data }),
    (e: { message: string; code?: string }) => ({ failed: e.message, code: e.code, noOutcome: isNoOutcome(e) }),
  )

beforeEach(() => {
  resetSessionLimiter()
  setLoginRecord({ token: 't', uid: 1 })
})

describe('the fake service', () => {
  it('answers either service by operation path, a function by the request fields, and records what was sent', async () => {
    const sent = fakeService({ 'web/user/load': { id: 7 }, 'v2/web/sleepReport/pageList': (d: Record<string, unknown>) => ({ page: d.pageNum }) })
    expect(await platformRequest({ method: 'GET', url: 'web/user/load', data: { id: 7 } })).toEqual({ id: 7 })
    expect(await digitalRequest({ method: 'POST', url: 'v2/web/sleepReport/pageList', data: { pageNum: 2, keyWords: undefined } })).toEqual({ page: 2 })
    expect(sent.map((r) => [r.method, r.path])).toEqual([
      ['GET', 'web/user/load'],
      ['POST', 'v2/web/sleepReport/pageList'],
    ])
    expect(sentTo(sent, 'v2/web/sleepReport/pageList')).toStrictEqual([{ pageNum: 2 }])
  })

  it.each([
    ['an Error', new Error('设备离线'), { failed: '设备离线', code: '0', noOutcome: false }],
    ['a failure with its code', failure('参数错误', '3'), { failed: '参数错误', code: '3', noOutcome: false }],
    ['a "26" failure', failure('操作过于频繁', '26'), { failed: '', code: '26', noOutcome: true }],
  ])('answers %s as the failed envelope the request layer reads', async (_case, answer, outcome) => {
    fakeService({ 'web/device/stop': answer })
    expect(await settled(platformRequest({ method: 'POST', url: 'web/device/stop' }))).toMatchObject(outcome)
  })

  it('refuses an operation it was given no answer for, naming it', async () => {
    fakeService({})
    expect(await settled(platformRequest({ method: 'GET', url: 'web/device/lend' }))).toMatchObject({ failed: '未知操作 web/device/lend' })
  })

  it('a held answer keeps each request waiting until the test answers it, in any order', async () => {
    const list = held()
    fakeService({ 'web/hospital/list': list })
    const first = settled(platformRequest({ method: 'POST', url: 'web/hospital/list', data: { hospitalName: '' } }))
    const second = settled(platformRequest({ method: 'POST', url: 'web/hospital/list', data: { hospitalName: '云' } }))
    const third = settled(platformRequest({ method: 'POST', url: 'web/hospital/list', data: { hospitalName: '云枕' } }))
    await flushPromises()
    expect(list.requests.map((r) => r.data.hospitalName)).toEqual(['', '云', '云枕'])

    list.requests[1]!.answer(new Error('机构列表加载失败'))
    expect(await second).toMatchObject({ failed: '机构列表加载失败' })
    list.release(['全部'])
    expect(await Promise.all([first, third])).toEqual([{ data: ['全部'] }, { data: ['全部'] }])
  })

  it('answers an upload with the address its function gives for the file and its name, and records both', async () => {
    const sent = fakeService({ [UPLOAD_PATH]: (d: Record<string, unknown>) => `https://oss.example/${String(d.file)}/${String(d.fileName)}` })
    expect(await uploadOssFile('blob:front', 'front.jpg')).toBe('https://oss.example/blob:front/front.jpg')
    expect(sentTo(sent, UPLOAD_PATH)).toEqual([{ file: 'blob:front', fileName: 'front.jpg' }])
  })
})
