import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db.ts'
import { DOMAINS } from './domains.ts'
import type { Domain } from './lib/api.ts'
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

  it('keeps a file database in WAL mode', () => {
    const db = openDatabase(tempFile(), DOMAINS, NOW)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
  })
})
