import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { isNative } from './env'

/**
 * Synchronous key-value storage. Values are JSON. In a browser it is localStorage; in the native app an
 * in-memory view hydrated before mount and written through to durable native storage (Preferences, or the
 * Keychain / Keystore for the keys marked secure).
 */
const memory = new Map<string, string>()
let native = false
const secureKeys = new Set<string>()

function backendGet(key: string): string | null {
  if (native) return memory.get(key) ?? null
  try {
    return globalThis.localStorage?.getItem(key) ?? null
  } catch {
    return memory.get(key) ?? null
  }
}

function backendSet(key: string, text: string): void {
  if (native) {
    memory.set(key, text)
    const write = secureKeys.has(key) ? SecureStorage.setItem(key, text) : Preferences.set({ key, value: text })
    void Promise.resolve(write).catch((e: unknown) => console.warn('[storage] write failed', e))
    return
  }
  try {
    globalThis.localStorage.setItem(key, text)
  } catch {
    memory.set(key, text)
  }
}

function backendRemove(key: string): void {
  memory.delete(key)
  if (native) {
    const op = secureKeys.has(key) ? SecureStorage.removeItem(key) : Preferences.remove({ key })
    void Promise.resolve(op).catch(() => undefined)
    return
  }
  try {
    globalThis.localStorage.removeItem(key)
  } catch {
    /* nothing stored */
  }
}

/** Reads the value stored under `key`, or undefined when absent or unreadable. */
export function getStorage<T = unknown>(key: string): T | undefined {
  const text = backendGet(key)
  if (text == null) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

/** Stores `value` under `key` (JSON). */
export function setStorage(key: string, value: unknown): void {
  backendSet(key, JSON.stringify(value ?? null))
}

/** Removes `key`. */
export function removeStorage(key: string): void {
  backendRemove(key)
}

/** Lists the stored keys. */
export function storageKeys(): string[] {
  if (native) return [...memory.keys()]
  try {
    const ls = globalThis.localStorage
    const out: string[] = []
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k != null) out.push(k)
    }
    return out
  } catch {
    return [...memory.keys()]
  }
}

/** Loads the native stores into the synchronous view; call once before the app mounts. */
export async function hydrateStorage(options: { secureKeys?: string[] } = {}): Promise<void> {
  for (const k of options.secureKeys ?? []) secureKeys.add(k)
  if (!isNative()) return
  native = true
  // The start waits for this: every value is asked for at once, one bridge round trip's wait rather than one
  // per key. A secure key not stored yet reads as nothing.
  const secure = Promise.all(
    [...secureKeys].map((key) =>
      Promise.resolve()
        .then(() => SecureStorage.getItem(key))
        .then(
          (value) => [key, value] as const,
          () => [key, null] as const,
        ),
    ),
  )
  const { keys } = await Preferences.keys()
  const plain = await Promise.all(keys.map((key) => Preferences.get({ key }).then(({ value }) => [key, value] as const)))
  for (const [key, value] of plain) if (value != null) memory.set(key, value)
  // The secure store holds the current value of its keys.
  for (const [key, value] of await secure) if (typeof value === 'string') memory.set(key, value)
}
