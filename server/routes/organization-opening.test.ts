import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers.ts'
import { DEMO_ADMIN, DEMO_HOSPITAL_OPERATOR, DEMO_PASSWORD_USER } from '../demo-users.ts'

interface Page<T> {
  list: T[]
  total: number
  boolLastPage: boolean
}
interface OrganizationRow {
  id: number
  hospitalName: string
  organizationAdminNum: number
  organizationOperatorNum: number
}
interface MemberRow {
  id: number
  trueName: string
  userName: string
  userTypeDesc: string
}

let t: TestServer
let senior: string
let admin: string
let operator: string

beforeAll(async () => {
  t = await startTestServer()
  senior = await t.signIn(DEMO_PASSWORD_USER.userName)
  admin = await t.signIn(DEMO_ADMIN.mobile)
  operator = await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile)
})
afterAll(() => t.close())

const idOf = (name: string) => (t.db.prepare('SELECT id FROM organization WHERE hospital_name = ?').get(name) as { id: number }).id
const staffByMobile = (mobile: string) => t.db.prepare('SELECT * FROM staff_user WHERE mobile = ?').get(mobile) as Record<string, unknown> | undefined
const assigned = (userId: number) =>
  (t.db.prepare('SELECT hospital_id FROM staff_hospital WHERE user_id = ? ORDER BY hospital_id').all(userId) as { hospital_id: number }[]).map((r) => r.hospital_id)

describe('organizations', () => {
  it('lists organizations with their administrator and operator counts, and searches by name', async () => {
    const res = await t.call<Page<OrganizationRow>>('POST', 'P', 'web/hospital/pageList', { pageNum: 1, pageSize: 10, hospitalName: '宁波市妇女' }, senior)
    expect(res.data?.list.map((r) => r.hospitalName)).toEqual(['宁波市妇女儿童医院'])
    const row = res.data!.list[0]!
    const count = (role: number) =>
      (t.db.prepare('SELECT COUNT(*) AS n FROM staff_hospital s JOIN staff_user u ON u.id = s.user_id WHERE s.hospital_id = ? AND u.role_id = ?').get(row.id, role) as { n: number }).n
    expect(row.organizationAdminNum).toBe(count(6))
    expect(row.organizationOperatorNum).toBe(count(9))
  })

  it('gives the pickers every organization in one page of 9999', async () => {
    const res = await t.call<Page<OrganizationRow>>('POST', 'P', 'web/hospital/pageList', { pageNum: 1, pageSize: 9999, keyword: '' }, senior)
    const all = (t.db.prepare('SELECT COUNT(*) AS n FROM organization').get() as { n: number }).n
    expect(res.data?.list).toHaveLength(all)
    expect(res.data?.boolLastPage).toBe(true)
  })

  it.each([
    ['the administrator', () => admin, '只有高级管理员可以开通和修改机构'],
    ['a hospital operator', () => operator, '只有高级管理员可以开通和修改机构'],
  ])('refuses %s opening an organization', async (_who, token, msg) => {
    const res = await t.call('POST', 'P', 'web/hospital/addOrUpdate', { hospitalName: '不该开通的医院', reportTitle: '抬头', reportStandard: 2, reportEvaluate: 2 }, token())
    expect(res).toMatchObject({ code: '0', msg })
    expect(t.db.prepare('SELECT 1 FROM organization WHERE hospital_name = ?').get('不该开通的医院')).toBeUndefined()
  })

  it.each([
    [{ reportTitle: '抬头' }, '机构名称不能为空'],
    [{ hospitalName: '  ', reportTitle: '抬头' }, '机构名称不能为空'],
    [{ hospitalName: '新医院' }, '睡眠报告抬头名称不能为空'],
    [{ hospitalName: '医'.repeat(51), reportTitle: '抬头' }, '机构名称不能超过50个字'],
    [{ hospitalName: '杭州市第一人民医院', reportTitle: '抬头' }, '机构名称已存在'],
  ])('refuses %o', async (form, msg) => {
    expect(await t.call('POST', 'P', 'web/hospital/addOrUpdate', form, senior)).toMatchObject({ code: '0', msg })
  })

  it('opens an organization that every user who sees all organizations finds in the picker, and edits it keeping its other fields', async () => {
    const opened = await t.call('POST', 'P', 'web/hospital/addOrUpdate', { hospitalName: '丽水莲都睡眠中心', reportTitle: '丽水莲都睡眠报告', reportStandard: 2, reportEvaluate: 2 }, senior)
    expect(opened.code).toBe('1')
    const picker = await t.call<{ hospitalName: string }[]>('POST', 'P', 'web/hospital/list', { hospitalName: '莲都' }, admin)
    expect(picker.data?.map((h) => h.hospitalName)).toEqual(['丽水莲都睡眠中心'])
    const hidden = await t.call<{ hospitalName: string }[]>('POST', 'P', 'web/hospital/list', { hospitalName: '莲都' }, operator)
    expect(hidden.data).toEqual([])

    const id = idOf('丽水莲都睡眠中心')
    t.db.prepare("UPDATE organization SET description = '老描述', py = 'lsldsmzx' WHERE id = ?").run(id)
    const loaded = (await t.call<Record<string, unknown>>('GET', 'P', 'web/hospital/load', { id }, senior)).data!
    expect(loaded).toMatchObject({ id, hospitalName: '丽水莲都睡眠中心', reportTitle: '丽水莲都睡眠报告', reportStandard: 2, status: 1, py: 'lsldsmzx' })
    const edited = await t.call('POST', 'P', 'web/hospital/addOrUpdate', { ...loaded, hospitalName: '丽水莲都睡眠医学中心' }, senior)
    expect(edited.code).toBe('1')
    expect(t.db.prepare('SELECT hospital_name, description, py FROM organization WHERE id = ?').get(id)).toEqual({
      hospital_name: '丽水莲都睡眠医学中心',
      description: '老描述',
      py: 'lsldsmzx',
    })
  })
})

