import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findStaffById } from '../lib/staff.ts'
import { canSeeHospital } from '../lib/visibility.ts'
import { startTestServer, type TestServer } from '../test-helpers.ts'
import { logsOf, newTouch, signInPeople, type OutreachPeople } from './outreach-test-kit.ts'

let t: TestServer
let p: OutreachPeople
beforeAll(async () => {
  t = await startTestServer()
  p = await signInPeople(t)
})
afterAll(() => t.close())

const post = (path: string, data: Record<string, unknown>, token = p.sales) => t.call<Record<string, unknown>>('POST', 'D', path, data, token)
const touchRow = (id: number) => t.db.prepare('SELECT * FROM touch WHERE id = ?').get(id) as Record<string, number | string | null>
const stages = (abut: number, lading: number, enter: number, train: number, received: number) => ({ abut, lading, enter, train, received })
const addCooperator = (orderId: number, adminId = p.colleague.id) => post('v2/baobei/sleepBaobeiOrderProgress/progressAdminAdd', { orderId, adminId })
const setShares = (orderId: number, adminId: number, values: Record<string, number>, token = p.sales) =>
  post('v2/baobei/sleepBaobeiOrderProgress/progressSave', { orderId, adminId, ...values, remark: '分工' }, token)
const progressOf = (orderId: number, adminId: number) => post('v2/baobei/sleepBaobeiOrderProgress/progressUser', { orderId, adminId })

describe('status', () => {
  it('the owner closes a touch: the log says so and the touch takes no more changes but its amounts', async () => {
    const id = await newTouch(t, p.sales)
    expect(await post('v2/baobei/sleepBaobeiOrder/orderStatus', { orderId: id, status: 2, remark: '已完成回款' })).toMatchObject({ code: '1' })
    expect(logsOf(t, id)[0]).toEqual({ type: 6, remark: '已完成回款', describe: { status: '完成' } })
    for (const [path, data] of [
      ['v2/baobei/sleepBaobeiOrder/orderStatus', { orderId: id, status: 1, remark: '重新打开' }],
      ['v2/baobei/sleepBaobeiOrder/orderRatio', { orderId: id, ...stages(20, 20, 20, 20, 20), remark: 'r' }],
      ['v2/baobei/sleepBaobeiOrderProgress/progressAdminAdd', { orderId: id, adminId: p.colleague.id }],
      ['v2/baobei/sleepBaobeiHospital/correlationSleepHospital', { id, sleepHospitalId: 1 }],
    ] as const) {
      expect((await post(path, data)).msg).toBe('触达已结束，不能修改')
    }
    expect(await post('v2/baobei/sleepBaobeiOrder/changeMoney', { orderId: id, money: 50000, remark: '尾款' })).toMatchObject({ code: '1' })
  })

  it.each([
    ['a co-worker who is not the owner', () => p.colleague.token, { status: 3, remark: 'x' }, '只有负责人或高级管理员可以修改'],
    ['the owner without a note', () => p.sales, { status: 3, remark: ' ' }, '备注不能为空'],
    ['the owner with an unknown status', () => p.sales, { status: 4, remark: 'x' }, '状态格式不正确'],
  ])('refuses %s', async (_name, token, data, msg) => {
    const id = await newTouch(t, p.sales)
    await addCooperator(id)
    expect(await post('v2/baobei/sleepBaobeiOrder/orderStatus', { orderId: id, ...data }, token())).toMatchObject({ code: '0', msg })
    expect(touchRow(id).status).toBe(1)
  })

  it('a 高级管理员 who is not the owner may change the status', async () => {
    const id = await newTouch(t, p.sales)
    expect((await post('v2/baobei/sleepBaobeiOrder/orderStatus', { orderId: id, status: 3, remark: '暂停' }, p.senior)).code).toBe('1')
  })
})

