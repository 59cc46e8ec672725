import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers.ts'
import type { Page } from '../lib/paging.ts'
import { DEMO_PASSWORD_USER, DEMO_SALES_MANAGER } from '../demo-users.ts'

const NOW = Date.parse('2026-06-15T10:00:00+08:00')

let t: TestServer
let sales: string
let senior: string
let finance: string
let salesId: number
beforeAll(async () => {
  t = await startTestServer({ now: () => NOW })
  sales = await t.signIn(DEMO_SALES_MANAGER.mobile)
  senior = await t.signIn(DEMO_PASSWORD_USER.mobile)
  const financeMobile = (t.db.prepare('SELECT mobile FROM staff_user WHERE role_id = 15 LIMIT 1').get() as { mobile: string }).mobile
  finance = await t.signIn(financeMobile)
  salesId = (t.db.prepare('SELECT id FROM staff_user WHERE mobile = ?').get(DEMO_SALES_MANAGER.mobile) as { id: number }).id
})
afterAll(() => t.close())

interface Row {
  id: number
  hospitalName: string
  adminName: string
  progress: number
  status: number
  traceNum: number
  gmtModify: string
}

const touches = (data: Record<string, unknown>, token = sales) =>
  t.call<Page<Row>>('POST', 'D', 'v2/baobei/sleepBaobeiOrder/pageList', { pageNum: 1, pageSize: 500, keyword: '', adminIds: [], orderByType: 1, ...data }, token)
const detail = (id: number, token = sales) => t.call<Record<string, unknown>>('GET', 'D', 'v2/baobei/sleepBaobeiOrder/load', { id }, token)
const count = (sql: string, ...params: unknown[]) => (t.db.prepare(sql).get(...params) as { n: number }).n

function firstDistrict(): { hospital: number; department: number; products: number[] } {
  const department = (t.db.prepare('SELECT id FROM outreach_department WHERE pid <> 0 ORDER BY id LIMIT 1').get() as { id: number }).id
  const products = (t.db.prepare('SELECT id FROM outreach_product ORDER BY id LIMIT 2').all() as { id: number }[]).map((p) => p.id)
  const hospital = (t.db.prepare('SELECT id FROM outreach_hospital ORDER BY id LIMIT 1').get() as { id: number }).id
  return { hospital, department, products }
}

describe('touch visibility', () => {
  it('a sales manager sees the touches it owns or co-works on, and only those', async () => {
    const visible = count(
      'SELECT COUNT(*) AS n FROM touch t WHERE t.admin_id = ? OR EXISTS (SELECT 1 FROM touch_member m WHERE m.touch_id = t.id AND m.admin_id = ?)',
      salesId,
      salesId,
    )
    const own = count('SELECT COUNT(*) AS n FROM touch WHERE admin_id = ?', salesId)
    expect(own).toBeGreaterThan(10)
    expect(visible).toBeGreaterThan(own)
    const res = await touches({})
    expect(res.data!.total).toBe(visible)
    const other = t.db.prepare('SELECT t.id FROM touch t WHERE t.admin_id <> ? AND NOT EXISTS (SELECT 1 FROM touch_member m WHERE m.touch_id = t.id AND m.admin_id = ?) LIMIT 1').get(salesId, salesId) as { id: number }
    expect((await detail(other.id)).msg).toBe('触达不存在')
  })

  it.each([
    ['高级管理员', () => senior],
    ['财务大佬', () => finance],
  ])('%s sees every touch', async (_, token) => {
    expect((await touches({}, token())).data!.total).toBe(count('SELECT COUNT(*) AS n FROM touch'))
  })
})