describe('push configuration', () => {
  const configured = () => t.db.prepare('SELECT * FROM hospital_gewechat ORDER BY id LIMIT 1').get() as { id: number; hospital_id: number; chat_rooms: string; remark: string | null }

  it('exists for some demo organizations and not for others', async () => {
    const withConfig = configured()
    const res = await t.call<Record<string, unknown>>('GET', 'P', 'web/hospital/sleepHospitalGewechat/loadByHospitalId', { hospitalId: withConfig.hospital_id }, senior)
    expect(res.data).toMatchObject({ id: withConfig.id, chatRooms: withConfig.chat_rooms })
    expect(typeof res.data?.chatRoomsName).toBe('string')
    const without = t.db.prepare('SELECT id FROM organization WHERE id NOT IN (SELECT hospital_id FROM hospital_gewechat) LIMIT 1').get() as { id: number }
    const none = await t.call('GET', 'P', 'web/hospital/sleepHospitalGewechat/loadByHospitalId', { hospitalId: without.id }, senior)
    expect(none).toMatchObject({ code: '1', data: null })
  })

  it('turns the push off and keeps every other value; refuses a configuration of another organization', async () => {
    const row = configured()
    const sent = { id: row.id, hospitalId: row.hospital_id, reportSendType: 0, chatRooms: row.chat_rooms, reportSendCopywriter: 1, reportCopywriter: 'x', bindDeviceSuccess: 1, startMonitorSuccess: 0, abnormalReason: 1, remark: row.remark }
    expect((await t.call('POST', 'P', 'web/hospital/sleepHospitalGewechat/update', sent, senior)).code).toBe('1')
    expect(t.db.prepare('SELECT report_send_type, chat_rooms, start_monitor_success FROM hospital_gewechat WHERE id = ?').get(row.id)).toEqual({
      report_send_type: 0,
      chat_rooms: row.chat_rooms,
      start_monitor_success: 0,
    })
    expect(await t.call('POST', 'P', 'web/hospital/sleepHospitalGewechat/update', { ...sent, hospitalId: row.hospital_id + 1 }, senior)).toMatchObject({ msg: '推送配置与机构不符' })
    expect(await t.call('POST', 'P', 'web/hospital/sleepHospitalGewechat/update', sent, admin)).toMatchObject({ msg: '只有高级管理员可以配置推送' })
  })
})

