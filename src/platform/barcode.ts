import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { isNative, platformName } from './env'

// The browser's barcode reader (Chromium on Android and desktop); not in every browser's typings.
interface DetectedBarcode {
  rawValue: string
}
interface BarcodeReader {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>
}
type BarcodeReaderClass = new () => BarcodeReader

function browserReader(): BarcodeReaderClass | undefined {
  const reader = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector
  return typeof reader === 'function' ? (reader as BarcodeReaderClass) : undefined
}

/** Whether a barcode can be scanned here: always in the app, in a browser with a barcode reader and a camera. */
export function isBarcodeScanAvailable(): boolean {
  if (isNative()) return true
  return browserReader() !== undefined && typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function'
}

/** Scans one barcode or QR code with the camera: its text, or undefined when the user cancels. Fails with a message. */
export function scanBarcode(): Promise<string | undefined> {
  return isNative() ? scanInApp() : scanInBrowser()
}

async function scanInApp(): Promise<string | undefined> {
  if (platformName() === 'android') {
    // Android scans through Google's scanner module, which may still have to be fetched once.
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
    if (!available) {
      await BarcodeScanner.installGoogleBarcodeScannerModule()
      throw new Error('扫码组件正在安装，请稍后再试')
    }
  } else {
    const { camera } = await BarcodeScanner.requestPermissions()
    if (camera !== 'granted' && camera !== 'limited') throw new Error('请在设置中允许云枕睡眠使用相机')
  }
  try {
    const { barcodes } = await BarcodeScanner.scan()
    const code = barcodes.find((b) => b.rawValue || b.displayValue)
    return code ? code.rawValue || code.displayValue : undefined
  } catch (e) {
    if (e instanceof Error && /cancel/i.test(e.message)) return undefined
    throw new Error('扫码失败，请重试', { cause: e })
  }
}

const FRAME_INTERVAL_MS = 200

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.style.cssText = style
  if (text) el.textContent = text
  return el
}

async function scanInBrowser(): Promise<string | undefined> {
  const Reader = browserReader()
  if (!Reader || typeof navigator.mediaDevices?.getUserMedia !== 'function') throw new Error('当前设备不支持扫码')
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch {
    throw new Error('无法打开相机，请允许使用相机')
  }
  const reader = new Reader()

  // A full-screen camera view above everything, with a frame to aim and a way out.
  const overlay = element('div', 'position:fixed;inset:0;z-index:5000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', '扫码')
  const video = element('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover')
  video.muted = true
  video.playsInline = true
  video.srcObject = stream
  const frame = element('div', 'position:relative;width:64vw;height:64vw;border:0.5vw solid #3A7BF6;border-radius:2vw;box-shadow:0 0 0 200vh rgba(0,0,0,0.45)')
  const hint = element('p', 'position:relative;margin:6vw 0 0;color:#fff;font-size:3.7vw', '将条码或二维码放入框内')
  const cancel = element('button', 'position:absolute;left:50%;bottom:12vw;transform:translateX(-50%);padding:2.4vw 10vw;border:0;border-radius:6vw;background:#fff;color:#333;font-size:4vw', '取消')
  cancel.type = 'button'
  overlay.append(video, frame, hint, cancel)
  document.body.appendChild(overlay)

  return new Promise((resolve) => {
    let done = false
    const finish = (text: string | undefined) => {
      if (done) return
      done = true
      stream.getTracks().forEach((t) => t.stop())
      overlay.remove()
      resolve(text)
    }
    cancel.addEventListener('click', () => finish(undefined))
    const look = async () => {
      if (done) return
      try {
        const text = (await reader.detect(video)).find((c) => c.rawValue)?.rawValue
        if (text) return finish(text)
      } catch {
        // A frame the camera has not delivered yet; the next one is read.
      }
      setTimeout(() => void look(), FRAME_INTERVAL_MS)
    }
    video.play().catch(() => undefined)
    void look()
  })
}
