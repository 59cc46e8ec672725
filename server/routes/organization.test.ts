import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers.ts'
import { DEMO_ADMIN, DEMO_HOSPITAL_OPERATOR, DEMO_PASSWORD_USER, DEMO_SALES_MANAGER } from '../demo-users.ts'

interface Entry {
  id: number
  hospitalName: string
}

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

async function names(account: string, hospitalName?: string): Promise<string[]> {
  const res = await t.call<Entry[]>('POST', 'P', 'web/hospital/list', hospitalName === undefined ? {} : { hospitalName }, await t.signIn(account))
  expect(res.code).toBe('1')
  return (res.data ?? []).map((e) => e.hospitalName)
}

describe('organization list', () => {
  it.each([
    ['the administrator', DEMO_ADMIN.mobile],
    ['the senior administrator', DEMO_PASSWORD_USER.userName],
  ])('shows %s every organization', async (_who, account) => {
    const all = (t.db.prepare('SELECT COUNT(*) AS n FROM organization').get() as { n: number }).n
    expect(all).toBeGreaterThanOrEqual(25)
    expect(await names(account)).toHaveLength(all)
  })

  it('shows a hospital’s staff their hospital and its branches only', async () => {
    expect(await names(DEMO_HOSPITAL_OPERATOR.mobile)).toEqual(['杭州市第一人民医院', '杭州市第一人民医院（城北院区）', '杭州市第一人民医院（钱江院区）'])
  })

  it('shows outreach staff their own and their assigned organizations', async () => {
    const user = t.db.prepare('SELECT id FROM staff_user WHERE mobile = ?').get(DEMO_SALES_MANAGER.mobile) as { id: number }
    const assigned = t.db
      .prepare('SELECT o.hospital_name AS name FROM staff_hospital s JOIN organization o ON o.id = s.hospital_id WHERE s.user_id = ?')
      .all(user.id) as { name: string }[]
    const shown = await names(DEMO_SALES_MANAGER.mobile)
    expect(shown).toEqual(expect.arrayContaining(assigned.map((a) => a.name)))
    expect(shown.length).toBeLessThan(10)
  })

  it.each([
    ['part of a name', '妇女儿童', ['宁波市妇女儿童医院']],
    ['pinyin initials', 'nbsf', ['宁波市妇女儿童医院']],
    ['upper-case initials', 'NBSF', ['宁波市妇女儿童医院']],
    ['a name of several', '体检中心', ['苏州工业园区星海体检中心', '嘉兴南湖健康体检中心', '南通康瑞体检中心']],
    ['a wildcard character', '%', []],
    ['a name matching nothing', '不存在的医院', []],
  ])('filters by %s', async (_case, keyword, expected) => {
    expect(await names(DEMO_ADMIN.mobile, keyword)).toEqual(expected)
  })

  it('filters within what the user may see', async () => {
    expect(await names(DEMO_HOSPITAL_OPERATOR.mobile, '宁波')).toEqual([])
    expect(await names(DEMO_HOSPITAL_OPERATOR.mobile, '钱江')).toEqual(['杭州市第一人民医院（钱江院区）'])
  })
})
