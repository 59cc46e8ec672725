import { Clipboard } from '@capacitor/clipboard'
import { isNative } from './env'

// Browsers refuse the asynchronous clipboard outside a secure context or without permission; the old
// selection copy still works there.
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/** Puts a text on the clipboard (without a notice of the system's own); rejects when that is impossible. */
export async function writeClipboardText(text: string): Promise<void> {
  try {
    await Clipboard.write({ string: text })
  } catch (e) {
    if (isNative() || !copyBySelection(text)) throw e instanceof Error ? e : new Error('复制失败')
  }
}

/** The text on the clipboard; the empty text when there is none or it cannot be read. */
export async function readClipboardText(): Promise<string> {
  try {
    const { value, type } = await Clipboard.read()
    return type.startsWith('text/') || isNative() ? (value ?? '') : ''
  } catch {
    return ''
  }
}
