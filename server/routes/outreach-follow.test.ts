import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from '../lib/paging.ts'
import { startTestServer, type TestServer } from '../test-helpers.ts'
import { logsOf, newTouch, signInPeople, type OutreachPeople } from './outreach-test-kit.ts'

let t: TestServer
let p: OutreachPeople
beforeAll(async () => {
  t = await startTestServer()
  p = await signInPeople(t)
})
afterAll(() => t.close())

const SAVE = 'v2/baobei/sleepBaobeiOrderTrace/save'
const UPDATE = 'v2/baobei/sleepBaobeiOrderTrace/update'
const post = (path: string, data: Record<string, unknown>, token = p.sales) => t.call<Record<string, unknown>>('POST', 'D', path, data, token)
const follow = (orderId: number, data: Record<string, unknown> = {}, token = p.sales) =>
  post(SAVE, { orderId, adminId: p.salesId, type: 2, progress: '10', content: '拜访科室主任', picture: '[]', annex: '[]', ...data }, token)
const member = (touchId: number, adminId = p.salesId) => t.db.prepare('SELECT * FROM touch_member WHERE touch_id = ? AND admin_id = ?').get(touchId, adminId) as Record<string, number>
const traceNum = (id: number) => (t.db.prepare('SELECT trace_num FROM touch WHERE id = ?').get(id) as { trace_num: number }).trace_num

it('seeds as many follow-ups as each touch counts', () => {
  const off = t.db.prepare('SELECT COUNT(*) AS n FROM touch t WHERE t.trace_num <> (SELECT COUNT(*) FROM touch_follow f WHERE f.touch_id = t.id)').get() as { n: number }
  expect(off.n).toBe(0)
  expect((t.db.prepare('SELECT COUNT(*) AS n FROM touch_follow').get() as { n: number }).n).toBeGreaterThan(300)
})

describe('adding a follow-up', () => {
  it('credits its share to the author, counts it and logs it', async () => {
    const id = await newTouch(t, p.sales)
    const res = await follow(id, { picture: '[{"url":"https://oss.example/a.jpg"}]', annex: '[{"name":"方案.pdf","url":"https://oss.example/b.pdf","size":"2KB"}]', position: '浙江省杭州市' })
    expect(res.code).toBe('1')
    expect(member(id).lading).toBe(10)
    expect(traceNum(id)).toBe(1)
    expect(logsOf(t, id)[0]).toEqual({ type: 2, remark: '拜访科室主任', describe: { target_name: '刘建国', ratio: [['预算报告', 0, 10]] } })
    const list = await post('v2/baobei/sleepBaobeiOrderTrace/pageList', { orderId: id, pageNum: 1, pageSize: 10 })
    expect((list.data as unknown as Page<Record<string, unknown>>).list).toEqual([
      expect.objectContaining({ id: res.data!.id, adminName: '刘建国', type: 2, progress: 10, picture: '[{"url":"https://oss.example/a.jpg"}]', position: '浙江省杭州市' }),
    ])
  })

  it.each([
    ['equal to what is left', '20', '1'],
    ['one above what is left', '21', '推进比例不得超过此流程可分配比例'],
    ['below zero', '-1', '进度不能小于0'],
    ['a fraction', '2.5', '进度格式不正确'],
  ])('with a share %s answers %s', async (_name, progress, expected) => {
    const id = await newTouch(t, p.sales)
    const res = await follow(id, { progress })
    expect(res.code === '1' ? '1' : res.msg).toBe(expected)
    expect(traceNum(id)).toBe(res.code === '1' ? 1 : 0)
  })

  it('of type "其他" needs no share and changes no contribution', async () => {
    const id = await newTouch(t, p.sales)
    expect((await follow(id, { type: 6, progress: undefined })).code).toBe('1')
    expect(member(id).lading).toBe(0)
    expect(logsOf(t, id)).toEqual([])
  })

  it('on a finished touch takes only a note of type "其他"', async () => {
    const id = await newTouch(t, p.sales)
    await post('v2/baobei/sleepBaobeiOrder/orderStatus', { orderId: id, status: 2, remark: '完成' })
    expect((await follow(id)).msg).toBe('触达已结束，不能推进流程')
    expect((await follow(id, { type: 6, progress: undefined })).code).toBe('1')
  })

  it.each([
    ['a photo list that is no JSON', { picture: '[{"url":' }, '图片格式不正确'],
    ['four photos', { picture: JSON.stringify(Array.from({ length: 4 }, () => ({ url: 'https://oss.example/a.jpg' }))) }, '图片最多3个'],
    ['a script address as photo', { picture: '[{"url":"javascript:alert(1)"}]' }, '图片格式不正确'],
    ['a file without name', { annex: '[{"url":"https://oss.example/a.pdf"}]' }, '附件格式不正确'],
    ['a file size that is no size text', { annex: '[{"name":"a","url":"https://oss.example/a.pdf","size":"<b>"}]' }, '附件格式不正确'],
    ['someone else as author', { adminId: 1 }, '只能以本人身份添加跟进记录'],
    ['an unknown type', { type: 7 }, '类型格式不正确'],
    ['no content', { content: ' ' }, '内容不能为空'],
  ])('refuses %s', async (_name, data, msg) => {
    const id = await newTouch(t, p.sales)
    expect(await follow(id, data)).toMatchObject({ code: '0', msg })
    expect(traceNum(id)).toBe(0)
  })

  it('refuses a share from someone who neither owns nor co-works on the touch', async () => {
    const id = await newTouch(t, p.sales)
    const seniorId = (t.db.prepare("SELECT id FROM staff_user WHERE user_name = 'yunzhen'").get() as { id: number }).id
    expect((await follow(id, { adminId: seniorId }, p.senior)).msg).toBe('只有负责人和协作者可以推进流程')
    expect((await follow(id, { adminId: seniorId, progress: '0' }, p.senior)).code).toBe('1')
  })
})

describe('editing a follow-up', () => {
  it('rewrites content, photos, files and place, never type, share or author', async () => {
    const id = await newTouch(t, p.sales)
    const followId = (await follow(id)).data!.id
    const edit = (data: Record<string, unknown>, token = p.sales) => post(UPDATE, { id: followId, orderId: id, adminId: p.salesId, type: 2, content: '预算已获批', picture: '[]', annex: '[]', position: '', ...data }, token)
    expect((await edit({})).code).toBe('1')
    const loaded = await t.call<Record<string, unknown>>('GET', 'D', 'v2/baobei/sleepBaobeiOrderTrace/load', { id: followId }, p.sales)
    expect(loaded.data).toMatchObject({ content: '预算已获批', type: 2, progress: 10, adminId: p.salesId })
    expect((await edit({ type: 3 })).msg).toBe('类型不能修改')
    expect((await edit({ adminId: p.colleague.id })).msg).toBe('adminId不能修改')
    await post('v2/baobei/sleepBaobeiOrderProgress/progressAdminAdd', { orderId: id, adminId: p.colleague.id })
    expect((await edit({}, p.colleague.token)).msg).toBe('无权编辑此跟进记录')
    expect((await edit({}, p.senior)).code).toBe('1')
  })

  it('answers an unknown record as missing', async () => {
    expect((await t.call('GET', 'D', 'v2/baobei/sleepBaobeiOrderTrace/load', { id: 99_999_999 }, p.sales)).msg).toBe('跟进记录不存在')
  })
})
