/*
 * Follows a monitor through lending over HTTP: bind takes it from status 1 (idle) to 4 (lent),
 * stop to 5 (waiting to be taken back) and recover back to 1. After a step the tests read the
 * monitor through several routes, such as the pick list, the lending record, the detail page and
 * the dashboard count, which must agree. The rest covers refused requests, what an operator may
 * see and the patient list. Each test starts its own server with demo data, so changes made by one
 * do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hospitalIdByName, startTestServer, type TestServer } from '../test-helpers.ts'
import type { Page } from '../lib/paging.ts'
import { DEMO_ADMIN, DEMO_HOSPITAL_OPERATOR } from '../demo-users.ts'
import type { Db } from '../lib/db-types.ts'

/**
 * The clock is fixed because the lending time and the end of monitoring are compared as exact
 * text.
 */
const NOW = Date.parse('2026-06-15T10:00:00+08:00')
const HZ = '杭州市第一人民医院'

let t: TestServer
let admin: string
beforeEach(async () => {
  t = await startTestServer({ now: () => NOW })
  admin = await t.signIn(DEMO_ADMIN.mobile)
})
afterEach(() => t.close())

interface Choice {
  id: number
  sn: string
  deviceStatus: number
  userName: string
  userStatusDesc: string
}

const hospitalId = hospitalIdByName

/** A monitor of the organization in the given lending state, and a patient of it without a device. */
function fixture(db: Db, name = HZ, status = 1) {
  // Both queries take the lowest id, so repeated calls in an unchanged database give the same
  // rows. The casts hide that a query may find nothing: the tests rely on demo data with a monitor
  // in the wanted status.
  const hid = hospitalId(db, name)
  const device = db.prepare('SELECT id, sn FROM device WHERE hospital_id = ? AND device_status = ? AND deleted = 0 ORDER BY id LIMIT 1').get(hid, status) as {
    id: number
    sn: string
  }
  // A patient counts as free unless a device with a status other than 1 points to them. Lent and
  // waiting monitors both rule a patient out, while an idle one does not.
  const patient = db
    .prepare(
      `SELECT id, true_name FROM patient_user p WHERE hospital_id = ? AND deleted = 0
       AND NOT EXISTS (SELECT 1 FROM device d WHERE d.patient_id = p.id AND d.device_status <> 1) ORDER BY id LIMIT 1`,
    )
    .get(hid) as { id: number; true_name: string }
  return { hid, device, patient }
}

/**
 * data is spread last, so a test can replace the paging defaults, as pageSize 100 does below. Of
 * the paths here only this one begins with a slash, which leads to the double slash the first test
 * speaks of.
 */
const pickList = (data: Record<string, unknown>, token = admin) => t.call<Page<Choice>>('POST', 'P', '/web/device/pageList', { pageNum: 1, pageSize: 10, ...data }, token)
const lendRecord = (id: number) => t.call<Record<string, unknown>>('GET', 'P', 'web/device/load', { id }, admin)
const detail = (id: number) => t.call<Record<string, unknown>>('GET', 'P', 'web/device/monitoringDeviceDetail', { id }, admin)
const bind = (data: Record<string, unknown>, token = admin) => t.call('POST', 'P', 'web/device/lend', data, token)
const stop = (id: number) => t.call('GET', 'P', 'web/device/stop', { id }, admin)
/**
 * Taking back goes by SN, while stopping goes by id.
 */
const recover = (sn: string) => t.call('POST', 'P', 'web/device/recovery', { sn, detectionEquipmentStatus: 1 }, admin)
/**
 * Read through the dashboard's route, so the tests also show that lending reaches its figures.
 */
const available = async (hid: number) =>
  (await t.call<Record<string, number>>('GET', 'P', 'app/hospital/statistics', { hospitalId: hid }, admin)).data!.availableDeviceNum

describe('device pick list', () => {
  it('pages every visible monitor without an organization (the path arrives with a double slash)', async () => {
    const all = (t.db.prepare('SELECT COUNT(*) AS n FROM device WHERE deleted = 0').get() as { n: number }).n
    const res = await pickList({})
    expect(res.code).toBe('1')
    expect(res.data!.total).toBe(all)
    // A full page that is not the last needs more than ten monitors in the demo data.
    expect(res.data!.list).toHaveLength(10)
    expect(res.data!.boolLastPage).toBe(false)
    expect(Object.keys(res.data!.list[0]!)).toEqual(expect.arrayContaining(['id', 'sn', 'deviceStatus', 'userName', 'userStatusDesc']))
  })

  it('searches by SN in any case and shows only what the user may see', async () => {
    const { device, hid } = fixture(t.db)
    // The last six characters in lower case: the search must match part of an SN and ignore case.
    const found = await pickList({ sn: device.sn.slice(-6).toLowerCase() })
    expect(found.data!.list.map((r) => r.sn)).toContain(device.sn)
    const own = (t.db.prepare('SELECT COUNT(*) AS n FROM device WHERE hospital_id = ? AND deleted = 0').get(hid) as { n: number }).n
    const operator = await pickList({ pageSize: 100 }, await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile))
    // At least, not exactly, because the operator also sees the branches of the hospital.
    expect(operator.data!.total).toBeGreaterThanOrEqual(own)
    // The type of the rows has no organization, so it is looked up in the database for each
    // monitor on the page.
    const hospitals = new Set(
      operator.data!.list.map((r) => (t.db.prepare('SELECT hospital_id FROM device WHERE id = ?').get(r.id) as { hospital_id: number }).hospital_id),
    )
    expect(hospitals.has(hospitalId(t.db, '宁波市妇女儿童医院'))).toBe(false)
  })
})

