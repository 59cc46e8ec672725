import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hospitalIdByName, startTestServer, type TestServer } from '../test-helpers.ts'
import { DEMO_ADMIN, DEMO_HOSPITAL_OPERATOR } from '../demo-users.ts'
import { createRandom } from '../lib/random.ts'
import { checkPeriod, findDevice, findDeviceBySn, lendingDueAt, simulateTick } from './device.ts'
import { findStaffById } from '../lib/staff.ts'
import { ageOn } from './patient.ts'

const NOW = Date.parse('2026-06-15T10:00:00+08:00')
const DAY = 86_400_000

interface DevicePage {
  list: { list: Record<string, unknown>[]; total: number; boolLastPage: boolean }
  totalNum: number
  onlineNum: number
}
interface RingPage {
  list: Record<string, unknown>[]
  total: number
  boolLastPage: boolean
}

let t: TestServer
let admin: string
beforeEach(async () => {
  t = await startTestServer({ now: () => NOW })
  admin = await t.signIn(DEMO_ADMIN.mobile)
})
afterEach(() => t.close())

const hospitalId = (name: string) => hospitalIdByName(t.db, name)
const count = (sql: string, ...params: unknown[]) => (t.db.prepare(sql).get(...params) as { n: number }).n
const devices = (data: Record<string, unknown>, token = admin) => t.call<DevicePage>('POST', 'P', 'web/device/monitoringCenterList', { pageNum: 1, pageSize: 10, ...data }, token)
const rings = (data: Record<string, unknown>, token = admin) => t.call<RingPage>('POST', 'P', 'web/sleepMonitorRing/pageList', { pageNum: 1, pageSize: 10, ...data }, token)
const idleDevice = () => t.db.prepare('SELECT id, sn, hospital_id FROM device WHERE device_status = 1 AND deleted = 0 ORDER BY id LIMIT 1').get() as { id: number; sn: string; hospital_id: number }

describe('demo data', () => {
  it('has a few hundred monitors with lent, overdue, online and warned ones, and rings', () => {
    expect(count('SELECT COUNT(*) AS n FROM device')).toBeGreaterThan(200)
    expect(count('SELECT COUNT(*) AS n FROM device WHERE device_status = 4')).toBeGreaterThan(10)
    expect(count('SELECT COUNT(*) AS n FROM device WHERE device_status = 5 AND due_at < ?', NOW - DAY)).toBeGreaterThan(5)
    expect(count('SELECT COUNT(*) AS n FROM device WHERE online = 1')).toBeGreaterThan(50)
    expect(count('SELECT COUNT(DISTINCT device_id) AS n FROM device_warning')).toBeGreaterThan(10)
    expect(count('SELECT COUNT(*) AS n FROM ring')).toBeGreaterThan(150)
    expect(count('SELECT COUNT(*) AS n FROM device WHERE device_status <> 1 AND patient_id IS NULL')).toBe(0)
  })

  it('has patients whose ID numbers agree with birthday and check character', () => {
    const rows = t.db.prepare('SELECT id_card, birthday, sex FROM patient_user').all() as { id_card: string; birthday: string; sex: number }[]
    expect(rows.length).toBeGreaterThan(200)
    const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
    for (const r of rows.slice(0, 50)) {
      expect(r.id_card.slice(6, 14)).toBe(r.birthday.replace(/-/g, ''))
      expect(Number(r.id_card[16]) % 2).toBe(r.sex === 1 ? 1 : 0)
      const sum = weights.reduce((s, w, i) => s + w * Number(r.id_card[i]), 0)
      expect(r.id_card[17]).toBe('10X98765432'[sum % 11])
    }
  })

  it('counts the monitors in the home statistics', async () => {
    const hz = hospitalId('杭州市第一人民医院')
    const res = await t.call<Record<string, number>>('GET', 'P', 'app/hospital/statistics', { hospitalId: hz }, admin)
    expect(res.data?.totalDeviceNum).toBe(count('SELECT COUNT(*) AS n FROM device WHERE hospital_id = ? AND deleted = 0', hz))
    expect(res.data?.availableDeviceNum).toBe(count('SELECT COUNT(*) AS n FROM device WHERE hospital_id = ? AND deleted = 0 AND device_status = 1', hz))
  })
})

