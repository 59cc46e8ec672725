import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db.ts'
import { DOMAINS } from './domains.ts'
import type { Domain } from './lib/api.ts'
import { LONG_DEVICE_SNS, LONG_ORGANIZATION_NAME, LONG_PATIENT_NAMES, LONG_RING_SN } from './lib/demo-names.ts'
import { ROLE_IDS } from './lib/roles.ts'

const NOW = Date.parse('2026-01-05T12:00:00+08:00')
const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'standin-db-'))
  dirs.push(dir)
  return join(dir, 'standin.db')
}

const names = (file: string, domains = DOMAINS) => {
  const db = openDatabase(file, domains, NOW)
  const rows = db.prepare('SELECT true_name, mobile, role_id, hospital_id FROM staff_user ORDER BY id').all()
  db.close()
  return rows
}

describe('demo database', () => {
  it('holds the same demo data on every build', () => {
    expect(names(':memory:')).toEqual(names(':memory:'))
  })

  it('has staff of every role and about 25 organizations', () => {
    const db = openDatabase(':memory:', DOMAINS, NOW)
    const roles = (db.prepare('SELECT DISTINCT role_id FROM staff_user ORDER BY role_id').all() as { role_id: number }[]).map((r) => r.role_id)
    expect(roles).toEqual([...ROLE_IDS].sort((a, b) => a - b))
    expect((db.prepare('SELECT COUNT(*) AS n FROM organization').get() as { n: number }).n).toBeGreaterThanOrEqual(25)
    db.close()
  })

  it('seeds a database file once, and a domain added later on its next start', () => {
    const file = tempFile()
    const first = names(file)
    expect(names(file)).toEqual(first)

    const added: Domain = {
      name: 'later',
      schema: 'CREATE TABLE IF NOT EXISTS later_thing (id INTEGER PRIMARY KEY, label TEXT)',
      seed: (db) => void db.prepare("INSERT INTO later_thing (label) VALUES ('种子')").run(),
      register: () => {},
    }
    for (let i = 0; i < 2; i++) {
      const db = openDatabase(file, [...DOMAINS, added], NOW)
      expect(db.prepare('SELECT label FROM later_thing').all()).toEqual([{ label: '种子' }])
      expect((db.prepare('SELECT COUNT(*) AS n FROM staff_user').get() as { n: number }).n).toBe(first.length)
      db.close()
    }
  })

  // Deadlines (a lending's due time) may lie ahead; everything that happened lies before the moment of seeding.
  const DEADLINES = new Set(['due_at', 'expire_at', 'expires_at', 'locked_until'])

  it('dates every seeded event before the moment of seeding', () => {
    const db = openDatabase(':memory:', DOMAINS, NOW)
    const late: string[] = []
    for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]) {
      for (const { name: column } of db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]) {
        if (!column.endsWith('_at') || DEADLINES.has(column)) continue
        const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${name} WHERE ${column} > ?`).get(NOW) as { n: number }
        if (n) late.push(`${name}.${column}`)
      }
    }
    expect(late).toEqual([])
    db.close()
  })

  it('registers devices, rings, patients and touches, and writes follow-ups and touch logs, in office hours', () => {
    const db = openDatabase(':memory:', DOMAINS, NOW)
    const columns = ['device.created_at', 'ring.created_at', 'patient_user.created_at', 'touch.created_at', 'touch.updated_at', 'touch_follow.created_at', 'touch_log.created_at']
    for (const column of columns) {
      const [table, name] = column.split('.')
      // Minutes after midnight, China time.
      const minutes = `((${name} + 28800000) % 86400000) / 60000`
      const { early, late } = db.prepare(`SELECT MIN(${minutes}) AS early, MAX(${minutes}) AS late FROM ${table}`).get() as { early: number; late: number }
      expect([column, early >= 8.5 * 60, late < 18.5 * 60]).toEqual([column, true, true])
    }
    db.close()
  })

  it('places a seeded follow-up with a position at its touch’s hospital', () => {
    const db = openDatabase(':memory:', DOMAINS, NOW)
    const rows = db
      .prepare('SELECT f.position, h.name FROM touch_follow f JOIN touch t ON t.id = f.touch_id JOIN outreach_hospital h ON h.id = t.hospital_id WHERE f.position IS NOT NULL')
      .all() as { position: string; name: string }[]
    expect(rows.length).toBeGreaterThan(10)
    // The name from its district on ("湖州吴兴区人民医院" is placed at "浙江省湖州市吴兴区人民医院…").
    expect(rows.filter((r) => !r.position.includes(r.name.slice(-6)))).toEqual([])
    db.close()
  })

  it.each([
    ['an organization name of 60 characters', 'SELECT hospital_name AS v FROM organization WHERE hospital_name = ?', LONG_ORGANIZATION_NAME, 60],
    ['a patient name of 30 characters', 'SELECT true_name AS v FROM patient_user WHERE true_name = ?', LONG_PATIENT_NAMES[0], 30],
    ['an idle monitor SN of 32 characters', 'SELECT sn AS v FROM device WHERE sn = ? AND device_status = 1', LONG_DEVICE_SNS[0], 32],
    ['a ring SN of 32 characters', 'SELECT ring_sn AS v FROM ring WHERE ring_sn = ?', LONG_RING_SN, 32],
    ['an outreach hospital name of 60 characters', 'SELECT name AS v FROM outreach_hospital WHERE name = ?', LONG_ORGANIZATION_NAME, 60],
  ])('carries %s', (_what, sql, value, length) => {
    const db = openDatabase(':memory:', DOMAINS, NOW)
    expect([...(db.prepare(sql).get(value) as { v: string }).v]).toHaveLength(length)
    db.close()
  })

  it('lends the long-SN monitor with a ring to the patient of a long name', () => {
    const db = openDatabase(':memory:', DOMAINS, NOW)
    const row = db.prepare('SELECT p.true_name AS name, r.ring_sn AS ring FROM device d JOIN patient_user p ON p.id = d.patient_id JOIN ring r ON r.id = d.ring_id WHERE d.sn = ?').get(LONG_DEVICE_SNS[1])
    expect(row).toEqual({ name: LONG_PATIENT_NAMES[0], ring: LONG_RING_SN })
    db.close()
  })

  it('follows patients for weeks: one adult over 30+ nights of every severity, a child in child mode, one with many incomplete nights', () => {
    const db = openDatabase(':memory:', DOMAINS, NOW)
    const patients = db
      .prepare(
        `SELECT COUNT(*) AS nights, COUNT(DISTINCT CASE WHEN complete = '完整' THEN ahi_level END) AS levels, MIN(mode_type) AS lowestMode,
           MAX(mode_type) AS highestMode, SUM(complete <> '完整') AS incomplete, COUNT(DISTINCT date(monitor_start_at / 1000, 'unixepoch')) AS days
         FROM sleep_report WHERE deleted = 0 GROUP BY patient_id HAVING nights >= 10 ORDER BY nights DESC`,
      )
      .all() as { nights: number; levels: number; lowestMode: number; highestMode: number; incomplete: number; days: number }[]
    const adult = patients.find((p) => p.nights >= 30)
    expect(adult).toMatchObject({ levels: 4, highestMode: 0 })
    expect(adult!.days).toBe(adult!.nights)
    expect(patients.some((p) => p.lowestMode === 1)).toBe(true)
    expect(patients.some((p) => p.incomplete * 2 >= p.nights && p.highestMode === 0)).toBe(true)
    db.close()
  })

  it('keeps a file database in WAL mode', () => {
    const db = openDatabase(tempFile(), DOMAINS, NOW)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
  })
})
