/*
 * Tests the dashboard figures at two levels. The first group signs in and asks a running server,
 * so it covers who may see which organization, the answers to bad ids and how the figures of
 * single organizations add up. The second leaves the server out and calls StatisticsRegistry on an
 * in-memory database with hand-written rows, where the counting rules can be checked to exact
 * numbers. Both work at the fixed time NOW, because "today" and a patient's age depend on it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hospitalIdByName as hospitalId, startTestServer, type TestServer } from '../test-helpers.ts'
import { DEMO_ADMIN, DEMO_HOSPITAL_OPERATOR } from '../demo-users.ts'
import { openDatabase } from '../db.ts'
import { StatisticsRegistry, type HomeStatistics } from '../lib/statistics.ts'
import type { Db } from '../lib/db-types.ts'
import { accountDomain } from './account.ts'
import { organizationDomain } from './organization.ts'

const NOW = Date.parse('2026-06-15T10:00:00+08:00')
/**
 * Ten minutes past midnight at +08:00 is still 14 June in UTC. Counting by UTC days would find one
 * report of today for the first organization below instead of three, and counting the last 24
 * hours would wrongly take in yesterday's two.
 */
const TODAY_EARLY = Date.parse('2026-06-15T00:10:00+08:00')
const YESTERDAY_LATE = Date.parse('2026-06-14T23:50:00+08:00')
const FIGURES = ['todayReportNum', 'totalReportNum', 'validReportNum', 'totalDeviceNum', 'availableDeviceNum', 'totalUserNum', 'totalChildUserNum'] as const

describe('statistics request', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer({ now: () => NOW })
  })
  afterAll(() => t.close())

  // Without an id the field is left out of the request altogether, which is the case the route
  // reads as "all the user may see". The parameter hides the imported hospitalId inside this
  // helper.
  const statistics = async (token: string, hospitalId?: number | string) =>
    t.call<HomeStatistics>('GET', 'P', 'app/hospital/statistics', hospitalId === undefined ? {} : { hospitalId }, token)

  it('are all 0 for an organization with no devices, patients or reports', async () => {
    const { lastInsertRowid } = t.db.prepare("INSERT INTO organization (hospital_name, created_at, updated_at) VALUES ('新开业睡眠诊所', ?, ?)").run(NOW, NOW)
    const res = await statistics(await t.signIn(), String(lastInsertRowid))
    // Compares the whole object, so a missing figure or an additional one fails too.
    expect(res.data).toEqual(Object.fromEntries(FIGURES.map((f) => [f, 0])))
  })

  it.each([
    ['the administrator, over every organization', DEMO_ADMIN.mobile],
    ['a hospital operator, over its hospital and branches', DEMO_HOSPITAL_OPERATOR.mobile],
  ])('without an organization add up what %s sees', async (_who, account) => {
    const token = await t.signIn(account)
    const visible = (await t.call<{ id: number }[]>('POST', 'P', 'web/hospital/list', {}, token)).data ?? []
    // Asks for each visible organization by itself. The sum can only match if a hospital's own
    // figures leave out its branches; otherwise the branches would be counted twice.
    const each = await Promise.all(visible.map(async (h) => (await statistics(token, h.id)).data!))
    const sums = Object.fromEntries(FIGURES.map((f) => [f, each.reduce((sum, s) => sum + s[f], 0)]))
    expect((await statistics(token)).data).toEqual(sums)
  })

  it.each([
    ['an organization the user may not see', '宁波市妇女儿童医院', '无权查看该机构的数据'],
    ['an organization that does not exist', null, '机构不存在'],
  ])('refuses %s', async (_case, name, msg) => {
    // A missing organization has its own message, so it must not be reported as one the user has
    // no right to.
    const id = name ? hospitalId(t.db, name) : 99999
    expect(await statistics(await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile), id)).toEqual({ code: '0', msg })
  })

  it('refuses an organization id that is not a number', async () => {
    expect(await statistics(await t.signIn(), 'abc')).toEqual({ code: '0', msg: '机构ID格式不正确' })
  })
})

