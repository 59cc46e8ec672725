// Test kit of the outreach screens: routes, operation paths, a touch to open them with, a signed-in stack with a
// profile and the notifications published.
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NotificationName, subscribe, unsubscribe } from '@/app/notification'
import { setLoginRecord, setUserProfile, type UserProfile } from '@/api/session'
import { openStack } from '@/test-support/screen-kit'
import type { TouchRecord } from '@/models/outreach'

export const TOUCH_LIST = 'pages/manage/touch-list/touch-list'
export const TOUCH_DETAIL = 'pages/manage/touch-detail/touch-detail'
export const ADD_FOLLOW = 'pages/manage/add-follow/add-follow'
export const FOLLOW_DETAIL = 'pages/manage/follow-detail/follow-detail'
export const SALES_DETAIL = 'pages/manage/sales-detail/sales-detail'
export const SALES_MONEY_POPUP = 'pages/manage/popup-change-sales-money/popup-change-sales-money'
export const OTHER_MONEY_POPUP = 'pages/manage/popup-change-other-money/popup-change-other-money'
export const COOPERATION = 'pages/manage/cooperation/cooperation'
export const COOPERATOR_PROPORTION = 'pages/manage/cooperator-proportion/cooperator-proportion'
export const REMOVE_COOPERATOR_POPUP = 'pages/manage/popup-remove-cooperator/popup-remove-cooperator'
export const DEFAULT_PROPORTION = 'pages/manage/default-proportion/default-proportion'
export const ADMIN_PICKING_LIST = 'pages/manage/admin-picking-list/admin-picking-list'
export const CHANGE_ADMIN_POPUP = 'pages/manage/popup-change-admin/popup-change-admin'
export const STATUS_POPUP = 'pages/manage/popup-change-touch-status/popup-change-touch-status'
export const SLEEP_HOSPITAL_LIST = 'pages/manage/sleep-hospital-list/sleep-hospital-list'
export const CONTACT_LIST = 'pages/manage/contact-list/contact-list'
export const LOG = 'pages/manage/log/log'
export const HOSPITAL_LIST = 'pages/manage/hospital-list/hospital-list'
export const ADD_HOSPITAL = 'pages/manage/add-hospital/add-hospital'
export const ADD_TOUCH = 'pages/manage/add-touch/add-touch'
export const ADD_CONTACT_POPUP = 'pages/manage/popup-add-contactor/popup-add-contactor'

export const OP = {
  touchDetail: 'v2/baobei/sleepBaobeiOrder/load',
  changeStatus: 'v2/baobei/sleepBaobeiOrder/orderStatus',
  changeMoney: 'v2/baobei/sleepBaobeiOrder/changeMoney',
  changeRatio: 'v2/baobei/sleepBaobeiOrder/orderRatio',
  trialInfo: 'v2/baobei/sleepBaobeiHospital/trialInfo',
  relate: 'v2/baobei/sleepBaobeiHospital/correlationSleepHospital',
  staffList: 'v2/baobei/admin/pageList',
  changeAdmin: 'v2/baobei/sleepBaobeiOrderProgress/changeOrderOwn',
  cooperatorSave: 'v2/baobei/sleepBaobeiOrderProgress/progressSave',
  cooperatorRemove: 'v2/baobei/sleepBaobeiOrderProgress/progressRemove',
  cooperatorAdd: 'v2/baobei/sleepBaobeiOrderProgress/progressAdminAdd',
  cooperation: 'v2/baobei/sleepBaobeiOrderProgress/progressList',
  progress: 'v2/baobei/sleepBaobeiOrderProgress/progressUser',
  logList: 'v2/baobei/sleepBaobeiLog/pageList',
  followList: 'v2/baobei/sleepBaobeiOrderTrace/pageList',
  followDetail: 'v2/baobei/sleepBaobeiOrderTrace/load',
  followAdd: 'v2/baobei/sleepBaobeiOrderTrace/save',
  followEdit: 'v2/baobei/sleepBaobeiOrderTrace/update',
  address: 'location/getLocation',
} as const

/** A touch in development owned by user 7, with one key contact; overrides replace fields. */
export function touchRecord(overrides: TouchRecord = {}): TouchRecord {
  return {
    id: 11,
    hospitalName: '杭州市第一人民医院',
    traceNum: 3,
    status: 1,
    progress: 35,
    adminId: 7,
    adminName: '刘建国',
    departmentName: '呼吸内科',
    productName: '云枕睡眠监测仪,智能指环',
    progressNum: 2,
    expectSales: 1_200_000,
    bidType: 1,
    sales: 800_000,
    money: 300_000,
    contactNum: 1,
    contact: '[{"name":"王主任","mobile":"13900000001","department":"呼吸内科","position":"主任"}]',
    isCooperator: false,
    abut: 20,
    lading: 20,
    enter: 20,
    train: 20,
    received: 20,
    abutUse: 5,
    ladingUse: 0,
    enterUse: 0,
    trainUse: 0,
    receivedUse: 0,
    ...overrides,
  }
}

export { button, inputOf, restoreScreens, searchFor, stackRoutes, standInScreens, tapText, toasts, topElement, topRoute, typeInto, waitForTop } from '@/test-support/screen-kit'

export const SALES_MANAGER: UserProfile = { id: 7, roleId: 13, trueName: '刘建国' }
export const FINANCE: UserProfile = { id: 9, roleId: 15, trueName: '钱多多' }
export const SENIOR: UserProfile = { id: 30, roleId: 14, trueName: '高管' }
/** A sales manager who neither owns the touch nor works on it. */
export const ANOTHER_SALES_MANAGER: UserProfile = { id: 31, roleId: 13, trueName: '别人' }

/** A stack signed in as `profile`, holding `below` (stand-ins), then `url` on top. */
export async function openAs(profile: UserProfile, below: readonly string[], url: string): Promise<void> {
  setLoginRecord({ token: 't', uid: profile.id })
  setUserProfile(profile)
  await openStack(...below, url)
}

/** Counts the deliveries of a notification; call `stop` when done. */
export function listen(name: NotificationName): { count: () => number; stop: () => void } {
  let n = 0
  const handler = () => n++
  subscribe(name, handler)
  return { count: () => n, stop: () => unsubscribe(name, handler) }
}

/** Lets the frame callbacks (measuring a field or the header) and the answers run. */
export async function settle(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}