describe('binding and taking back', () => {
  it('lends an idle monitor, and every screen sees it lent, then waiting, then idle again', async () => {
    const { hid, device, patient } = fixture(t.db)
    // Taken before binding, since other idle monitors count as well. Only the change matters: one
    // less while lent, the same again at the end.
    const before = await available(hid)

    expect(await bind({ hospitalId: hid, sn: device.sn, userId: patient.id, monitor: '22:00-07:00', frequency: 3 })).toMatchObject({ code: '1' })
    const row = (await pickList({ sn: device.sn })).data!.list[0]!
    expect(row).toMatchObject({ id: device.id, deviceStatus: 4, userName: patient.true_name, userStatusDesc: '已借出' })
    expect((await lendRecord(device.id)).data).toMatchObject({
      id: device.id,
      sn: device.sn,
      deviceStatus: 4,
      userId: patient.id,
      trueName: patient.true_name,
      hospitalName: HZ,
      lendTime: '2026-06-15 10:00:00',
    })
    // Three nights of 22:00-07:00 from 15 June end on the morning of the 18th.
    expect((await detail(device.id)).data).toMatchObject({ deviceStatus: 4, trueName: patient.true_name, monitor: '22:00-07:00', deviceEndTime: '2026-06-18 07:00:00' })
    expect(await available(hid)).toBe(before - 1)

    expect(await stop(device.id)).toMatchObject({ code: '1' })
    expect((await pickList({ sn: device.sn })).data!.list[0]).toMatchObject({ deviceStatus: 5, userStatusDesc: '待回收' })
    // Accepted only because the monitor was stopped first; at status 4 the same call is refused,
    // as a later test shows.
    expect(await recover(device.sn)).toMatchObject({ code: '1' })
    // Taking back must also clear the patient and the lending time, or the next user would appear
    // to hold the monitor already.
    expect((await lendRecord(device.id)).data).toMatchObject({ deviceStatus: 1, userId: null, trueName: '', lendTime: null })
    expect((await detail(device.id)).data).toMatchObject({ deviceStatus: 1, trueName: '' })
    expect(await available(hid)).toBe(before)
  })

  // Each row spoils one field of a binding that is otherwise valid, so the message can only come
  // from that field. Both bad periods cross midnight: 22:00 to 01:45 is 3 hours 45 minutes, 20:00
  // to 08:15 is 12 hours 15 minutes.
  it.each([
    ['a missing patient', { userId: undefined }, '用户不能为空'],
    ['a missing period', { monitor: '' }, '监测时段不能为空'],
    ['a period under 4 hours', { monitor: '22:00-01:45' }, '监测时长不能低于4小时!'],
    ['a period over 12 hours', { monitor: '20:00-08:15' }, '监测时长不能超过12小时!'],
    ['use days not offered', { frequency: 5 }, '使用时长不正确'],
    ['another organization', { hospitalId: -1 }, '设备不属于该机构'],
    ['an unknown SN', { sn: 'YZ0000000000' }, '设备不存在'],
    ['an unknown patient', { userId: 999999 }, '用户不存在'],
  ])('refuses a binding with %s', async (_, over, msg) => {
    const { hid, device, patient } = fixture(t.db)
    // The base period is 9 hours, well inside the limits. over comes last, so even an undefined
    // userId replaces the patient's id.
    const res = await bind({ hospitalId: hid, sn: device.sn, userId: patient.id, monitor: '21:00-06:00', frequency: 1, ...over })
    expect(res).toEqual({ code: '0', msg })
    // A refusal must leave the monitor idle, not half bound.
    expect((await lendRecord(device.id)).data).toMatchObject({ deviceStatus: 1 })
  })

  it('refuses a device that is not idle, a patient of another organization and a patient who has a device', async () => {
    const { hid, device, patient } = fixture(t.db)
    const lent = fixture(t.db, HZ, 4).device
    const base = { hospitalId: hid, monitor: '21:00-06:00', frequency: 1 }
    expect(await bind({ ...base, sn: lent.sn, userId: patient.id })).toEqual({ code: '0', msg: '设备非闲置状态，无法绑定' })
    // This patient has no device either, so the organization is the only thing wrong with the
    // request.
    const stranger = fixture(t.db, '宁波市妇女儿童医院').patient
    expect(await bind({ ...base, sn: device.sn, userId: stranger.id })).toEqual({ code: '0', msg: '用户不属于该设备的机构' })
    const holder = (t.db.prepare('SELECT patient_id FROM device WHERE id = ?').get(lent.id) as { patient_id: number }).patient_id
    // Only the beginning of the message is fixed here.
    expect((await bind({ ...base, sn: device.sn, userId: holder })).msg).toMatch(/^该用户已绑定设备/)
  })

  it('refuses to take back a monitor still monitoring, and to stop or take back an idle one', async () => {
    const lent = fixture(t.db, HZ, 4).device
    const idle = fixture(t.db).device
    // Has to come before the stops below, after which the monitor could be taken back.
    expect(await recover(lent.sn)).toEqual({ code: '0', msg: '设备监测中，请先停止监测' })
    expect(await stop(idle.id)).toEqual({ code: '0', msg: '设备未借出，无需停止' })
    expect(await recover(idle.sn)).toEqual({ code: '0', msg: '设备已是闲置状态' })
    // A second stop of a stopped monitor changes nothing and succeeds.
    expect(await stop(lent.id)).toMatchObject({ code: '1' })
    expect(await stop(lent.id)).toMatchObject({ code: '1' })
    // Still waiting: the second stop neither fails nor moves the monitor on to idle.
    expect((await lendRecord(lent.id)).data).toMatchObject({ deviceStatus: 5 })
  })

  it('keeps a monitor of an organization the user may not see out of reach', async () => {
    // A lent monitor, so its state would allow the stop and the refusal can only come from the
    // missing right.
    const other = fixture(t.db, '宁波市妇女儿童医院', 4).device
    const operator = await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile)
    expect(await t.call('GET', 'P', 'web/device/load', { id: other.id }, operator)).toEqual({ code: '0', msg: '无权查看该设备' })
    expect(await t.call('GET', 'P', 'web/device/stop', { id: other.id }, operator)).toEqual({ code: '0', msg: '无权查看该设备' })
  })
})

