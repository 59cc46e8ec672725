import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Db, Domain } from './lib/api.ts'
import { createRandom } from './lib/random.ts'

/**
 * Opens the stand-in's database and brings every domain's tables up. Each domain's demo data is
 * seeded once: all of it, in one transaction, for a new database; a domain added later is seeded
 * into an existing database on its first start (the `seeded_domain` table remembers which are in).
 */
export function openDatabase(file: string, domains: readonly Domain[], now: number): Db {
  const inMemory = file === ':memory:'
  if (!inMemory) mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (!inMemory) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS seeded_domain (name TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL)')
  for (const domain of domains) db.exec(domain.schema)

  const seeded = new Set((db.prepare('SELECT name FROM seeded_domain').all() as { name: string }[]).map((r) => r.name))
  const pending = domains.filter((d) => !seeded.has(d.name))
  const markSeeded = db.prepare('INSERT INTO seeded_domain (name, seeded_at) VALUES (?, ?)')
  db.transaction(() => {
    for (const domain of pending) {
      // Each domain draws from its own generator, so adding a domain leaves the others' data unchanged.
      domain.seed(db, { random: createRandom(`standin:${domain.name}`), now })
      markSeeded.run(domain.name, now)
    }
  })()
  return db
}
