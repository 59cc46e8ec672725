import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPORT_STATE_CODES } from '../../src/models/review-state.ts'
import { DEMO_ADMIN, DEMO_HOSPITAL_OPERATOR, DEMO_PASSWORD_USER, DEMO_SALES_MANAGER } from '../demo-users.ts'
import type { Service } from './api.ts'
import { hospitalIdByName, startTestServer, type TestServer } from '../test-helpers.ts'
import { newTouch } from '../routes/outreach-test-kit.ts'

let t: TestServer
const token: Record<'admin' | 'senior' | 'sales', string> = { admin: '', senior: '', sales: '' }
let ids: { organization: number; push: number; pushHospital: number; staff: Record<string, unknown>; report: string; touch: number; sales: number }

beforeAll(async () => {
  t = await startTestServer()
  token.admin = await t.signIn(DEMO_ADMIN.mobile)
  token.senior = await t.signIn(DEMO_PASSWORD_USER.userName)
  token.sales = await t.signIn(DEMO_SALES_MANAGER.mobile)
  const one = <T>(sql: string) => t.db.prepare(sql).get() as T
  const push = one<{ id: number; hospital_id: number }>('SELECT id, hospital_id FROM hospital_gewechat ORDER BY id LIMIT 1')
  const staff = one<{ id: number; true_name: string; role_id: number; hospital_id: number }>('SELECT id, true_name, role_id, hospital_id FROM staff_user WHERE role_id = 9 ORDER BY id LIMIT 1')
  ids = {
    organization: hospitalIdByName(t.db, '杭州市第一人民医院'),
    push: push.id,
    pushHospital: push.hospital_id,
    staff: { id: staff.id, trueName: staff.true_name, roleId: staff.role_id, hospitalId: staff.hospital_id },
    report: one<{ report_number: string }>("SELECT r.report_number FROM sleep_report r JOIN organization o ON o.id = r.hospital_id WHERE o.hospital_name = '杭州市第一人民医院' LIMIT 1").report_number,
    touch: await newTouch(t, token.sales),
    sales: one<{ id: number }>(`SELECT id FROM staff_user WHERE mobile = '${DEMO_SALES_MANAGER.mobile}'`).id,
  }
})
afterAll(() => t.close())

type Case = [what: string, who: keyof typeof token, service: Service, path: string, fields: () => Record<string, unknown>, field: string, max: number, msg: string]

const draft = { reportState: REPORT_STATE_CODES.草稿 }
const organization = () => ({ id: ids.organization, hospitalName: '杭州市第一人民医院', reportTitle: '杭州市第一人民医院睡眠报告' })
const pushUpdate = () => ({ id: ids.push, hospitalId: ids.pushHospital })
const device = () => ({ hospitalId: ids.organization, sn: 'YZLIMIT0001', scene: 1, roomNo: '301' })
const reportEdit = () => ({ reportNumber: ids.report })

