import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Db } from './db-types.ts'
import { refuse } from './envelope.ts'

/** `smsType` of a code: signing in, or changing the password. */
export const SMS_LOGIN = 1
export const SMS_PASSWORD_CHANGE = 12
export const SMS_TYPES: readonly number[] = [SMS_LOGIN, SMS_PASSWORD_CHANGE]

export const SMS_CODE_LIFETIME_MS = 5 * 60_000
export const SMS_RESEND_INTERVAL_MS = 60_000
// Wrong guesses a code survives; six digits must not be guessable within its five minutes.
const MAX_ATTEMPTS = 5

export const smsCodeSchema = `
CREATE TABLE IF NOT EXISTS sms_code (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  sms_type INTEGER NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,            -- the code itself is never stored
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_code_mobile ON sms_code(mobile, sms_type);
`

function codeHash(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** "138****0001": the number as it may appear on screen and in logs. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}

// Beside the per-number interval: one caller (an address) may not send codes to number after number, which
// would spend messages and find out which numbers have accounts.
export const SMS_PER_CALLER = 10
export const SMS_CALLER_WINDOW_MS = 60 * 60_000

/** The codes each caller asked for within the window; kept in memory, as a gateway's counters are. */
export class SmsCallerLimit {
  private readonly asked = new Map<string, number[]>()

  /** Counts one request of `caller`; refuses it once the caller has made `SMS_PER_CALLER` within the window. */
  take(caller: string, now: number): void {
    const recent = (this.asked.get(caller) ?? []).filter((at) => now - at < SMS_CALLER_WINDOW_MS)
    if (recent.length >= SMS_PER_CALLER) {
      this.asked.set(caller, recent)
      refuse(`验证码请求过于频繁，请${Math.ceil((SMS_CALLER_WINDOW_MS - (now - recent[0]!)) / 60_000)}分钟后再试`)
    }
    recent.push(now)
    this.asked.set(caller, recent)
  }
}

/**
 * Issues a new 6-digit code for the number (refused within 60 s of the last one), replacing any
 * unused code of the same type. Answers the code, for the one who sends the message.
 */
export function issueSmsCode(db: Db, mobile: string, smsType: number, now: number): string {
  const last = db.prepare('SELECT MAX(created_at) AS at FROM sms_code WHERE mobile = ?').get(mobile) as { at: number | null }
  if (last.at !== null && now - last.at < SMS_RESEND_INTERVAL_MS) {
    refuse(`验证码发送过于频繁，请${Math.ceil((SMS_RESEND_INTERVAL_MS - (now - last.at)) / 1000)}秒后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  db.prepare('UPDATE sms_code SET used_at = ? WHERE mobile = ? AND sms_type = ? AND used_at IS NULL').run(now, mobile, smsType)
  db.prepare('INSERT INTO sms_code (mobile, sms_type, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    mobile,
    smsType,
    salt,
    codeHash(salt, code),
    now,
    now + SMS_CODE_LIFETIME_MS,
  )
  return code
}

/** Uses up the number's current code of the type when it matches; refuses otherwise. */
export function consumeSmsCode(db: Db, mobile: string, smsType: number, code: string, now: number): void {
  const row = db
    .prepare('SELECT id, salt, code_hash, attempts FROM sms_code WHERE mobile = ? AND sms_type = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(mobile, smsType, now) as { id: number; salt: string; code_hash: string; attempts: number } | undefined
  if (!row || row.attempts >= MAX_ATTEMPTS) refuse('验证码已失效，请重新获取')
  if (codeHash(row.salt, code.trim()) !== row.code_hash) {
    db.prepare('UPDATE sms_code SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    refuse('验证码错误')
  }
  db.prepare('UPDATE sms_code SET used_at = ? WHERE id = ?').run(now, row.id)
}
