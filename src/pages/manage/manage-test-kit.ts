// Test kit of the outreach screens: their routes, operation paths and the wait for their frame callbacks.
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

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

/** Lets the frame callbacks (measuring a field or the header) and the answers run. */
export async function settle(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}