describe('amounts', () => {
  it('stores a budget in yuan and logs old and new', async () => {
    const id = await newTouch(t, p.sales)
    expect((await post('v2/baobei/sleepBaobeiOrder/changeMoney', { orderId: id, expectSales: 1_250_000, remark: '预算调整' })).code).toBe('1')
    expect(touchRow(id).expect_sales).toBe(1_250_000)
    expect(logsOf(t, id)[0]).toEqual({ type: 5, remark: '预算调整', describe: { type: '预算金额', old_money: 100000, money: 1_250_000 } })
  })

  it.each([
    [{ bidType: 1, sales: 800_000, agentSales: 0, agentActualAmount: 0 }, { bid_type: 1, sales: 800_000, agent_sales: 0 }, { bidType: 1, type: '中标金额', salesOldMoney: null, salesMoney: 800_000 }],
    [
      { bidType: 2, sales: 0, agentSales: 900_000, agentActualAmount: 700_000 },
      { bid_type: 2, sales: 0, agent_sales: 900_000, agent_actual_amount: 700_000 },
      { bidType: 2, type: '中标金额', agentSalesOldMoney: null, agentSalesMoney: 900_000, agentActualAmountOldMoney: null, agentActualAmountMoney: 700_000 },
    ],
  ])('stores a bid %j', async (data, stored, describe) => {
    const id = await newTouch(t, p.sales)
    expect((await post('v2/baobei/sleepBaobeiOrder/changeMoney', { orderId: id, remark: '中标', ...data }, p.finance)).code).toBe('1')
    expect(touchRow(id)).toMatchObject(stored)
    expect(logsOf(t, id)[0].describe).toEqual(describe)
  })

  it.each([
    ['a budget on a touch without key contacts', '[]', () => p.sales, { expectSales: 1 }, '请先补充关键联系人！'],
    ['a co-worker', undefined, () => p.colleague.token, { money: 1 }, '只有负责人或财务可以变更金额'],
    ['a part of a yuan', undefined, () => p.sales, { money: 1.5 }, '回款金额格式不正确'],
    ['more than 1 亿', undefined, () => p.sales, { money: 100_000_001 }, '回款金额最大值不能超过1个亿'],
    ['a negative payment', undefined, () => p.sales, { money: -1 }, '回款金额不能小于0'],
    ['no amount at all', undefined, () => p.sales, {}, '请选择要变更的金额'],
    ['two amounts at once', undefined, () => p.sales, { money: 1, expectSales: 1 }, '请选择要变更的金额'],
  ])('refuses %s', async (_name, contact, token, data, msg) => {
    const id = await newTouch(t, p.sales, contact)
    await addCooperator(id)
    expect(await post('v2/baobei/sleepBaobeiOrder/changeMoney', { orderId: id, remark: '改', ...data }, token())).toMatchObject({ code: '0', msg })
  })
})

describe('default proportions', () => {
  it.each([
    [stages(20, 20, 20, 20, 19), '各流程比例相加必须等于100%'],
    [stages(20, 20, 20, 20, 21), '各流程比例相加必须等于100%'],
    [stages(10, 30, 20, 20, 20), undefined],
  ])('%j: %s', async (values, msg) => {
    const id = await newTouch(t, p.sales)
    const res = await post('v2/baobei/sleepBaobeiOrder/orderRatio', { orderId: id, ...values, remark: '调整' })
    if (msg) {
      expect(res).toMatchObject({ code: '0', msg })
      expect(touchRow(id).abut).toBe(20)
    } else {
      expect(res.code).toBe('1')
      expect(logsOf(t, id)[0].describe).toEqual({ old_ratio_all: [20, 20, 20, 20, 20], ratio_all: [10, 30, 20, 20, 20] })
    }
  })

  it.each([
    ['a stage one below what co-workers hold', stages(14, 26, 20, 20, 20), '试用体验不得低于已分配协作人员的百分比'],
    ['a fraction', { ...stages(20, 20, 20, 20, 20), abut: 20.5 }, '试用体验格式不正确'],
  ])('refuses %s', async (_name, values, msg) => {
    const id = await newTouch(t, p.sales)
    await addCooperator(id)
    await setShares(id, p.colleague.id, stages(15, 0, 0, 0, 0))
    expect(await post('v2/baobei/sleepBaobeiOrder/orderRatio', { orderId: id, ...values, remark: 'r' })).toMatchObject({ code: '0', msg })
  })

  it('accepts a stage equal to what co-workers hold', async () => {
    const id = await newTouch(t, p.sales)
    await addCooperator(id)
    await setShares(id, p.colleague.id, stages(15, 0, 0, 0, 0))
    expect((await post('v2/baobei/sleepBaobeiOrder/orderRatio', { orderId: id, ...stages(15, 25, 20, 20, 20), remark: 'r' })).code).toBe('1')
  })
})

