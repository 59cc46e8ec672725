import { CONTACT_LIST_ROUTE, TouchDetailModel, TrialInfoModel } from './touch'
import type { TouchRecord, TrialInfo } from './outreach'

export const COOPERATION_ROUTE = 'pages/manage/cooperation/cooperation'
export const SALES_DETAIL_ROUTE = 'pages/manage/sales-detail/sales-detail'
export const ADD_FOLLOW_ROUTE = 'pages/manage/add-follow/add-follow'
export const FOLLOW_DETAIL_ROUTE = 'pages/manage/follow-detail/follow-detail'
export const DEFAULT_PROPORTION_ROUTE = 'pages/manage/default-proportion/default-proportion'
export const STATUS_POPUP_ROUTE = 'pages/manage/popup-change-touch-status/popup-change-touch-status'
export const ADMIN_PICKING_ROUTE = 'pages/manage/admin-picking-list/admin-picking-list'
export const CHANGE_ADMIN_POPUP_ROUTE = 'pages/manage/popup-change-admin/popup-change-admin'
export const SALES_MONEY_POPUP_ROUTE = 'pages/manage/popup-change-sales-money/popup-change-sales-money'
export const OTHER_MONEY_POPUP_ROUTE = 'pages/manage/popup-change-other-money/popup-change-other-money'
export const COOPERATOR_PROPORTION_ROUTE = 'pages/manage/cooperator-proportion/cooperator-proportion'
export const REMOVE_COOPERATOR_POPUP_ROUTE = 'pages/manage/popup-remove-cooperator/popup-remove-cooperator'

/** The event the staff picking list hands its choice back with. */
export const ADMIN_PICKED_EVENT = 'onAdminPicked'
/** The event the remove pop-up confirms with. */
export const REMOVE_EVENT = 'onRemove'

/** Where a row leads: a route and its query. */
export interface RowTarget {
  route: string
  query: Record<string, string>
}

/** One information row of the touch detail. */
export interface InfoRow {
  title: string
  info: string
  highlight?: boolean
  /** No "：" after the title. */
  bare?: boolean
  to?: RowTarget
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The rows of "触达信息", in order, with the screens they open. */
export function touchInfoRows(record: TouchRecord): InfoRow[] {
  const m = new TouchDetailModel(record)
  const cooperation: RowTarget = { route: COOPERATION_ROUTE, query: { adminID: text(record.adminId), touchID: text(record.id) } }
  const sales: RowTarget = { route: SALES_DETAIL_ROUTE, query: { id: text(record.id) } }
  return [
    { title: `开发进度：${m.statusName}`, bare: true, info: m.progress, highlight: true, to: cooperation },
    { title: '负责人', info: m.adminName },
    { title: '科室', info: m.departmentName },
    { title: '产品', info: m.productName },
    { title: '协销人员', info: m.progressNum, to: cooperation },
    { title: '预算金额', info: m.expectSales, to: sales },
    { title: '中标金额', info: m.bidAmount, to: sales },
    { title: '回款金额', info: m.money, to: sales },
    { title: '关键联系人', info: m.contactNum, to: { route: CONTACT_LIST_ROUTE, query: { id: text(record.id) } } },
  ]
}

/** The rows of "试用信息"; "关联机构" is the one that opens the organization picker. */
export function trialInfoRows(trial: TrialInfo | undefined): InfoRow[] {
  const m = new TrialInfoModel(trial)
  return [
    { title: '关联机构', info: m.sleepHospitalName, highlight: true },
    { title: '试用开始时间', info: m.trialStartTime },
    { title: '设备数', info: m.deviceNum },
    { title: '报告数', info: m.reportNum },
    { title: '用户数', info: m.userNum },
  ]
}