// The counting itself, on a database with only organizations and staff, and the domain tables made
// here with just the columns the device, patient and report domains keep for the dashboard.
describe('statistics contributions', () => {
  let db: Db
  let hz: number
  let nb: number
  beforeEach(() => {
    // A new database for each test, since two of them create their own device table and would
    // clash in a shared one.
    db = openDatabase(':memory:', [organizationDomain, accountDomain], NOW)
    hz = hospitalId(db, '杭州市第一人民医院')
    nb = hospitalId(db, '宁波市妇女儿童医院')
  })
  afterEach(() => db.close())

  it('are all 0 while the tables do not exist', () => {
    // A null scope means no limit by organization. The comparison also checks that there are
    // exactly seven figures.
    expect(Object.values(new StatisticsRegistry().collect(db, null, NOW))).toEqual(FIGURES.map(() => 0))
  })

  it('count devices, patients and reports by the documented columns', () => {
    db.exec(`
      CREATE TABLE device (id INTEGER PRIMARY KEY, hospital_id INTEGER, device_status INTEGER, deleted INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE patient_user (id INTEGER PRIMARY KEY, hospital_id INTEGER, birthday TEXT);
      CREATE TABLE sleep_report (id INTEGER PRIMARY KEY, hospital_id INTEGER, complete TEXT, created_at INTEGER);
    `)
    const device = db.prepare('INSERT INTO device (hospital_id, device_status, deleted) VALUES (?, ?, ?)')
    // For hz the deleted row drops out, which leaves 4 devices. Two of those have status 1 and
    // count as available; 4 and 5 do not.
    for (const [h, status, deleted] of [[hz, 1, 0], [hz, 1, 0], [hz, 4, 0], [hz, 5, 0], [hz, 1, 1], [nb, 1, 0]]) device.run(h, status, deleted)
    const patient = db.prepare('INSERT INTO patient_user (hospital_id, birthday) VALUES (?, ?)')
    // Children are younger than 14: born after 2012-06-15.
    for (const [h, birthday] of [[hz, '1980-03-07'], [hz, '2012-06-15'], [hz, '2012-06-16'], [hz, '2020-01-01'], [nb, '2019-05-05']]) patient.run(h, birthday)
    const report = db.prepare('INSERT INTO sleep_report (hospital_id, complete, created_at) VALUES (?, ?, ?)')
    // For hz three reports fall on 15 June and two on the 14th. Of the five, '无效报告' and '未更新' are
    // not valid, which leaves 3.
    for (const [h, complete, at] of [
      [hz, '完整', TODAY_EARLY],
      [hz, '缺少血氧', NOW - 60_000],
      [hz, '无效报告', TODAY_EARLY],
      [hz, '未更新', YESTERDAY_LATE],
      [hz, '完整', YESTERDAY_LATE],
      [nb, '完整', TODAY_EARLY],
    ] as const) report.run(h, complete, at)

    const registry = new StatisticsRegistry()
    expect(registry.collect(db, [hz], NOW)).toEqual({
      todayReportNum: 3,
      totalReportNum: 5,
      validReportNum: 3,
      totalDeviceNum: 4,
      availableDeviceNum: 2,
      totalUserNum: 4,
      totalChildUserNum: 2,
    })
    expect(registry.collect(db, null, NOW)).toMatchObject({ totalDeviceNum: 5, totalUserNum: 5, totalReportNum: 6, todayReportNum: 4 })
    // An empty scope must count nothing. Treating it like null would show all organizations to a
    // user who may see none.
    expect(registry.collect(db, [], NOW)).toMatchObject({ totalDeviceNum: 0, totalReportNum: 0 })
  })

  it('let a domain replace the standard figures of its table and add others', () => {
    db.exec('CREATE TABLE device (id INTEGER PRIMARY KEY, hospital_id INTEGER, device_status INTEGER); CREATE TABLE ring (id INTEGER PRIMARY KEY)')
    db.prepare('INSERT INTO device (hospital_id, device_status) VALUES (?, 1), (?, 4)').run(hz, nb)
    const registry = new StatisticsRegistry()
    // The standard count of the device table would be 2 in total and 1 available; this
    // contribution takes its place instead of adding to it.
    registry.contribute({ table: 'device', figures: () => ({ totalDeviceNum: 10, availableDeviceNum: 7 }) })
    registry.contribute({ table: 'ring', figures: () => ({ totalDeviceNum: 1 }) })
    registry.contribute({ table: 'not_there_yet', figures: () => ({ totalUserNum: 99 }) })
    // The total is 10 from device plus 1 from ring. The 99 users are left out because their table
    // does not exist.
    expect(registry.collect(db, null, NOW)).toMatchObject({ totalDeviceNum: 11, availableDeviceNum: 7, totalUserNum: 0 })
  })
})