describe('co-workers', () => {
  it('are added from the owner\'s organization, get shares up to what is left, and are removed once at zero', async () => {
    const id = await newTouch(t, p.sales)
    expect((await addCooperator(id)).code).toBe('1')
    expect((await addCooperator(id)).msg).toBe('该用户已参与此触达')
    expect((await progressOf(id, p.colleague.id)).data).toMatchObject({ abut: 0, abutRemain: 20, receivedRemain: 20 })

    expect((await setShares(id, p.colleague.id, stages(20, 5, 0, 0, 0))).code).toBe('1')
    expect(logsOf(t, id)[0]).toEqual({ type: 1, remark: '分工', describe: { target_name: p.colleague.name, ratio: [['试用体验', 0, 20], ['预算报告', 0, 5]] } })
    expect((await setShares(id, p.colleague.id, stages(21, 5, 0, 0, 0))).msg).toBe('试用体验不得超过此流程可分配比例')
    expect((await progressOf(id, p.colleague.id)).data).toMatchObject({ abut: 20, abutRemain: 0, lading: 5, ladingRemain: 15 })

    const overview = await post('v2/baobei/sleepBaobeiOrderProgress/progressList', { orderId: id })
    expect(overview.data).toMatchObject({ order: { status: 1 }, total: { devote: 25, abut: 20, lading: 5 } })
    expect(overview.data!.list).toEqual([
      expect.objectContaining({ adminId: p.salesId, type: 1, roleName: '销售经理', progress: 0 }),
      expect.objectContaining({ adminId: p.colleague.id, type: 2, progress: 25, abut: 20, lading: 5 }),
    ])

    const remove = () => post('v2/baobei/sleepBaobeiOrderProgress/progressRemove', { orderId: id, adminId: p.colleague.id })
    expect((await remove()).msg).toBe('请先将此用户在各环节中贡献值归零')
    await setShares(id, p.colleague.id, stages(0, 0, 0, 0, 0))
    expect((await remove()).code).toBe('1')
    expect((await progressOf(id, p.colleague.id)).msg).toBe('该用户不是此触达的协作人员')
  })

  it.each([
    ['the owner removing itself', () => p.sales, () => p.salesId, '不能移除负责人'],
    ['a co-worker removing someone', () => p.colleague.token, () => p.colleague.id, '只有负责人可以移除协作者'],
  ])('refuses %s', async (_name, token, adminId, msg) => {
    const id = await newTouch(t, p.sales)
    await addCooperator(id)
    expect((await post('v2/baobei/sleepBaobeiOrderProgress/progressRemove', { orderId: id, adminId: adminId() }, token())).msg).toBe(msg)
  })

  it('refuses a co-worker from another organization or of another role', async () => {
    const id = await newTouch(t, p.sales)
    const own = 'SELECT hospital_id FROM staff_user WHERE id = ?'
    const outsider = t.db.prepare(`SELECT id FROM staff_user WHERE role_id = 12 AND hospital_id <> (${own}) LIMIT 1`).get(p.salesId) as { id: number }
    const operator = t.db.prepare(`SELECT id FROM staff_user WHERE role_id NOT IN (14, 8, 13, 12) AND hospital_id = (${own}) LIMIT 1`).get(p.salesId) as { id: number }
    for (const person of [outsider, operator]) expect((await addCooperator(id, person.id)).msg).toBe('该用户不能参与此触达')
  })

  it('hands the touch to a new owner, keeping the old one on as co-worker', async () => {
    const id = await newTouch(t, p.sales)
    expect((await post('v2/baobei/sleepBaobeiOrderProgress/changeOrderOwn', { orderId: id, adminId: p.colleague.id, remark: '交接工作' })).code).toBe('1')
    expect(touchRow(id).admin_id).toBe(p.colleague.id)
    expect(logsOf(t, id)[0]).toEqual({ type: 4, remark: '交接工作', describe: { old_name: '刘建国', target_name: p.colleague.name } })
    expect((await progressOf(id, p.salesId)).code).toBe('1')
    expect((await post('v2/baobei/sleepBaobeiOrder/orderStatus', { orderId: id, status: 2, remark: 'x' })).msg).toBe('只有负责人或高级管理员可以修改')
  })
})

describe('staff picking list', () => {
  const hospitalOf = (id: number) => (t.db.prepare('SELECT hospital_id FROM staff_user WHERE id = ?').get(id) as { hospital_id: number }).hospital_id
  it('lists the outreach staff of the own organization, searched by name', async () => {
    const res = await post('v2/baobei/admin/pageList', { hospitalId: hospitalOf(p.salesId), roleIdList: [14, 8, 13, 12], keyWord: p.colleague.name, pageNum: 1, pageSize: 10 })
    expect(res.data!.list).toEqual([expect.objectContaining({ id: p.colleague.id, trueName: p.colleague.name, hospitalName: '云枕睡眠运营中心' })])
  })
  it.each([
    [{ hospitalId: 99_999, roleIdList: [13] }, '只能选择本机构的人员'],
    [{ roleIdList: [1] }, 'roleIdList格式不正确'],
  ])('refuses %j', async (data, msg) => {
    expect((await post('v2/baobei/admin/pageList', { hospitalId: hospitalOf(p.salesId), pageNum: 1, ...data })).msg).toBe(msg)
  })
})

