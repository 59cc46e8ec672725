import { hasSession, setPushClientId } from '@/api/session'
import { redirectTo } from '@/platform/navigation'
import { pushPlatform, type PushMessage } from '@/platform/push'
import { getSystemInfo } from '@/platform/system'

const FIRST_RETRY_MS = 1000
const LONGEST_RETRY_MS = 5 * 60_000

/** The pause before asking the push service again: doubling from 1 s, at most 5 minutes. */
export function clientIdRetryDelay(attempt: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt))
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Gets the push client id and stores it under "cid"; asks again, with a growing pause, until one arrives. */
export async function obtainPushClientId(): Promise<void> {
  const push = pushPlatform()
  for (let attempt = 0; ; attempt++) {
    let clientid: string | undefined
    try {
      clientid = (await push.getClientInfo())?.clientid
    } catch (e) {
      console.warn('[push] Failed', e)
      const info = push.getClientInfoSync()
      console.info('[push] client info', info.clientid ? 'with client id' : 'without client id')
      if (info.clientid) setPushClientId(info.clientid)
      return
    }
    if (clientid) {
      setPushClientId(clientid)
      return
    }
    await sleep(clientIdRetryDelay(attempt))
  }
}

const isIos = () => getSystemInfo().osName.toLowerCase() === 'ios'

function isZero(value: unknown): boolean {
  return (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) === 0
}

function logFailure(what: string) {
  return (e: unknown) => console.warn(`[push] ${what} failed`, e)
}

/**
 * Shows push messages, and decides a tap's way by whether a user was signed in now, at launch: without one, a tap
 * opens the login screen at `loginPath` (the shell's).
 */
export function installPushListeners(loginPath: string): void {
  const signedInAtLaunch = hasSession()
  const push = pushPlatform()
  push.enableAutoNotification().catch(logFailure('automatic display'))
  push.onClick((message) => {
    push.clearNotifications().catch(logFailure('clearing'))
    // A message may name a patient: the log keeps its kind only.
    console.info('[push] onClick Notification', message.type ?? '')
    if (signedInAtLaunch) handlePushTap(message)
    else redirectTo(`/${loginPath}`).catch(logFailure('opening the login screen'))
  })
  push.onReceive((message) => {
    console.info('[push] receive:', message.type ?? '')
    const { title, content = '', payload } = message
    if (isIos()) {
      // Messages through the system channel are shown by the system itself.
      if (!message.aps && message.type === 'receive') push.createLocalNotification(content, payload, { title }).catch(logFailure('notification'))
    } else {
      push.createLocalNotification(content, payload, { title, sound: 'system', cover: false }).catch(logFailure('notification'))
    }
  })
}

function payloadRecord(payload: unknown): Record<string, unknown> | undefined {
  let value = payload
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      console.warn('[push] payload is not JSON, ignored')
      return undefined
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined
}

/** A tap while signed in: the app comes forward on the screen it was on; the badge is cleared. */
export function handlePushTap(message: PushMessage | null | undefined): void {
  if (!message) return
  const payload = payloadRecord(message.payload)
  pushPlatform().setBadgeNumber(0).catch(logFailure('badge'))
  if (isIos()) console.info(message.aps ? '苹果------离线' : '苹果------在线')
  else console.info(isZero(payload?.msg_type) ? '安卓------在线' : '安卓------离线')
}

/** The launch work of push: the client id, then the listeners (run by the shell's boot tasks). */
export function startPush(loginPath: string): void {
  void obtainPushClientId()
  installPushListeners(loginPath)
}
