import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db-types.ts'
import type { StaffUser } from './staff.ts'
import { DAY_MS } from './time.ts'

export const SESSION_LIFETIME_MS = 30 * DAY_MS

// Only a hash of the token is kept, so a copy of the database signs nobody in.
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session for the user; answers the token the app sends back in the `token` header. */
export function createSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + SESSION_LIFETIME_MS,
  )
  return token
}

/** The user a token signs in, or null when the token is unknown or has expired. */
export function sessionUser(db: Db, token: string, now: number): StaffUser | null {
  const row = db.prepare('SELECT user_id, expires_at FROM session WHERE token_hash = ?').get(tokenHash(token)) as
    | { user_id: number; expires_at: number }
    | undefined
  if (!row) return null
  if (row.expires_at <= now) {
    db.prepare('DELETE FROM session WHERE expires_at <= ?').run(now)
    return null
  }
  return (db.prepare('SELECT * FROM staff_user WHERE id = ?').get(row.user_id) as StaffUser | undefined) ?? null
}

/** Ends every session of the user except the one of `keepToken`. */
export function endOtherSessions(db: Db, userId: number, keepToken?: string): void {
  db.prepare('DELETE FROM session WHERE user_id = ? AND token_hash <> ?').run(userId, keepToken ? tokenHash(keepToken) : '')
}