describe('monitor list', () => {
  it('answers the page nested in list with both counts, newest first', async () => {
    const hz = hospitalId('杭州市第一人民医院')
    const res = await devices({ hospitalId: hz, keyWord: '', status: 0 })
    expect(res.code).toBe('1')
    const all = count('SELECT COUNT(*) AS n FROM device WHERE hospital_id = ?', hz)
    const online = count('SELECT COUNT(*) AS n FROM device WHERE hospital_id = ? AND online = 1', hz)
    expect(res.data).toMatchObject({ totalNum: all, onlineNum: online, list: { total: all, boolLastPage: all <= 10 } })
    const ids = res.data!.list.list.map((d) => d.id as number)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(res.data!.list.list[0]).toMatchObject({ hospitalId: hz, hospitalName: '杭州市第一人民医院' })
  })

  it('lists online monitors only with status 1, keeping the count of all', async () => {
    const res = await devices({ status: 1, pageSize: 9999 })
    const records = res.data!.list.list
    expect(records.every((d) => d.online === 1)).toBe(true)
    expect(records).toHaveLength(res.data!.onlineNum)
    expect(res.data!.totalNum).toBe(count('SELECT COUNT(*) AS n FROM device'))
  })

  it.each([
    ['an SN part in lower case', (sn: string) => sn.slice(-6).toLowerCase()],
    ['the patient’s name', (_sn: string, name: string) => name],
  ])('finds a lent monitor by %s', async (_what, keyword) => {
    const lent = t.db.prepare('SELECT d.sn, p.true_name FROM device d JOIN patient_user p ON p.id = d.patient_id LIMIT 1').get() as { sn: string; true_name: string }
    const res = await devices({ keyWord: keyword(lent.sn, lent.true_name), pageSize: 100 })
    expect(res.data!.list.list.map((d) => d.sn)).toContain(lent.sn)
    expect(res.data!.totalNum).toBe(res.data!.list.total)
  })

  it('gives one device by id, and nothing for a device the user may not see', async () => {
    const other = t.db.prepare('SELECT id FROM device WHERE hospital_id = ? LIMIT 1').get(hospitalId('宁波市妇女儿童医院')) as { id: number }
    expect((await devices({ id: other.id })).data!.list.list.map((d) => d.id)).toEqual([other.id])
    const operator = await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile)
    expect((await devices({ id: other.id }, operator)).data!.list.list).toEqual([])
  })

  it('keeps a hospital’s staff to their organizations', async () => {
    const operator = await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile)
    const res = await devices({ pageSize: 9999 }, operator)
    const names = new Set(res.data!.list.list.map((d) => d.hospitalName))
    expect([...names].every((n) => String(n).startsWith('杭州市第一人民医院'))).toBe(true)
    const refused = await devices({ hospitalId: hospitalId('宁波市妇女儿童医院') }, operator)
    expect(refused).toMatchObject({ code: '0', msg: '无权查看该机构的数据' })
  })

  it('shows overdue days and the patient of a device waiting for return', async () => {
    const row = t.db.prepare('SELECT id, due_at FROM device WHERE device_status = 5 AND due_at < ? LIMIT 1').get(NOW - 2 * DAY) as { id: number; due_at: number }
    const record = (await devices({ id: row.id })).data!.list.list[0]
    expect(record.outTime).toBe(Math.floor((NOW - row.due_at) / DAY))
    expect(record).toMatchObject({ deviceStatus: 5, deviceEndTime: null })
    expect(String(record.trueName)).not.toBe('')
    expect(record.age).toEqual(expect.any(Number))
  })
})