describe('touch list filters and sorting', () => {
  it.each([
    [{ orderById: 1, orderByType: 0 }, (a: Row, b: Row) => a.progress <= b.progress],
    [{ orderById: 1, orderByType: 1 }, (a: Row, b: Row) => a.progress >= b.progress],
    [{ orderById: 3, orderByType: 0 }, (a: Row, b: Row) => a.traceNum <= b.traceNum],
    [{ orderById: 3, orderByType: 1 }, (a: Row, b: Row) => a.traceNum >= b.traceNum],
    [{ orderById: 2, orderByType: 1 }, (a: Row, b: Row) => (a.status === 2 ? 1 : 0) >= (b.status === 2 ? 1 : 0)],
    [{ orderByType: 1 }, (a: Row, b: Row) => a.gmtModify >= b.gmtModify],
  ])('sort %o holds between neighbours', async (sort, ordered) => {
    const list = (await touches(sort, senior)).data!.list
    for (let i = 1; i < list.length; i++) expect(ordered(list[i - 1], list[i]), `rows ${i - 1} and ${i}`).toBe(true)
  })

  it('filters by owners, given as numbers or digit texts, and by keyword', async () => {
    const owners = t.db.prepare('SELECT DISTINCT admin_id AS id FROM touch ORDER BY admin_id LIMIT 2').all() as { id: number }[]
    const names = owners.map((o) => (t.db.prepare('SELECT true_name FROM staff_user WHERE id = ?').get(o.id) as { true_name: string }).true_name)
    const res = await touches({ adminIds: [owners[0].id, String(owners[1].id)] }, senior)
    expect(res.data!.total).toBe(count('SELECT COUNT(*) AS n FROM touch WHERE admin_id IN (?, ?)', owners[0].id, owners[1].id))
    expect(new Set(res.data!.list.map((r) => r.adminName))).toEqual(new Set(names))
    const hospital = res.data!.list[0].hospitalName
    const found = await touches({ keyword: hospital }, senior)
    expect(found.data!.list.every((r) => r.hospitalName.includes(hospital))).toBe(true)
  })

  it.each([
    [{ orderById: 9 }, 'orderById格式不正确'],
    [{ orderByType: 3 }, 'orderByType格式不正确'],
    [{ adminIds: 'all' }, 'adminIds格式不正确'],
    [{ keyword: '%' }, undefined],
  ])('refuses a malformed request %o', async (data, msg) => {
    const res = await touches(data)
    if (msg) expect(res).toMatchObject({ code: '0', msg })
    else expect(res.data!.total).toBe(0)
  })
})

describe('people scope', () => {
  it('groups the staff by organization; a sales manager sees itself and the owners it co-works with', async () => {
    const all = await t.call<{ hospitalName: string; user: { adminId: number; adminName: string }[] }[]>('POST', 'D', 'v2/baobei/sleepBaobeiOrder/orderScope', {}, senior)
    expect(all.data!.length).toBeGreaterThan(1)
    const own = await t.call<{ hospitalName: string; user: { adminId: number }[] }[]>('POST', 'D', 'v2/baobei/sleepBaobeiOrder/orderScope', {}, sales)
    const ids = own.data!.flatMap((g) => g.user.map((u) => u.adminId))
    expect(ids).toContain(salesId)
    expect(ids.length).toBeLessThan(all.data!.flatMap((g) => g.user).length)
  })
})

describe('adding hospitals and touches', () => {
  const save = (data: Record<string, unknown>, token = sales) => t.call<{ id: number }>('POST', 'D', '//v2/baobei/sleepBaobeiHospital/save', data, token)

  it.each([
    [{}, '医院全称不能为空'],
    [{ name: '测试医院', type: 1, level: 1 }, '所在区域不能为空'],
    [{ name: '测试医院', type: 4, level: 1, areaId: '330102' }, '医院类型格式不正确'],
    [{ name: '测试医院', type: 1, level: 1, areaId: '330100' }, '所在区域不存在'],
    [{ name: '测'.repeat(51), type: 1, level: 1, areaId: '330102' }, '医院全称不能超过50个字'],
  ])('refuses hospital %o', async (data, msg) => {
    expect(await save(data)).toMatchObject({ code: '0', msg })
  })

  it('stores a hospital with the area name of its district and lists it first', async () => {
    expect((await save({ name: '杭州上城区睡眠示范医院', type: 2, level: 5, areaId: '330102' })).code).toBe('1')
    expect((await save({ name: '杭州上城区睡眠示范医院', type: 2, level: 5, areaId: '330102' })).msg).toBe('该医院已存在')
    const page = await t.call<Page<Record<string, unknown>>>('POST', 'D', 'v2/baobei/sleepBaobeiHospital/baobeiHospitalPageList', { keyWord: '', pageNum: 1, pageSize: 15 }, sales)
    expect(page.data!.list).toHaveLength(15)
    expect(page.data!.list[0]).toMatchObject({ name: '杭州上城区睡眠示范医院', type: 2, level: 5, areaName: '浙江省-杭州市-上城区' })
  })

  const addTouch = (data: Record<string, unknown>, token = sales) => t.call<{ id: number }>('POST', 'D', 'v2/baobei/sleepBaobeiOrder/save', data, token)

  it('adds a touch owned by its author, with products, contacts in key order and the budget in yuan', async () => {
    const f = firstDistrict()
    const contact = JSON.stringify([{ position: '主任', department: '呼吸科', mobile: '13900001111', name: '张医生' }])
    const res = await addTouch({ hospitalId: f.hospital, productIds: f.products, departmentId: f.department, expectSales: 125000, contact })
    expect(res.code).toBe('1')
    const record = (await detail(res.data!.id)).data!
    expect(record).toMatchObject({ adminId: salesId, status: 1, expectSales: 125000, contactNum: 1, isCooperator: false, progress: 0, progressNum: 0, abutUse: 0 })
    expect(record.contact).toBe('[{"name":"张医生","mobile":"13900001111","department":"呼吸科","position":"主任"}]')
    expect(String(record.productName).split(',')).toHaveLength(2)
    expect((await touches({ orderByType: 1 })).data!.list[0].id).toBe(res.data!.id)
  })

  it.each([
    [{ productIds: [] }, '产品类型不能为空'],
    [{ expectSales: 100000001 }, '预算金额最大值不能超过1个亿'],
    [{ expectSales: 12.5 }, '预算金额格式不正确'],
    [{ expectSales: -1 }, '预算金额不能小于0'],
    [{ contact: '[{"name":"张"}]' }, '联系人手机号不能为空'],
    [{ contact: 'oops' }, '联系人格式不正确'],
  ])('refuses touch fields %o', async (fields, msg) => {
    const f = firstDistrict()
    expect(await addTouch({ hospitalId: f.hospital, productIds: f.products, departmentId: f.department, expectSales: 0, ...fields })).toMatchObject({ code: '0', msg })
  })

  it('refuses a touch from 财务大佬', async () => {
    const f = firstDistrict()
    expect((await addTouch({ hospitalId: f.hospital, productIds: f.products, departmentId: f.department, expectSales: 0 }, finance)).msg).toBe('无权新增触达')
  })
})