const CASES: Case[] = [
  ['a work report’s visits', 'sales', 'D', 'v2/baobei/workReport/save', () => draft, 'visitDetails', 20_000, '拜访客户详情（或今日工作完成情况）不能超过20000个字'],
  ['a work report’s plan', 'sales', 'D', 'v2/baobei/workReport/save', () => draft, 'tomorrowWorkPlan', 20_000, '明日工作计划不能超过20000个字'],
  ['a work report’s remarks', 'sales', 'D', 'v2/baobei/workReport/save', () => draft, 'other', 20_000, '需协调部分或其他说明不能超过20000个字'],
  ['a work report’s count', 'sales', 'D', 'v2/baobei/workReport/save', () => draft, 'newFollowupClients', 10, '今日新跟进客户单位（医院）数不能超过10个字'],
  ['an organization’s description', 'senior', 'P', 'web/hospital/addOrUpdate', organization, 'description', 500, '机构简介不能超过500个字'],
  ['an organization’s pinyin', 'senior', 'P', 'web/hospital/addOrUpdate', organization, 'py', 100, '拼音简称不能超过100个字'],
  ['an organization’s logo', 'senior', 'P', 'web/hospital/addOrUpdate', organization, 'hospitalLogo', 500, '机构Logo不能超过500个字'],
  ['an organization’s report logo', 'senior', 'P', 'web/hospital/addOrUpdate', organization, 'reportLogo', 500, '报告Logo不能超过500个字'],
  ['a push text', 'senior', 'P', 'web/hospital/sleepHospitalGewechat/update', pushUpdate, 'reportCopywriter', 500, '推送文案不能超过500个字'],
  ['a push remark', 'senior', 'P', 'web/hospital/sleepHospitalGewechat/update', pushUpdate, 'remark', 500, '推送备注不能超过500个字'],
  ['the push targets', 'senior', 'P', 'web/hospital/sleepHospitalGewechat/update', pushUpdate, 'chatRooms', 2000, '推送对象不能超过2000个字'],
  ['a staff user’s description', 'senior', 'P', 'web/user/addOrUpdate', () => ids.staff, 'description', 500, '用户简介不能超过500个字'],
  ['a staff user’s level', 'senior', 'P', 'web/user/addOrUpdate', () => ids.staff, 'lv', 20, '用户等级不能超过20个字'],
  ['a staff user’s picture', 'senior', 'P', 'web/user/addOrUpdate', () => ids.staff, 'face', 500, '头像不能超过500个字'],
  ['a monitor’s room', 'admin', 'P', 'web/device/add', device, 'roomNo', 30, '房间号不能超过30个字'],
  ['a report’s advice', 'admin', 'P', 'v2/web/sleepReport/update', reportEdit, 'suggest', 20_000, '诊断建议不能超过20000个字'],
  ['a report’s reviewer', 'admin', 'P', 'v2/web/sleepReport/update', reportEdit, 'examine', 30, '审核人不能超过30个字'],
  ['a follow-up’s position', 'sales', 'D', 'v2/baobei/sleepBaobeiOrderTrace/save', () => ({ orderId: ids.touch, adminId: ids.sales, type: 6, content: '拜访' }), 'position', 200, '位置不能超过200个字'],
]

describe('stored texts', () => {
  it.each(CASES)('refuse %s one character over its limit', async (_what, who, service, path, fields, field, max, msg) => {
    const base = fields()
    const res = await t.call('POST', service, path, { ...base, [field]: '长'.repeat(max + 1) }, token[who])
    expect(res).toEqual({ code: '0', msg })
  })

  it.each(CASES.filter(([, , , path]) => path !== 'web/device/add'))('take %s at its limit', async (_what, who, service, path, fields, field, max) => {
    const res = await t.call('POST', service, path, { ...fields(), [field]: '长'.repeat(max) }, token[who])
    expect(res.code).toBe('1')
  })

  it('refuse a push client id past its limit at sign-in, and keep the code for a second try', async () => {
    const phone = DEMO_HOSPITAL_OPERATOR.mobile
    await t.call('POST', 'P', 'base/sms/seed', { toPhone: phone, smsType: 1 })
    const verificationCode = await t.smsCode(phone)
    expect(await t.call('POST', 'P', 'web/user/auth/loginPhone', { phone, verificationCode, cid: 'c'.repeat(1001) })).toEqual({ code: '0', msg: '推送标识不能超过1000个字' })
    expect((await t.call('POST', 'P', 'web/user/auth/loginPhone', { phone, verificationCode, cid: 'c'.repeat(1000) })).code).toBe('1')
  })

  it('count a character outside the BMP as one', async () => {
    const res = await t.call('POST', 'P', 'web/hospital/addOrUpdate', { ...organization(), description: '😀'.repeat(500) }, token.senior)
    expect(res.code).toBe('1')
  })
})

describe('any other text of a request', () => {
  it.each([
    ['a field no limit names', { keyword: 'x'.repeat(50_001) }, 'keyword不能超过50000个字'],
    ['a text inside a list', { adminIds: ['1'.repeat(50_001)] }, 'adminIds不能超过50000个字'],
  ])('is refused past 50000 characters: %s', async (_case, fields, msg) => {
    expect(await t.call('POST', 'D', 'v2/baobei/sleepBaobeiOrder/pageList', { pageNum: 1, ...fields }, token.sales)).toEqual({ code: '0', msg })
  })

  it('leaves a face photo, which is larger, to its own check', async () => {
    const res = await t.call('POST', 'P', 'base/faceRecognition/check', { imageBase64: 'A'.repeat(80_000), faceType: 1 }, token.admin)
    expect(res).toEqual({ code: '0', msg: '照片格式不支持，请上传JPG、PNG或WEBP格式的照片' })
  })
})