describe('device detail', () => {
  it('carries the warnings with level, text and help topic', async () => {
    const warned = t.db.prepare('SELECT device_id AS id FROM device_warning LIMIT 1').get() as { id: number }
    const res = await t.call<Record<string, unknown>>('GET', 'P', 'web/device/monitoringDeviceDetail', { id: warned.id }, admin)
    expect(res.data).toMatchObject({ id: warned.id, warn: 1 })
    expect(res.data!.warnMsgList).toEqual(expect.arrayContaining([expect.objectContaining({ warnLevel: expect.any(Number), warnMsg: expect.any(String), helpId: expect.any(Number) })]))
  })

  it.each([
    [{}, '设备ID不能为空'],
    [{ id: 999999 }, '设备不存在'],
    [{ id: 'abc' }, '设备ID格式不正确'],
  ])('refuses %j with %s', async (data, msg) => {
    expect(await t.call('GET', 'P', 'web/device/monitoringDeviceDetail', data, admin)).toMatchObject({ code: '0', msg })
  })
})

describe('device add, edit and delete', () => {
  const add = (data: Record<string, unknown>, token = admin) => t.call<{ id: number }>('POST', 'P', 'web/device/add', data, token)

  it('adds a monitor that shows first in its organization, idle and offline', async () => {
    const hz = hospitalId('杭州市第一人民医院')
    expect((await add({ hospitalId: hz, roomNo: '', scene: 2, sn: 'YZNEW0001' })).code).toBe('1')
    const first = (await devices({ hospitalId: hz })).data!.list.list[0]
    expect(first).toMatchObject({ sn: 'YZNEW0001', deviceStatus: 1, online: 0, trueName: '', modeType: 0, monitor: '21:00-06:00' })
  })

  it.each([
    [{ sn: 'YZNEW0002', scene: 1, roomNo: '' }, '房间号不能为空'],
    [{ sn: '', scene: 2 }, '设备SN不能为空'],
    [{ sn: 'YZNEW0003', scene: 5 }, '场景不正确'],
  ])('refuses %j with %s', async (fields, msg) => {
    expect(await add({ hospitalId: hospitalId('杭州市第一人民医院'), ...fields })).toMatchObject({ code: '0', msg })
  })

  it('refuses a duplicate SN, a user without the permission and the "全部" choice', async () => {
    const existing = idleDevice()
    expect(await add({ hospitalId: existing.hospital_id, scene: 2, sn: existing.sn })).toMatchObject({ code: '0', msg: '设备SN已存在' })
    const operator = await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile)
    expect(await add({ hospitalId: hospitalId('杭州市第一人民医院'), scene: 2, sn: 'YZNEW0004' }, operator)).toMatchObject({ code: '0', msg: '没有设备管理权限' })
    expect(await add({ scene: 2, sn: 'YZNEW0005' })).toMatchObject({ code: '0', msg: '医院ID不能为空' })
  })

  it('edits work mode and period', async () => {
    const { id } = idleDevice()
    const res = await t.call('POST', 'P', 'web/device/update', { id, deviceEditType: 2, modeType: 1, monitor: '22:00-07:30' }, admin)
    expect(res.code).toBe('1')
    expect((await devices({ id })).data!.list.list[0]).toMatchObject({ modeType: 1, monitor: '22:00-07:30' })
  })

  it.each([
    ['22:00-01:45', '监测时长不能低于4小时!'],
    ['20:00-08:15', '监测时长不能超过12小时!'],
    ['21:10-06:00', '监测时段格式不正确'],
  ])('refuses the period %s', async (monitor, msg) => {
    const res = await t.call('POST', 'P', 'web/device/update', { id: idleDevice().id, deviceEditType: 2, modeType: 0, monitor }, admin)
    expect(res).toMatchObject({ code: '0', msg })
  })

  it('refuses to delete a lent device and deletes an idle one, whose SN is free again', async () => {
    const lent = t.db.prepare('SELECT id FROM device WHERE device_status = 4 LIMIT 1').get() as { id: number }
    expect(await t.call('GET', 'P', 'web/device/del', { id: lent.id }, admin)).toMatchObject({ code: '0', msg: '请先解绑用户' })

    const idle = idleDevice()
    const before = (await devices({ hospitalId: idle.hospital_id })).data!.totalNum
    expect((await t.call('GET', 'P', 'web/device/del', { id: idle.id }, admin)).code).toBe('1')
    expect((await devices({ hospitalId: idle.hospital_id })).data!.totalNum).toBe(before - 1)
    expect((await t.call('GET', 'P', 'web/device/monitoringDeviceDetail', { id: idle.id }, admin)).msg).toBe('设备不存在')
    expect((await add({ hospitalId: idle.hospital_id, scene: 2, sn: idle.sn })).code).toBe('1')
  })
})

