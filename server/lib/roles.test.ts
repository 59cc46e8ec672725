import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_HOSPITAL_OPERATOR } from '../demo-users.ts'
import { startTestServer, type TestServer } from '../test-helpers.ts'
import { ROLE_IDS, ROLE_NAMES } from './roles.ts'

// Who each part of the services serves, as the app's role gates show it: the 数字化管理 tile to
// 财务大佬, 高级管理员, 销售经理, 运营专员 and 合作伙伴; the 机构开通 tile to 高级管理员 alone.
const DIGITAL_MANAGEMENT = [15, 14, 13, 8, 12]
const ORGANIZATION_OPENING = [14]

let t: TestServer
const tokens = new Map<number, string>()

beforeAll(async () => {
  t = await startTestServer()
  for (const role of ROLE_IDS) {
    const row = t.db.prepare('SELECT mobile FROM staff_user WHERE role_id = ? AND status = 1 ORDER BY id LIMIT 1').get(role) as { mobile: string }
    tokens.set(role, await t.signIn(row.mobile))
  }
})
afterAll(() => t.close())

const byRole = (served: number[]) => ROLE_IDS.map((role) => [role, ROLE_NAMES[role], served.includes(role)] as const)

describe('the roles each part of the services serves', () => {
  it.each(byRole(DIGITAL_MANAGEMENT))('digital management, role %i %s: served %s', async (role, _name, served) => {
    const res = await t.call('POST', 'D', 'v2/baobei/sleepBaobeiProduct/list', {}, tokens.get(role))
    expect(res).toMatchObject(served ? { code: '1' } : { code: '0', msg: '当前角色无权使用数字化管理' })
  })

  it.each(byRole(ORGANIZATION_OPENING))('the staff list of organization opening, role %i %s: served %s', async (role, _name, served) => {
    const res = await t.call('POST', 'P', 'web/user/pageList', { pageNum: 1, pageSize: 10 }, tokens.get(role))
    expect(res).toMatchObject(served ? { code: '1' } : { code: '0', msg: '当前角色无权使用机构开通' })
  })
})

describe('operations of the digital-management service', () => {
  const operations = () =>
    t.server
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .map((line) => /(\/digitally\/\S+) \(([A-Z, ]+)\)/.exec(line))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => ({ path: m[1].replace('/digitally/', ''), method: m[2].split(', ').includes('POST') ? ('POST' as const) : ('GET' as const) }))

  it('refuse a hospital operator on every one of them, before the request is looked at', async () => {
    const token = await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile)
    const found = operations()
    expect(found.length).toBeGreaterThan(30)
    for (const { method, path } of found) {
      const res = await t.call(method, 'D', path, {}, token)
      expect({ path, ...res }).toEqual({ path, code: '0', msg: '当前角色无权使用数字化管理' })
    }
  })

  it('still ask for a session first', async () => {
    expect(await t.call('POST', 'D', 'v2/baobei/sleepBaobeiProduct/list', {})).toMatchObject({ code: '8' })
  })
})