describe('staff users', () => {
  const newUser = (hospitalId: number, overrides: Record<string, unknown> = {}) => ({
    trueName: '周新人',
    status: 1,
    deviceManagement: false,
    userName: '13912345678',
    roleId: 9,
    hospitalId,
    hospitalIdList: [hospitalId],
    ...overrides,
  })

  it('gives the pickers thousands of staff users in one page', async () => {
    const res = await t.call<Page<MemberRow>>('POST', 'P', 'web/user/pageList', { pageNum: 1, pageSize: 9999, keyWord: '' }, senior)
    expect(res.data!.list.length).toBeGreaterThan(2000)
    expect(res.data!.list.length).toBe(res.data!.total)
  })

  it('answers the staff lists with what the member rows and pickers show, no mobile numbers beside the sign-in', async () => {
    for (const sent of [{ pageNum: 1, pageSize: 50, keyWord: '' }, { pageNum: 1, pageSize: 50, hospitalId: idOf('宁波市妇女儿童医院') }]) {
      const rows = (await t.call<Page<MemberRow>>('POST', 'P', 'web/user/pageList', sent, senior)).data!.list
      expect(rows.length).toBeGreaterThan(0)
      for (const row of rows) expect(Object.keys(row).sort()).toEqual(['id', 'trueName', 'userName', 'userTypeDesc'])
    }
  })

  it('adds a user whose phone becomes the SMS sign-in, and refuses the phone a second time', async () => {
    const hospitalId = idOf('宁波市妇女儿童医院')
    expect((await t.call('POST', 'P', 'web/user/addOrUpdate', newUser(hospitalId), senior)).code).toBe('1')
    const added = staffByMobile('13912345678')!
    expect(added).toMatchObject({ user_name: '13912345678', true_name: '周新人', role_id: 9, hospital_id: hospitalId, status: 1, device_management: 0, password_hash: null })
    expect(assigned(added.id as number)).toEqual([hospitalId])

    expect(await t.call('POST', 'P', 'web/user/addOrUpdate', newUser(hospitalId, { trueName: '重复' }), senior)).toMatchObject({ msg: '该手机号已存在' })
    expect(await t.call('POST', 'P', 'web/user/addOrUpdate', newUser(hospitalId, { userName: DEMO_ADMIN.mobile }), senior)).toMatchObject({ msg: '该手机号已存在' })

    expect((await t.call('POST', 'P', 'base/sms/seed', { toPhone: '13912345678', smsType: 1 })).code).toBe('1')
    const code = await t.smsCode('13912345678')
    const login = await t.call<{ token: string; uid: number }>('POST', 'P', 'web/user/auth/loginPhone', { phone: '13912345678', verificationCode: code, cid: '' })
    expect(login.data?.uid).toBe(added.id)
  })

  it.each([
    [{ userName: '' }, '手机号不能为空'],
    [{ userName: '1234' }, '手机号码不正确'],
    [{ trueName: '' }, '姓名不能为空'],
    [{ roleId: 4 }, '角色不正确'],
    [{ roleId: undefined }, '角色不能为空'],
    [{ hospitalId: 999999, hospitalIdList: [999999] }, '机构不存在'],
    [{ hospitalIdList: 'x' }, '机构列表格式不正确'],
  ])('refuses a new user with %o', async (overrides, msg) => {
    const res = await t.call('POST', 'P', 'web/user/addOrUpdate', newUser(idOf('宁波市妇女儿童医院'), { userName: '13700000099', ...overrides }), senior)
    expect(res).toMatchObject({ code: '0', msg })
    expect(staffByMobile('13700000099')).toBeUndefined()
  })

  it('lets only a senior administrator assign users', async () => {
    const res = await t.call('POST', 'P', 'web/user/addOrUpdate', newUser(idOf('宁波市妇女儿童医院'), { userName: '13700000098' }), admin)
    expect(res).toMatchObject({ code: '0', msg: '只有高级管理员可以设置用户' })
  })

  it('assigns an existing user to a further organization, keeping the phone, and finds it in the member list', async () => {
    const user = staffByMobile(DEMO_HOSPITAL_OPERATOR.mobile)!
    const extra = idOf('温州医科大学附属第二医院')
    const detail = (await t.call<Record<string, unknown> & { hospitalIdList: { id: number }[] }>('GET', 'P', 'web/user/load', { id: user.id }, senior)).data!
    const list = [...detail.hospitalIdList.map((h) => h.id), extra]
    const res = await t.call('POST', 'P', 'web/user/addOrUpdate', { ...detail, userName: detail.mobile, hospitalIdList: list }, senior)
    expect(res.code).toBe('1')
    expect(assigned(user.id as number)).toEqual([...list].sort((a, b) => a - b))
    expect(staffByMobile(DEMO_HOSPITAL_OPERATOR.mobile)).toMatchObject({ true_name: user.true_name, role_id: user.role_id, password_hash: user.password_hash })

    const members = await t.call<Page<MemberRow>>('POST', 'P', 'web/user/pageList', { pageNum: 1, pageSize: 100, hospitalId: extra }, senior)
    expect(members.data?.list).toContainEqual(expect.objectContaining({ id: user.id, trueName: user.true_name, userTypeDesc: '机构操作员', userName: DEMO_HOSPITAL_OPERATOR.userName }))

    expect(await t.call('POST', 'P', 'web/user/addOrUpdate', { ...detail, hospitalIdList: list, userName: '13911112222' }, senior)).toMatchObject({ msg: '手机号不能修改' })
  })

  it.each([
    ['the administrator', () => admin],
    ['a hospital operator', () => operator],
  ])('gives %s no staff list, of its own organization neither', async (_who, token) => {
    for (const hospitalId of [undefined, idOf('宁波市妇女儿童医院'), idOf(DEMO_HOSPITAL_OPERATOR.hospitalName)]) {
      const res = await t.call('POST', 'P', 'web/user/pageList', { pageNum: 1, pageSize: 10, hospitalId }, token())
      expect(res).toEqual({ code: '0', msg: '当前角色无权使用机构开通' })
    }
  })
})
