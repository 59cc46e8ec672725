import { constants, publicEncrypt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { decodePassword, hashPassword, isStrongPassword, verifyPassword } from './password.ts'

const publicKey = readFileSync(new URL('../keys/standin-password-public.pem', import.meta.url))
const encode = (text: string, oaepHash = 'sha256') =>
  publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash }, Buffer.from(text, 'utf8')).toString('base64')

describe('password decoding', () => {
  it('reads back a UTF-8 password', () => {
    expect(decodePassword(encode('睡眠#Sleep1'))).toBe('睡眠#Sleep1')
  })

  it.each([
    ['plain text', 'Sleep#2024ok'],
    ['base64 that is no ciphertext', Buffer.from('hello world!').toString('base64')],
    ['a ciphertext made with SHA-1', encode('Sleep#2024ok', 'sha1')],
    ['a number', 12345678],
    ['nothing', undefined],
  ])('gives nothing for %s', (_case, value) => {
    expect(decodePassword(value)).toBeNull()
  })
})

describe('password hashes', () => {
  it('verify the password they were made of, and differ per user', () => {
    const a = hashPassword('Sleep#2024ok')
    const b = hashPassword('Sleep#2024ok')
    expect(a).not.toBe(b)
    expect(a).not.toContain('Sleep#2024ok')
    expect(verifyPassword('Sleep#2024ok', a)).toBe(true)
    expect(verifyPassword('Sleep#2024oK', a)).toBe(false)
    expect(verifyPassword('Sleep#2024ok', null)).toBe(false)
  })
})

describe('strong passwords', () => {
  it.each([
    ['abcdefg1', false],
    ['abcdEfg1', true],
    ['Abc#123', false],
    ['abcdefg#', false],
    ['abcdefg#1', true],
    ['ABCDEFG#1', true],
    ['abcdef\\\\1', false],
    ['abc def 1A', true],
    ['睡眠睡眠睡眠a1', false],
  ])('%s is strong: %s', (password, strong) => {
    expect(isStrongPassword(password)).toBe(strong)
  })
})