describe('rings', () => {
  it('lists an organization’s rings newest first and searches them by SN', async () => {
    const hz = hospitalId('杭州市第一人民医院')
    const res = await rings({ hospitalId: hz, ringSn: '' })
    expect(res.data!.total).toBe(count('SELECT COUNT(*) AS n FROM ring WHERE hospital_id = ?', hz))
    const first = res.data!.list[0]
    expect(first).toEqual(expect.objectContaining({ id: expect.any(Number), ringSn: expect.any(String), gmtCreate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }))
    const found = await rings({ hospitalId: hz, ringSn: String(first.ringSn).slice(-5).toLowerCase() })
    expect(found.data!.list.map((r) => r.ringSn)).toContain(first.ringSn)
  })

  it('adds a ring, refuses it twice or too long, and deletes it', async () => {
    const hz = hospitalId('杭州市第一人民医院')
    const save = (ringSn: string) => t.call('POST', 'P', 'web/sleepMonitorRing/save', { hospitalId: hz, ringSn }, admin)
    expect((await save('YR1234567890123')).code).toBe('1')
    expect(await save('YR1234567890123')).toMatchObject({ code: '0', msg: '该指环已存在' })
    expect(await save('YR12345678901234')).toMatchObject({ code: '0', msg: '设备SN不能超过15位' })
    const added = (await rings({ hospitalId: hz })).data!.list[0]
    expect(added).toMatchObject({ ringSn: 'YR1234567890123' })
    expect((await t.call('GET', 'P', 'web/sleepMonitorRing/del', { id: added.id }, admin)).code).toBe('1')
    expect((await rings({ hospitalId: hz })).data!.list.map((r) => r.id)).not.toContain(added.id)
  })

  it('unpairs the monitor of a deleted ring', async () => {
    const paired = t.db.prepare('SELECT id, ring_id FROM device WHERE ring_id IS NOT NULL LIMIT 1').get() as { id: number; ring_id: number }
    await t.call('GET', 'P', 'web/sleepMonitorRing/del', { id: paired.ring_id }, admin)
    expect((await devices({ id: paired.id })).data!.list.list[0]).toMatchObject({ ringSn: null, connectStatus: null, battery: null })
  })

  it('refuses ring changes without the permission', async () => {
    const operator = await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile)
    const ring = t.db.prepare('SELECT id FROM ring WHERE hospital_id = ? LIMIT 1').get(hospitalId('杭州市第一人民医院')) as { id: number }
    expect(await t.call('GET', 'P', 'web/sleepMonitorRing/del', { id: ring.id }, operator)).toMatchObject({ code: '0', msg: '没有设备管理权限' })
  })
})

