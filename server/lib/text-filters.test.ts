import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADMIN, DEMO_PASSWORD_USER } from '../demo-users.ts'
import type { Service } from './api.ts'
import { startTestServer, type TestServer } from '../test-helpers.ts'

let t: TestServer
let admin: string
let senior: string
beforeAll(async () => {
  t = await startTestServer()
  admin = await t.signIn(DEMO_ADMIN.mobile)
  senior = await t.signIn(DEMO_PASSWORD_USER.userName)
})
afterAll(() => t.close())

const page = { pageNum: 1, pageSize: 10 }
// Every text filter of both services: service, path, the filter's field, other fields.
const FILTERS: [Service, string, string, Record<string, unknown>][] = [
  ['P', 'web/hospital/list', 'hospitalName', {}],
  ['P', 'web/hospital/pageList', 'hospitalName', page],
  ['P', 'web/user/pageList', 'keyWord', page],
  ['P', 'web/device/monitoringCenterList', 'keyWord', page],
  ['P', '/web/device/pageList', 'sn', page],
  ['P', 'web/sleepMonitorRing/pageList', 'ringSn', page],
  ['P', 'web/patientUser/pageList', 'keyWord', page],
  ['P', 'v2/web/sleepReport/pageList', 'keyWords', { ...page, complete: 0 }],
  ['D', 'v2/baobei/sleepBaobeiOrder/pageList', 'keyword', page],
  ['D', 'v2/baobei/sleepBaobeiHospital/baobeiHospitalPageList', 'keyWord', page],
  ['D', 'v2/baobei/sleepBaobeiHospital/pageList', 'keyWord', page],
]

const rowsOf = (data: unknown): unknown[] => {
  if (Array.isArray(data)) return data
  const list = (data as { list?: unknown } | null)?.list
  return Array.isArray(list) ? list : rowsOf(list)
}

describe('a text filter with a control character', () => {
  it.each(FILTERS)('%s %s (%s) refuses it instead of matching every row', async (service, path, field, rest) => {
    const token = service === 'D' || path === 'web/user/pageList' ? senior : admin
    const unfiltered = await t.call('POST', service, path, rest, token)
    expect(rowsOf(unfiltered.data).length).toBeGreaterThan(0)
    for (const text of ['\u0000', 'a\u0000', '\u0000杭州', '杭\u001f州', '\u007f']) {
      expect(await t.call('POST', service, path, { ...rest, [field]: text }, token)).toEqual({ code: '0', msg: '搜索内容含有无效字符' })
    }
  })

  it('keeps ordinary texts, the LIKE wildcards among them, as they are', async () => {
    const found = await t.call('POST', 'P', 'web/hospital/list', { hospitalName: '杭州' }, admin)
    expect(rowsOf(found.data).length).toBeGreaterThan(0)
    for (const text of ['%', '_', '\\']) {
      expect(rowsOf((await t.call('POST', 'P', 'web/hospital/list', { hospitalName: text }, admin)).data)).toEqual([])
    }
  })
})
