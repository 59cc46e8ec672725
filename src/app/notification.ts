import { getCurrentInstance, onUnmounted } from 'vue'
import { actAsPage, currentPage } from '@/platform/navigation'

/** Every notification name the app publishes; the quoted ones are fixed texts. */
export const NotificationName = {
  deviceAddSucceedNotification: 'deviceAddSucceedNotification',
  deviceEditSucceedNotification: 'deviceEditSucceedNotification',
  deviceDeleteSucceedNotification: 'deviceDeleteSucceedNotification',
  deviceLendChangedNotification: 'deviceLendChangedNotification',
  userDeviceLendChangedNotification: 'userDeviceLendChangedNotification',
  ringAddSucceedNotification: 'ringAddSucceedNotification',
  ringDeleteSucceedNotification: 'ringDeleteSucceedNotification',
  userAddSucceedNotification: 'userAddSucceedNotification',
  userEditSucceedNotification: 'userEditSucceedNotification',
  reportEditSucceedNotification: 'reportEditSucceedNotification',
  userInfoFromClipboardNotification: 'userInfoFromClipboardNotification',
  userAddInfoFromClipboardNotification: 'userAddInfoFromClipboardNotification',
  reportPDFFunctionNotification: 'reportPDFFunctionNotification',
  touchAddSucceedNotification: 'touchAddSucceedNotification',
  hospitalAddSucceedNotification: 'hospitalAddSucceedNotification',
  trialHospitalRelatedNotification: 'trialHospitalRelatedNotification',
  touchStatusChangedNotification: 'touchStatusChangedNotification',
  touchContactChangedNotification: 'touchContactChangedNotification',
  followAddSucceedNotification: 'followAddSucceedNotification',
  followEditSucceedNotification: 'followEditSucceedNotification',
  touchMoneyChangedNotification: 'touchMoneyChangedNotification',
  touchAdminChangedNotification: 'touchAdminChangedNotification',
  defaultProportionChangedNotification: 'defaultProportionChangedNotification',
  cooperatorAddSucceedNotification: 'cooperatorAddSucceedNotification',
  cooperatorRemoveSucceedNotification: 'cooperatorRemoveSucceedNotification',
  cooperatorProportionChangedNotification: 'cooperatorProportionChangedNotification',
  reviewAddSucceedNotification: 'reviewAddSucceedNotification',
  reviewEditSucceedNotification: 'reviewEditSucceedNotification',
  organizationAddSucceedNotification: 'ORGANIZATION_ADD_SUCCEED_NOTIFICATION',
  organizationUserAddSuccess: 'ORGANIZATION_USER_ADD_SUCCESS',
} as const

export type NotificationName = (typeof NotificationName)[keyof typeof NotificationName]
export type NotificationHandler<T = unknown> = (payload: T) => void

const handlers = new Map<string, Set<NotificationHandler<never>>>()

/** Delivers a notification to every handler subscribed now; without subscribers it is lost. */
export function publish<T = unknown>(name: NotificationName, payload?: T): void {
  const set = handlers.get(name)
  if (!set) return
  for (const fn of [...set]) {
    try {
      ;(fn as NotificationHandler<T | undefined>)(payload)
    } catch (e) {
      console.error(`[notification] handler of ${name} failed`, e)
    }
  }
}

/** Subscribes `handler` to `name`. */
export function subscribe<T = unknown>(name: NotificationName, handler: NotificationHandler<T>): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as NotificationHandler<never>)
}

/** Unsubscribes `handler` from `name`. */
export function unsubscribe<T = unknown>(name: NotificationName, handler: NotificationHandler<T>): void {
  handlers.get(name)?.delete(handler as NotificationHandler<never>)
}

/**
 * Subscribes for the life of the calling component: unsubscribed when it unmounts. The handler runs on
 * behalf of the component's page, so a reload it starts belongs to that page, not to the page on top.
 */
export function useNotification<T = unknown>(name: NotificationName | NotificationName[], handler: NotificationHandler<T>): void {
  const names = Array.isArray(name) ? name : [name]
  const page = getCurrentInstance() ? currentPage() : undefined
  const onPage: NotificationHandler<T> = page ? (payload) => actAsPage(page, () => handler(payload)) : handler
  for (const n of names) subscribe(n, onPage)
  if (getCurrentInstance()) onUnmounted(() => names.forEach((n) => unsubscribe(n, onPage)))
}