describe('device finders shared with the lending domain', () => {
  const staff = (mobile: string) => t.db.prepare('SELECT * FROM staff_user WHERE mobile = ?').get(mobile) as { id: number }

  it('finds a visible device by id or by its SN in any case, and refuses the rest', () => {
    const device = idleDevice()
    const adminUser = findStaffById(t.db, staff(DEMO_ADMIN.mobile).id)!
    expect(findDevice(t.db, adminUser, device.id)).toMatchObject({ id: device.id, sn: device.sn })
    expect(findDeviceBySn(t.db, adminUser, device.sn.toLowerCase())).toMatchObject({ id: device.id })
    expect(() => findDevice(t.db, adminUser, undefined)).toThrow('设备不存在')
    expect(() => findDeviceBySn(t.db, adminUser, 'YZ-NONE')).toThrow('设备不存在')

    const other = t.db.prepare('SELECT id, sn FROM device WHERE hospital_id = ? AND deleted = 0 LIMIT 1').get(hospitalId('宁波市妇女儿童医院')) as { id: number; sn: string }
    const operator = findStaffById(t.db, staff(DEMO_HOSPITAL_OPERATOR.mobile).id)!
    expect(() => findDevice(t.db, operator, other.id)).toThrow('无权查看该设备')
    expect(() => findDeviceBySn(t.db, operator, other.sn)).toThrow('无权查看该设备')
  })
})

describe('live simulation', () => {
  const snapshot = () => JSON.stringify(t.db.prepare('SELECT id, online, heart_rate, wifi_rssi, mobile_rssi, ring_battery, device_status FROM device ORDER BY id').all())

  it('is the same for the same seed and moves the readings', async () => {
    const other = await startTestServer({ now: () => NOW })
    try {
      const before = snapshot()
      simulateTick(t.db, createRandom('tick'), NOW + 5000)
      simulateTick(other.db, createRandom('tick'), NOW + 5000)
      expect(snapshot()).toBe(JSON.stringify(other.db.prepare('SELECT id, online, heart_rate, wifi_rssi, mobile_rssi, ring_battery, device_status FROM device ORDER BY id').all()))
      expect(snapshot()).not.toBe(before)
    } finally {
      await other.close()
    }
  })

  it('keeps readings in range and ends lendings past their due time', () => {
    const lent = t.db.prepare('SELECT id FROM device WHERE device_status = 4 LIMIT 1').get() as { id: number }
    t.db.prepare('UPDATE device SET due_at = ? WHERE id = ?').run(NOW - 60_000, lent.id)
    const random = createRandom('range')
    for (let i = 1; i <= 30; i++) simulateTick(t.db, random, NOW + i * 5000)
    expect(count('SELECT device_status AS n FROM device WHERE id = ?', lent.id)).toBe(5)
    expect(count('SELECT COUNT(*) AS n FROM device WHERE online = 1 AND heart_rate > 0 AND (heart_rate < 45 OR heart_rate > 110)')).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM device WHERE ring_battery < 1 OR ring_battery > 100')).toBe(0)
  })

  it('does not run in a server started without the option', async () => {
    const before = snapshot()
    await new Promise((r) => setTimeout(r, 50))
    expect(snapshot()).toBe(before)
  })
})

describe('rules', () => {
  it.each([
    ['22:00-02:00', true],
    ['08:00-20:00', true],
    ['21:00-21:00', false],
    ['2100-0600', false],
  ])('period %s is accepted: %j', (period, ok) => {
    if (ok) expect(checkPeriod(period)).toBe(period)
    else expect(() => checkPeriod(period)).toThrow()
  })

  it('ends a lending on the morning after its last night', () => {
    const lendAt = Date.parse('2026-06-10T15:00:00+08:00')
    expect(lendingDueAt(lendAt, 3, '21:00-06:00')).toBe(Date.parse('2026-06-13T06:00:00+08:00'))
    expect(lendingDueAt(lendAt, 1, '08:00-20:00')).toBe(Date.parse('2026-06-10T20:00:00+08:00'))
  })

  it.each([
    ['1980-06-15', 46],
    ['1980-06-16', 45],
    ['', undefined],
  ])('age of %s is %j', (birthday, age) => {
    expect(ageOn(birthday, NOW)).toBe(age)
  })
})
