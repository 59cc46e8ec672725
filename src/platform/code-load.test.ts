import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { CODE_LOAD_FAILURE, codeLoadFailure, lazyCode } from './code-load'
import { expectLog } from '@/test-support/console-check'

const pageNaming = (entry: string) => `<!doctype html><head><script type="module" crossorigin src="${entry}"></script></head>`

// What the web host answers for the page's own address.
const served = vi.fn<(url: string) => Promise<Response>>()

describe('code that did not arrive', () => {
  let reload: { mock: { calls: unknown[] } }
  beforeEach(() => {
    // The running page's entry script.
    const script = Object.assign(document.createElement('span'), { getAttribute: () => './assets/index-old.js' })
    vi.spyOn(document, 'querySelector').mockImplementation((selector: string) => (selector === 'script[type="module"][src]' ? script : null))
    sessionStorage.clear()
    reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
    vi.stubGlobal('fetch', served)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('is fetched again at the next call, and fails meanwhile with the Chinese message', async () => {
    served.mockRejectedValue(new TypeError('Failed to fetch'))
    const warned = expectLog('warn', '[app] code not loaded')
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: x.js')).mockResolvedValue('code')
    const code = lazyCode(load)
    await expect(code()).rejects.toThrow(CODE_LOAD_FAILURE)
    await expect(code()).resolves.toBe('code')
    await expect(code()).resolves.toBe('code')
    expect(load).toHaveBeenCalledTimes(2)
    expect(reload.mock.calls).toHaveLength(0)
    expect(warned.lines).toEqual(['[app] code not loaded: Failed to fetch dynamically imported module: x.js'])
  })

  it.each([
    ['the host serves the same build (the connection failed)', pageNaming('./assets/index-old.js'), 0],
    ['the host serves a new build', pageNaming('./assets/index-new.js'), 1],
  ])('reloads the page when %s, once for that build', async (_, page, reloads) => {
    served.mockImplementation(async () => new Response(page))
    const warned = expectLog('warn', '[app] code not loaded')
    expect((await codeLoadFailure(new Error('x'))).message).toBe(CODE_LOAD_FAILURE)
    expect((await codeLoadFailure(new Error('x'))).message).toBe(CODE_LOAD_FAILURE)
    expect(reload.mock.calls).toHaveLength(reloads)
    expect(warned.lines).toEqual(['[app] code not loaded: x', '[app] code not loaded: x'])
  })
})
