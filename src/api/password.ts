import { settings } from '@/app/settings'

function base64ToBytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64.replace(/\s+/g, ''))
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

let keyPromise: Promise<CryptoKey> | undefined

function publicKey(): Promise<CryptoKey> {
  keyPromise ??= crypto.subtle.importKey(
    'spki',
    base64ToBytes(settings.passwordPublicKey),
    { name: 'RSA-OAEP', hash: 'SHA-256' },
    false,
    ['encrypt'],
  )
  return keyPromise
}

/**
 * Encodes a password for the platform service (`passWord`, `newPassword`, `duplicatePassword`): RSA-OAEP
 * with SHA-256 under the service's public key, base64. Only the service can read it; it stores a hash.
 */
export async function encodePassword(password: string): Promise<string> {
  const cipher = await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, await publicKey(), new TextEncoder().encode(password))
  return bytesToBase64(new Uint8Array(cipher))
}
