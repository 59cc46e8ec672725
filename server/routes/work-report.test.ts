import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers.ts'
import { DEMO_PASSWORD_USER, DEMO_SALES_MANAGER } from '../demo-users.ts'
import { REPORT_STATE_CODES } from '../../src/models/review-state.ts'

const { 草稿: DRAFT, 发布: PUBLISHED } = REPORT_STATE_CODES
// 10:00 China time on a Wednesday.
let clock = Date.parse('2026-03-04T10:00:00+08:00')

interface Report {
  id: number
  gmtCreate: string
  newFollowupClients: number | string | null
  callbackClients: number | string | null
  visitDetails: string | null
  reportState: number
}

let t: TestServer
let senior: string
let seniorId: number
let manager: string

beforeAll(async () => {
  t = await startTestServer({ now: () => clock })
  senior = await t.signIn(DEMO_PASSWORD_USER.userName)
  manager = await t.signIn(DEMO_SALES_MANAGER.mobile)
  seniorId = (t.db.prepare('SELECT id FROM staff_user WHERE user_name = ?').get(DEMO_PASSWORD_USER.userName) as { id: number }).id
})
afterAll(() => t.close())

const D = (method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}, token = senior) => t.call<unknown>(method, 'D', `v2/baobei/workReport/${path}`, data, token)
const draft = async (token = senior) => (await D('GET', 'loadSaveData', {}, token)).data as Report | null
const submitted = { newFollowupClients: '2', callbackClients: '0', visitDetails: '<p>拜访A</p>', tomorrowWorkPlan: '<p>计划</p>', other: undefined }

