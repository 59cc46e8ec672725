import { describe, expect, it, vi } from 'vitest'

// The native app: Preferences and the secure store behind the bridge, each call answered a moment later.
const native = vi.hoisted(() => ({
  prefs: new Map<string, string>([
    ['userProfile', '{"id":5}'],
    ['cid', '"c-1"'],
    ['loginRecord', '"stale copy"'],
  ]),
  secure: new Map<string, string>([['loginRecord', '{"token":"t"}']]),
  inFlight: 0,
  mostInFlight: 0,
}))
const later = <T>(value: () => T): Promise<T> => {
  native.inFlight += 1
  native.mostInFlight = Math.max(native.mostInFlight, native.inFlight)
  return new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      native.inFlight -= 1
      try {
        resolve(value())
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)))
      }
    }, 5),
  )
}
vi.mock('./env', () => ({ isNative: () => true }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: () => later(() => ({ keys: [...native.prefs.keys()] })),
    get: ({ key }: { key: string }) => later(() => ({ value: native.prefs.get(key) ?? null })),
    set: () => Promise.resolve(),
    remove: () => Promise.resolve(),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: (key: string) =>
      later(() => {
        const v = native.secure.get(key)
        if (v === undefined) throw new Error('item not found')
        return v
      }),
    setItem: () => Promise.resolve(),
    removeItem: () => Promise.resolve(),
  },
}))

describe('hydrating the native stores before the app mounts', () => {
  it('reads every value at once, the secure store winning for its keys, a missing secure key as nothing', async () => {
    const { hydrateStorage, getStorage } = await import('./storage')
    await hydrateStorage({ secureKeys: ['loginRecord', 'pushToken'] })
    expect(getStorage('loginRecord')).toEqual({ token: 't' })
    expect(getStorage('userProfile')).toEqual({ id: 5 })
    expect(getStorage('cid')).toBe('c-1')
    expect(getStorage('pushToken')).toBeUndefined()
    // The three preference reads ran together (and the two secure ones beside the key listing).
    expect(native.mostInFlight).toBeGreaterThanOrEqual(3)
  })
})
