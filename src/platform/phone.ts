import { AppLauncher } from '@capacitor/app-launcher'
import { isNative } from './env'

/** The dialer address of a phone number as written ("138 0000 0001" → "tel:13800000001"); undefined when it is none. */
export function telAddress(number: string | null | undefined): string | undefined {
  const compact = (number ?? '').replace(/[\s()-]/g, '')
  return /^\+?\d{3,}$/.test(compact) ? `tel:${compact}` : undefined
}

/** Whether a tel: link opens the dialer by itself (in a browser); in the app, `openDialer` does. */
export function linkDials(): boolean {
  return !isNative()
}

/** Opens the phone's dialer at a `tel:` address through the system; rejects when it cannot. */
export async function openDialer(address: string): Promise<void> {
  const { completed } = await AppLauncher.openUrl({ url: address })
  if (!completed) throw new Error('无法拨打该号码')
}