describe('work reports', () => {
  it('lists one’s own submitted reports newest first, and nobody else’s', async () => {
    const page = (await D('POST', 'pageList', { userId: seniorId, pageNum: 1, pageSize: 10 })).data as { list: Report[]; boolLastPage: boolean }
    expect(page.list.length).toBe(10)
    expect(page.list.every((r) => r.reportState === PUBLISHED)).toBe(true)
    expect([...page.list.map((r) => r.gmtCreate)].sort().reverse()).toEqual(page.list.map((r) => r.gmtCreate))
    expect(await D('POST', 'pageList', { userId: seniorId + 1, pageNum: 1, pageSize: 10 })).toMatchObject({ code: '0', msg: '只能查看自己的工作汇报' })
  })

  it('keeps one draft, saving it again in place, and publishes it on submit', async () => {
    expect(await draft()).toBeNull()
    const first = await D('POST', 'save', { reportState: DRAFT })
    expect(first.code).toBe('1')
    expect(await draft()).toMatchObject({ id: first.data, newFollowupClients: null, visitDetails: null, reportState: DRAFT })

    const again = await D('POST', 'save', { reportState: DRAFT, newFollowupClients: '2.5', visitDetails: '<p>半天</p>' })
    expect(again.data).toBe(first.data)
    expect(await draft()).toMatchObject({ newFollowupClients: 2.5, visitDetails: '<p>半天</p>' })

    const done = await D('POST', 'save', { reportState: PUBLISHED, ...submitted })
    expect(done.data).toBe(first.data)
    expect(await draft()).toBeNull()
    expect((await D('GET', 'load', { id: first.data })).data).toMatchObject({ reportState: PUBLISHED, newFollowupClients: 2, callbackClients: 0 })
  })

  it.each([
    [{ newFollowupClients: '' }, '今日新跟进客户单位（医院）数不能为空'],
    [{ newFollowupClients: '2.5' }, '今日新跟进客户单位（医院）数必须是整数'],
    [{ callbackClients: '-1' }, '回踩客户单位（医院）数必须是整数'],
    [{ visitDetails: '<p> </p><p>&nbsp;</p>' }, '拜访客户详情（或今日工作完成情况）不能为空'],
    [{ reportState: 3 }, '汇报状态不正确'],
  ])('refuses a submission with %o', async (change, msg) => {
    expect(await D('POST', 'save', { reportState: PUBLISHED, ...submitted, ...change })).toMatchObject({ code: '0', msg })
  })

  it('edits a report on the day it was created only, always as submitted', async () => {
    const id = (await D('POST', 'save', { reportState: PUBLISHED, ...submitted })).data
    expect(await D('POST', 'update', { id, reportState: PUBLISHED, ...submitted, callbackClients: '3' })).toMatchObject({ code: '1', data: id })
    expect(await D('POST', 'update', { id, reportState: DRAFT, ...submitted })).toMatchObject({ msg: '编辑后的工作汇报须提交' })
    clock = Date.parse('2026-03-05T00:00:01+08:00')
    expect(await D('POST', 'update', { id, reportState: PUBLISHED, ...submitted })).toMatchObject({ msg: '只能编辑当天创建的工作汇报' })
    expect(await D('POST', 'update', { id, reportState: PUBLISHED, ...submitted }, manager)).toMatchObject({ msg: '工作汇报不存在' })
  })

  it('starts the sales manager from the draft they left', async () => {
    expect(await draft(manager)).toMatchObject({ reportState: DRAFT, newFollowupClients: 1 })
  })

  describe('importing the day', () => {
    type Imported = { newFollowupClients: number; callbackClients: number; visitDetailsList: string[] }
    const imported = async (token = senior) => (await D('GET', 'importWorkReportData', {}, token)).data as Imported
    const follow = (touchId: number, content: string, token = senior, adminId = seniorId) =>
      t.call('POST', 'D', 'v2/baobei/sleepBaobeiOrderTrace/save', { orderId: touchId, adminId, type: 6, content }, token)
    const hospitalOf = (touchId: number) =>
      (t.db.prepare('SELECT h.name FROM touch t JOIN outreach_hospital h ON h.id = t.hospital_id WHERE t.id = ?').get(touchId) as { name: string }).name
    // A touch at a hospital the user wrote follow-ups on before, and one at a hospital they never did.
    const touchAt = (earlier: boolean) =>
      (
        t.db
          .prepare(
            `SELECT t.id FROM touch t WHERE ${earlier ? '' : 'NOT'} EXISTS (SELECT 1 FROM touch_follow f JOIN touch u ON u.id = f.touch_id
               WHERE f.admin_id = ? AND u.hospital_id = t.hospital_id) ORDER BY t.id LIMIT 1`,
          )
          .get(seniorId) as { id: number }
      ).id

    it('is empty on a day without follow-ups', async () => {
      clock = Date.parse('2026-03-06T09:00:00+08:00')
      expect(await imported()).toEqual({ newFollowupClients: 0, callbackClients: 0, visitDetailsList: [] })
    })

    it('counts each hospital of the day’s follow-ups once, as new or visited again, one line per follow-up', async () => {
      clock = Date.parse('2026-03-06T09:30:00+08:00')
      const [again, fresh] = [touchAt(true), touchAt(false)]
      expect((await follow(again, '回访设备科')).code).toBe('1')
      clock += 3600_000
      expect((await follow(fresh, '首次拜访\n约下周培训')).code).toBe('1')
      clock += 3600_000
      expect((await follow(fresh, '送试用设备')).code).toBe('1')
      // Someone else’s follow-up of today is theirs.
      const managerId = (t.db.prepare('SELECT id FROM staff_user WHERE mobile = ?').get(DEMO_SALES_MANAGER.mobile) as { id: number }).id
      await follow(again, '经理的拜访', manager, managerId)

      const day = await imported()
      expect(day).toMatchObject({ newFollowupClients: 1, callbackClients: 1 })
      expect(day.visitDetailsList).toHaveLength(3)
      const [first, second] = day.visitDetailsList
      expect([first.startsWith(hospitalOf(again)), first.endsWith('：回访设备科')]).toEqual([true, true])
      expect([second.startsWith(hospitalOf(fresh)), second.endsWith('：首次拜访 约下周培训')]).toEqual([true, true])
      expect(day.visitDetailsList.join()).not.toContain('经理的拜访')
      expect(await imported()).toEqual(day)

      // The next day those hospitals are no longer new, and yesterday’s visits are not today’s.
      clock = Date.parse('2026-03-07T08:00:00+08:00')
      await follow(fresh, '回访')
      expect(await imported()).toMatchObject({ newFollowupClients: 0, callbackClients: 1, visitDetailsList: [expect.stringMatching(/：回访$/)] })
    })
  })
})
