import { Badge } from '@capawesome/capacitor-badge'
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications'
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import { isNative, platformName } from './env'

/** A push message as the app handles it. */
export interface PushMessage {
  title?: string
  content?: string
  /** A record, or the JSON text of one. */
  payload?: unknown
  /** Present on iOS when the message came through the system's push channel. */
  aps?: unknown
  /** "receive" for a message received by the running app. */
  type?: string
}

/** What the push service knows about this installation. */
export interface PushClientInfo {
  /** The id by which the platform service addresses this installation (the registration token). */
  clientid?: string
}

export interface LocalNotificationOptions {
  title?: string
  /** Play the system's notification sound. */
  sound?: 'system'
  /** false: keep earlier notifications instead of replacing them. */
  cover?: boolean
}

export type PushListener = (message: PushMessage) => void

/** The phone's push facilities. */
export interface PushPlatform {
  /** Asks the push service for the client information; an answer without `clientid` means "not yet". */
  getClientInfo(): Promise<PushClientInfo>
  /** The client information known right now, without asking. */
  getClientInfoSync(): PushClientInfo
  /** Lets the system show incoming push messages by itself. */
  enableAutoNotification(): Promise<void>
  onClick(listener: PushListener): void
  onReceive(listener: PushListener): void
  createLocalNotification(content: string, payload: unknown, options: LocalNotificationOptions): Promise<void>
  /** Removes all of the app's notifications from the system tray. */
  clearNotifications(): Promise<void>
  setBadgeNumber(count: number): Promise<void>
}

const REGISTRATION_WAIT_MS = 15_000
const CHANNEL_ID = 'push'

function messageOfRecord(title: string | undefined, content: string | undefined, data: unknown): PushMessage {
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  // Data messages carry the payload under "payload"; otherwise the data record itself is the payload.
  const payload = 'payload' in record ? record.payload : data
  return { title, content, payload, aps: record.aps }
}

function fromPush(n: PushNotificationSchema): PushMessage {
  return messageOfRecord(n.title, n.body, n.data)
}

function fromLocal(n: LocalNotificationSchema): PushMessage {
  const extra = n.extra && typeof n.extra === 'object' ? (n.extra as Record<string, unknown>) : {}
  return { title: n.title, content: n.body, payload: extra.payload }
}

function createNativePush(): PushPlatform {
  let token: string | undefined
  let nextId = 1
  const tokenWaiters = new Set<(result: { token?: string; error?: unknown }) => void>()
  let registrationListeners: Promise<unknown> | undefined

  const listenForRegistration = () =>
    (registrationListeners ??= Promise.all([
      PushNotifications.addListener('registration', ({ value }) => {
        token = value
        for (const w of [...tokenWaiters]) w({ token: value })
      }),
      PushNotifications.addListener('registrationError', ({ error }) => {
        for (const w of [...tokenWaiters]) w({ error: new Error(error) })
      }),
    ]))

  return {
    async getClientInfo() {
      await listenForRegistration()
      let status = await PushNotifications.checkPermissions()
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') status = await PushNotifications.requestPermissions()
      if (status.receive !== 'granted') throw new Error('未获得通知权限')
      const answer = new Promise<{ token?: string; error?: unknown }>((resolve) => {
        const done = (result: { token?: string; error?: unknown }) => {
          tokenWaiters.delete(done)
          clearTimeout(timer)
          resolve(result)
        }
        const timer = setTimeout(() => done({}), REGISTRATION_WAIT_MS)
        tokenWaiters.add(done)
      })
      await PushNotifications.register()
      const result = await answer
      if (result.error) throw result.error
      return { clientid: result.token ?? token }
    },
    getClientInfoSync: () => ({ clientid: token }),
    async enableAutoNotification() {
      if (platformName() === 'android') {
        await LocalNotifications.createChannel({ id: CHANNEL_ID, name: '消息通知', importance: 4, visibility: 1 })
      }
    },
    onClick(listener) {
      void PushNotifications.addListener('pushNotificationActionPerformed', (a) => listener(fromPush(a.notification)))
      void LocalNotifications.addListener('localNotificationActionPerformed', (a) => listener(fromLocal(a.notification)))
    },
    onReceive(listener) {
      void PushNotifications.addListener('pushNotificationReceived', (n) => listener({ ...fromPush(n), type: 'receive' }))
    },
    async createLocalNotification(content, payload, options) {
      const id = options.cover === false ? nextId++ : 0
      await LocalNotifications.schedule({
        notifications: [
          {
            id,
            title: options.title ?? '',
            body: content,
            extra: { payload },
            // The Android channel plays the system sound.
            channelId: platformName() === 'android' && options.sound === 'system' ? CHANNEL_ID : undefined,
          },
        ],
      })
    },
    async clearNotifications() {
      await Promise.all([PushNotifications.removeAllDeliveredNotifications(), LocalNotifications.removeAllDeliveredNotifications()])
    },
    async setBadgeNumber(count) {
      await Badge.set({ count })
    },
  }
}

// A browser has no push service; messages shown by the app use the Notification API where it is allowed.
function createWebPush(): PushPlatform {
  const clickListeners = new Set<PushListener>()
  const shown = new Set<Notification>()
  const canNotify = () => typeof Notification !== 'undefined' && Notification.permission === 'granted'
  return {
    getClientInfo: async () => ({}),
    getClientInfoSync: () => ({}),
    enableAutoNotification: async () => undefined,
    onClick: (listener) => void clickListeners.add(listener),
    onReceive: () => undefined,
    async createLocalNotification(content, payload, options) {
      if (!canNotify()) {
        console.info('[push] notifications not allowed in this browser')
        return
      }
      const n = new Notification(options.title ?? '', { body: content, silent: options.sound !== 'system', tag: options.cover === false ? undefined : 'push' })
      shown.add(n)
      n.onclose = () => shown.delete(n)
      n.onclick = () => {
        globalThis.focus?.()
        for (const fn of [...clickListeners]) fn({ title: options.title, content, payload })
      }
    },
    async clearNotifications() {
      for (const n of [...shown]) n.close()
      shown.clear()
    },
    async setBadgeNumber(count) {
      const nav = globalThis.navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> }
      await nav?.setAppBadge?.(count)
    },
  }
}

let platform: PushPlatform | undefined
let override: PushPlatform | undefined

/** The push facilities of the platform the app runs on. */
export function pushPlatform(): PushPlatform {
  if (override) return override
  platform ??= isNative() ? createNativePush() : createWebPush()
  return platform
}

/** Replaces the push facilities (tests); `undefined` restores the platform's own. */
export function setPushPlatform(fake: PushPlatform | undefined): void {
  override = fake
}