describe('trial organization', () => {
  // Organizations by whether the demo sales manager looks after them, those running devices first.
  const organizationOf = (seen: boolean) =>
    t.db
      .prepare(
        `SELECT o.id, o.hospital_name FROM organization o WHERE o.status = 1 AND o.category = '医院'
           AND ${seen ? '' : 'NOT'} EXISTS (SELECT 1 FROM staff_hospital s WHERE s.user_id = ? AND s.hospital_id = o.id)
         ORDER BY (SELECT COUNT(*) FROM device d WHERE d.hospital_id = o.id) DESC, o.id LIMIT 1`,
      )
      .get(p.salesId) as { id: number; hospital_name: string }
  const trial = (sleepHospitalId: number, token: string) => t.call<Record<string, unknown>>('GET', 'D', 'v2/baobei/sleepBaobeiHospital/trialInfo', { sleepHospitalId }, token)

  it('keeps the seeded touches to organizations their owners see', () => {
    const related = t.db.prepare('SELECT id, admin_id, sleep_hospital_id FROM touch WHERE sleep_hospital_id IS NOT NULL').all() as { id: number; admin_id: number; sleep_hospital_id: number }[]
    expect(related.length).toBeGreaterThan(50)
    expect(related.filter((r) => !canSeeHospital(t.db, findStaffById(t.db, r.admin_id)!, r.sleep_hospital_id))).toEqual([])
  })

  it('relating an organization gives the touch that organization\'s figures, the same as its home statistics', async () => {
    const id = await newTouch(t, p.sales)
    const org = organizationOf(true)
    expect((await post('v2/baobei/sleepBaobeiHospital/correlationSleepHospital', { id, sleepHospitalId: org.id })).code).toBe('1')
    const figures = (await t.call<Record<string, number>>('GET', 'P', 'app/hospital/statistics', { hospitalId: org.id }, p.sales)).data!
    expect((await trial(org.id, p.sales)).data).toMatchObject({
      sleepHospitalName: org.hospital_name,
      deviceNum: figures.totalDeviceNum,
      reportNum: figures.totalReportNum,
      userNum: figures.totalUserNum,
    })
    expect(figures.totalDeviceNum).toBeGreaterThan(0)
    expect((await t.call('GET', 'D', 'v2/baobei/sleepBaobeiOrder/load', { id }, p.sales)).data).toMatchObject({ sleepHospitalId: org.id })
  })

  it('gives a co-worker the figures only of an organization the co-worker sees too', async () => {
    const id = await newTouch(t, p.sales)
    const org = organizationOf(true)
    await addCooperator(id)
    await post('v2/baobei/sleepBaobeiHospital/correlationSleepHospital', { id, sleepHospitalId: org.id })
    const statistics = () => t.call('GET', 'P', 'app/hospital/statistics', { hospitalId: org.id }, p.colleague.token)
    expect(await trial(org.id, p.colleague.token)).toEqual({ code: '0', msg: '无权查看该机构的数据' })
    expect(await statistics()).toEqual({ code: '0', msg: '无权查看该机构的数据' })
    t.db.prepare('INSERT INTO staff_hospital (user_id, hospital_id) VALUES (?, ?)').run(p.colleague.id, org.id)
    expect((await trial(org.id, p.colleague.token)).code).toBe('1')
    expect((await statistics()).code).toBe('1')
  })

  it('offers and relates only organizations the user sees, and refuses the figures of any other even when related', async () => {
    const id = await newTouch(t, p.sales)
    const hidden = organizationOf(false)
    const offered = await post('v2/baobei/sleepBaobeiHospital/pageList', { pageNum: 1, pageSize: 500 })
    const offeredIds = (offered.data as { list: { id: number }[] }).list.map((o) => o.id)
    const sales = findStaffById(t.db, p.salesId)!
    expect(offeredIds.length).toBeGreaterThan(0)
    expect(offeredIds.filter((o) => !canSeeHospital(t.db, sales, o))).toEqual([])
    expect(await post('v2/baobei/sleepBaobeiHospital/correlationSleepHospital', { id, sleepHospitalId: hidden.id })).toEqual({ code: '0', msg: '无权查看该机构的数据' })
    t.db.prepare('UPDATE touch SET sleep_hospital_id = ? WHERE id = ?').run(hidden.id, id)
    expect(await trial(hidden.id, p.sales)).toEqual({ code: '0', msg: '无权查看该机构的数据' })
    // The senior administrator sees every organization and every touch.
    expect((await trial(hidden.id, p.senior)).code).toBe('1')
  })

})

it('refuses the trial figures of an organization no visible touch is related to', async () => {
  const org = t.db
    .prepare('SELECT o.id FROM organization o JOIN staff_hospital s ON s.hospital_id = o.id AND s.user_id = ? WHERE NOT EXISTS (SELECT 1 FROM touch t WHERE t.sleep_hospital_id = o.id) LIMIT 1')
    .get(p.salesId) as { id: number }
  expect((await t.call('GET', 'D', 'v2/baobei/sleepBaobeiHospital/trialInfo', { sleepHospitalId: org.id }, p.sales)).msg).toBe('无权查看该机构的试用信息')
})