describe('patient pick list', () => {
  const patients = (data: Record<string, unknown>, token = admin) =>
    t.call<Page<Record<string, unknown>>>('POST', 'P', 'web/patientUser/pageList', { pageNum: 1, pageSize: 10, ...data }, token)

  it('lists an organization’s patients newest first with age, created time and report count', async () => {
    const hid = hospitalId(t.db, HZ)
    const count = (t.db.prepare('SELECT COUNT(*) AS n FROM patient_user WHERE hospital_id = ? AND deleted = 0').get(hid) as { n: number }).n
    const res = await patients({ hospitalId: hid })
    expect(res.data!.total).toBe(count)
    const first = res.data!.list[0]!
    expect(first).toMatchObject({ hospitalId: hid, hospitalName: HZ })
    expect(first.gmtCreate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(typeof first.age).toBe('number')
    // In this format text order is time order, so sorting and reversing must give the same list.
    // The copy is needed because sort changes the array it is called on; equal times cannot fail
    // the check.
    const created = res.data!.list.map((p) => String(p.gmtCreate))
    expect([...created].sort().reverse()).toEqual(created)
    const reports = t.db.prepare('SELECT COUNT(*) AS n FROM sleep_report WHERE patient_id = ? AND deleted = 0').get(first.id) as { n: number }
    expect(first.reportNum).toBe(reports.n)
    // Without this, a report count stuck at 0 could pass if the first patient happened to have no
    // reports.
    expect(res.data!.list.some((p) => Number(p.reportNum) > 0)).toBe(true)
  })

  it('searches by name and finds nothing for a name nobody has', async () => {
    const hid = hospitalId(t.db, HZ)
    const { true_name: name } = t.db.prepare('SELECT true_name FROM patient_user WHERE hospital_id = ? ORDER BY id LIMIT 1').get(hid) as { true_name: string }
    // Leaving out the first character means that a search matching only the start of a name would
    // not find this patient.
    const found = await patients({ hospitalId: hid, keyWord: name.slice(1) })
    expect(found.data!.list.every((p) => String(p.trueName).includes(name.slice(1)))).toBe(true)
    expect(found.data!.list.map((p) => p.trueName)).toContain(name)
    expect((await patients({ hospitalId: hid, keyWord: '无此人%' })).data).toMatchObject({ total: 0, list: [] })
  })

  it('refuses an organization the user may not see', async () => {
    const operator = await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile)
    // Compares the whole answer, so a refusal must not carry patients along.
    expect(await patients({ hospitalId: hospitalId(t.db, '宁波市妇女儿童医院') }, operator)).toEqual({ code: '0', msg: '无权查看该机构的数据' })
  })
})
