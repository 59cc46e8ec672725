import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers.ts'
import { DEMO_ADMIN, DEMO_HOSPITAL_OPERATOR } from '../demo-users.ts'
import { StatisticsRegistry } from '../lib/statistics.ts'
import type { Db } from '../lib/db-types.ts'

const NOW = Date.parse('2026-06-15T10:00:00+08:00')
const TODAY_EARLY = Date.parse('2026-06-15T00:10:00+08:00')
const YESTERDAY_LATE = Date.parse('2026-06-14T23:50:00+08:00')

// The columns the device, patient and report domains keep for the dashboard.
function createDomainTables(db: Db): void {
  db.exec(`
    CREATE TABLE device (id INTEGER PRIMARY KEY, hospital_id INTEGER, device_status INTEGER, deleted INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE patient_user (id INTEGER PRIMARY KEY, hospital_id INTEGER, birthday TEXT);
    CREATE TABLE sleep_report (id INTEGER PRIMARY KEY, hospital_id INTEGER, complete TEXT, created_at INTEGER);
  `)
}

function hospitalId(db: Db, name: string): number {
  return (db.prepare('SELECT id FROM organization WHERE hospital_name = ?').get(name) as { id: number }).id
}

let t: TestServer
beforeEach(async () => {
  t = await startTestServer({ now: () => NOW })
})
afterEach(() => t.close())

const statistics = async (token: string, hospitalId?: number | string) =>
  t.call<Record<string, number>>('GET', 'P', 'app/hospital/statistics', hospitalId === undefined ? {} : { hospitalId }, token)

describe('home statistics', () => {
  it('are all 0 while the device, patient and report tables do not exist', async () => {
    const res = await statistics(await t.signIn())
    expect(res.data).toEqual({ todayReportNum: 0, totalReportNum: 0, validReportNum: 0, totalDeviceNum: 0, availableDeviceNum: 0, totalUserNum: 0, totalChildUserNum: 0 })
  })

  it('count one organization’s devices, patients and reports', async () => {
    createDomainTables(t.db)
    const hz = hospitalId(t.db, '杭州市第一人民医院')
    const nb = hospitalId(t.db, '宁波市妇女儿童医院')
    const device = t.db.prepare('INSERT INTO device (hospital_id, device_status, deleted) VALUES (?, ?, ?)')
    for (const [h, status, deleted] of [[hz, 1, 0], [hz, 1, 0], [hz, 4, 0], [hz, 5, 0], [hz, 1, 1], [nb, 1, 0]]) device.run(h, status, deleted)
    const patient = t.db.prepare('INSERT INTO patient_user (hospital_id, birthday) VALUES (?, ?)')
    // Children are younger than 14: born after 2012-06-15.
    for (const [h, birthday] of [[hz, '1980-03-07'], [hz, '2012-06-15'], [hz, '2012-06-16'], [hz, '2020-01-01'], [nb, '2019-05-05']]) patient.run(h, birthday)
    const report = t.db.prepare('INSERT INTO sleep_report (hospital_id, complete, created_at) VALUES (?, ?, ?)')
    for (const [h, complete, at] of [
      [hz, '完整', TODAY_EARLY],
      [hz, '缺少血氧', NOW - 60_000],
      [hz, '无效报告', TODAY_EARLY],
      [hz, '未更新', YESTERDAY_LATE],
      [hz, '完整', YESTERDAY_LATE],
      [nb, '完整', TODAY_EARLY],
    ] as const) report.run(h, complete, at)

    const admin = await t.signIn(DEMO_ADMIN.mobile)
    expect((await statistics(admin, String(hz))).data).toEqual({
      todayReportNum: 3,
      totalReportNum: 5,
      validReportNum: 3,
      totalDeviceNum: 4,
      availableDeviceNum: 2,
      totalUserNum: 4,
      totalChildUserNum: 2,
    })
    // Without an organization: everything the administrator sees.
    expect((await statistics(admin)).data).toMatchObject({ totalDeviceNum: 5, totalUserNum: 5, totalReportNum: 6, todayReportNum: 4 })
    // A hospital operator sees its own hospital (and branches) only.
    expect((await statistics(await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile))).data).toMatchObject({ totalDeviceNum: 4, totalUserNum: 4 })
  })

  it.each([
    ['an organization the user may not see', '宁波市妇女儿童医院', '无权查看该机构的数据'],
    ['an organization that does not exist', null, '机构不存在'],
  ])('refuses %s', async (_case, name, msg) => {
    const id = name ? hospitalId(t.db, name) : 99999
    expect(await statistics(await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile), id)).toEqual({ code: '0', msg })
  })

  it('refuses an organization id that is not a number', async () => {
    expect(await statistics(await t.signIn(), 'abc')).toEqual({ code: '0', msg: '机构ID格式不正确' })
  })
})

describe('statistics contributions', () => {
  it('let a domain replace the standard figures of its table and add others', async () => {
    createDomainTables(t.db)
    t.db.prepare('INSERT INTO device (hospital_id, device_status) VALUES (1, 1), (1, 4)').run()
    t.db.exec('CREATE TABLE ring (id INTEGER PRIMARY KEY, hospital_id INTEGER)')
    const registry = new StatisticsRegistry()
    registry.contribute({ table: 'device', figures: () => ({ totalDeviceNum: 10, availableDeviceNum: 7 }) })
    registry.contribute({ table: 'ring', figures: () => ({ totalDeviceNum: 1 }) })
    registry.contribute({ table: 'not_there_yet', figures: () => ({ totalUserNum: 99 }) })
    expect(registry.collect(t.db, null, NOW)).toMatchObject({ totalDeviceNum: 11, availableDeviceNum: 7, totalUserNum: 0 })
  })
})
