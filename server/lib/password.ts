import { constants, createPrivateKey, privateDecrypt, randomBytes, scryptSync, timingSafeEqual, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const DEFAULT_KEY_FILE = fileURLToPath(new URL('../keys/standin-password-private.pem', import.meta.url))

let cachedKey: { file: string; key: KeyObject } | undefined

function privateKey(): KeyObject {
  const file = process.env.STANDIN_PASSWORD_PRIVATE_KEY_FILE || DEFAULT_KEY_FILE
  if (cachedKey?.file !== file) cachedKey = { file, key: createPrivateKey(readFileSync(file)) }
  return cachedKey.key
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/**
 * Reverses the app's password transform: RSA-OAEP (SHA-256) with the service's key, sent as standard base64.
 * Answers null for anything that does not decrypt to a non-empty text.
 */
export function decodePassword(encoded: unknown): string | null {
  if (typeof encoded !== 'string') return null
  const text = encoded.trim()
  if (!text || text.length % 4 !== 0 || !BASE64.test(text)) return null
  try {
    const plain = privateDecrypt(
      { key: privateKey(), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(text, 'base64'),
    ).toString('utf8')
    return plain || null
  } catch {
    return null
  }
}

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

/** A salted scrypt hash, stored as `scrypt$N$r$p$salt$hash` so the cost can change later. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LENGTH, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(actual, expected)
}

// The app's own rule: at least 8 characters with three of lower case, upper case, digits and
// printable ASCII symbols (the backslash and the blank excepted).
const PASSWORD_CLASSES = [/[a-z]/, /[A-Z]/, /[0-9]/, /[!-/:-@[\]^_`{-~]/]

export function isStrongPassword(password: string): boolean {
  if (Array.from(password).length < 8) return false
  return PASSWORD_CLASSES.filter((pattern) => pattern.test(password)).length >= 3
}
