import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isBarcodeScanAvailable, scanBarcode } from './barcode'

const stop = vi.fn()
let frames: string[][]

class FakeReader {
  async detect(): Promise<{ rawValue: string }[]> {
    const next = frames.shift()
    if (!next) throw new Error('no frame yet')
    return next.map((rawValue) => ({ rawValue }))
  }
}

function camera(getUserMedia: () => Promise<unknown>) {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
}

beforeEach(() => {
  frames = []
  stop.mockClear()
  vi.stubGlobal('BarcodeDetector', FakeReader)
  camera(async () => ({ getTracks: () => [{ stop }] }))
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  // The fake stream is no real MediaStream; the video only has to hold it.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })
  document.body.innerHTML = ''
})

describe('barcode scanning in a browser', () => {
  it('is offered only with a barcode reader and a camera', () => {
    expect(isBarcodeScanAvailable()).toBe(true)
    vi.stubGlobal('BarcodeDetector', undefined)
    expect(isBarcodeScanAvailable()).toBe(false)
    vi.stubGlobal('BarcodeDetector', FakeReader)
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })
    expect(isBarcodeScanAvailable()).toBe(false)
  })

  it('reads frames until one holds a code, then closes the camera view', async () => {
    frames = [[], [''], ['yz2301000123']]
    const result = scanBarcode()
    await vi.waitFor(() => expect(document.querySelector('[aria-label="扫码"]')).not.toBeNull(), { timeout: 10_000 })
    await expect(result).resolves.toBe('yz2301000123')
    expect(stop).toHaveBeenCalled()
    expect(document.querySelector('[aria-label="扫码"]')).toBeNull()
  })

  it('gives nothing when the user cancels', async () => {
    const result = scanBarcode()
    await vi.waitFor(() => expect(document.querySelector('[aria-label="扫码"] button')).not.toBeNull(), { timeout: 10_000 })
    document.querySelector<HTMLButtonElement>('[aria-label="扫码"] button')!.click()
    await expect(result).resolves.toBeUndefined()
    expect(stop).toHaveBeenCalled()
  })

  it('fails with a message when the camera is refused', async () => {
    camera(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    await expect(scanBarcode()).rejects.toThrow('无法打开相机，请允许使用相机')
    expect(document.querySelector('[aria-label="扫码"]')).toBeNull()
  })
})