describe('contacts', () => {
  const change = (orderId: number, contact: string, token = sales) => t.call('POST', 'D', 'v2/baobei/sleepBaobeiOrder/orderContact', { orderId, contact }, token)
  const contact = JSON.stringify([{ name: '李主任', mobile: '13900002222', department: '耳鼻喉科', position: '主任' }])

  it.each([
    ['the owner of a touch in development', 'owner', 1, '1'],
    ['a co-worker of a touch in development', 'cooperator', 1, '1'],
    ['the owner of a finished touch', 'owner', 2, '0'],
  ])('%s', async (_, relation, status, code) => {
    const sql =
      relation === 'owner'
        ? 'SELECT id FROM touch WHERE admin_id = ? AND status = ? LIMIT 1'
        : 'SELECT t.id FROM touch t JOIN touch_member m ON m.touch_id = t.id WHERE m.admin_id = ? AND t.admin_id <> m.admin_id AND t.status = ? LIMIT 1'
    const { id } = t.db.prepare(sql).get(salesId, status) as { id: number }
    const res = await change(id, contact)
    expect(res.code).toBe(code)
    if (code === '1') expect((await detail(id)).data!.contact).toBe(contact)
  })

  it('refuses 高级管理员 who is neither owner nor co-worker', async () => {
    const { id } = t.db.prepare('SELECT id FROM touch WHERE status = 1 AND admin_id NOT IN (SELECT id FROM staff_user WHERE role_id = 14) AND id NOT IN (SELECT touch_id FROM touch_member m JOIN staff_user s ON s.id = m.admin_id WHERE s.role_id = 14) LIMIT 1').get() as { id: number }
    expect((await change(id, contact, senior)).msg).toBe('无权修改关键联系人')
  })
})

describe('catalogues and the log', () => {
  it('answers the department tree, the products and the platform organizations', async () => {
    const tree = await t.call<{ name: string; son: { id: number; name: string }[] }[]>('POST', 'D', 'v2/baobei/sleepBaobeiDepartment/list', { pid: 0 }, sales)
    expect(tree.data![0].son.length).toBeGreaterThan(0)
    expect((await t.call<unknown[]>('POST', 'D', 'v2/baobei/sleepBaobeiProduct/list', {}, sales)).data!.length).toBeGreaterThan(3)
    const orgs = await t.call<Page<{ id: number; name: string }>>('POST', 'D', 'v2/baobei/sleepBaobeiHospital/pageList', { keyWord: '杭州', pageNum: 1, pageSize: 15 }, sales)
    expect(orgs.data!.list.every((o) => o.name.includes('杭州'))).toBe(true)
  })

  it('pages a touch log newest first, filtered by type', async () => {
    const { touch_id } = t.db.prepare('SELECT touch_id FROM touch_log GROUP BY touch_id HAVING COUNT(*) > 2 AND COUNT(DISTINCT type) > 1 LIMIT 1').get() as { touch_id: number }
    const all = await t.call<Page<{ type: number; gmtCreate: string; trueName: string; describe: object }>>('POST', 'D', 'v2/baobei/sleepBaobeiLog/pageList', { orderId: touch_id, pageNum: 1, pageSize: 10 }, senior)
    const list = all.data!.list
    expect(list.length).toBeGreaterThan(2)
    for (let i = 1; i < list.length; i++) expect(list[i - 1].gmtCreate >= list[i].gmtCreate).toBe(true)
    const type = list[0].type
    const only = await t.call<Page<{ type: number }>>('POST', 'D', 'v2/baobei/sleepBaobeiLog/pageList', { orderId: touch_id, type, pageNum: 1, pageSize: 10 }, senior)
    expect(only.data!.list.every((r) => r.type === type)).toBe(true)
  })
})
