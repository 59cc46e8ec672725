import type { Component } from 'vue'
import { lazyCode } from '@/platform/code-load'
import type { BarStyle, RouteKind, RouteRecord, SubPageRecord } from '@/platform/navigation'

export type { BarStyle, RouteKind, RouteRecord, SubPageRecord } from '@/platform/navigation'

type Row = [path: string, title: string | undefined, kind: RouteKind, bar: BarStyle, extra?: Partial<RouteRecord>]

const popup = (path: string): Row => [path, undefined, 'popup', 'none']

// The screens in the order they are registered.
const rows: Row[] = [
  ['pages/main/main/main', undefined, 'page', 'custom', { entry: true, quit: true }],
  ['pages/login/login', undefined, 'page', 'custom'],
  ['pages/html/html', '', 'page', 'default'],
  ['pages/mine/mine/mine', '', 'page', 'default', { barBackground: '#F7F7F7' }],
  ['pages/mine/about/about', '', 'page', 'default'],
  ['pages/mine/about/log-off/log-off', '', 'page', 'default'],
  ['pages/mine/push/push', '推送设置', 'page', 'default'],
  ['pages/mine/password/password', '修改密码', 'page', 'default'],
  ['pages/device/device-list/device-list', '选择设备', 'page', 'custom', { noBounce: true }],
  ['pages/device/device-add/device-add', '新增设备', 'page', 'default'],
  ['pages/device/device-detail/device-detail', '', 'page', 'default'],
  ['pages/device/device-edit/device-edit', undefined, 'page', 'custom', { noBounce: true }],
  popup('pages/device/popup-device-delete/popup-device-delete'),
  popup('pages/mine/about/log-off/popup-log-off-succeed/popup-log-off-succeed'),
  popup('pages/device/device-detail/popup-device-unbind/popup-device-unbind'),
  ['pages/device-binding/device-pick-list/device-pick-list', '选择设备', 'page', 'custom', { noBounce: true }],
  ['pages/device-binding/device-binding/device-binding', '绑定设备', 'page', 'default'],
  ['pages/device-binding/device-unbind/device-unbind', '解绑设备', 'page', 'default'],
  ['pages/device-binding/device-binding/user-pick-list/user-pick-list', undefined, 'page', 'custom'],
  ['pages/user/user-list/user-list', '选择用户', 'page', 'custom', { noBounce: true }],
  [
    'pages/user/user-add/user-add',
    '新增用户',
    'page',
    'default',
    { subPages: [{ id: 'popup-read-clipboard', width: 694, height: 880, mask: 'rgba(0,0,0,0.5)' }] },
  ],
  ['pages/user/user-detail/user-detail', '用户详情', 'page', 'default'],
  ['pages/user/user-edit/user-edit', '编辑用户信息', 'page', 'default'],
  ['pages/report/report-list/report-list', '选择报告', 'page', 'custom', { noBounce: true }],
  [
    'pages/report/report-detail/report-detail',
    '报告详情',
    'page',
    'default',
    { native: true, subPages: [{ id: 'popup-pdf-function', width: 480, height: 730, mask: 'rgba(0,0,0,0)' }] },
  ],
  ['pages/report/report-edit/report-edit', '编辑报告信息', 'page', 'default', { noBounce: true }],
  ['pages/user/user-device-binding/user-device-pick-list/user-device-pick-list', '选择设备', 'page', 'custom', { noBounce: true }],
  ['pages/user/user-device-binding/user-device-binding/user-device-binding', '绑定设备', 'page', 'default'],
  ['pages/user/user-device-binding/user-device-add/user-device-add', '新增设备', 'page', 'default'],
  popup('pages/user/user-device-binding/popup-user-device-unbind/popup-user-device-unbind'),
  ['pages/manage/touch-list/touch-list', undefined, 'page', 'custom', { noBounce: true }],
  ['pages/review/review-list/review-list', '工作汇报', 'page', 'default'],
  ['pages/manage/hospital-list/hospital-list', undefined, 'page', 'custom', { noBounce: true }],
  ['pages/manage/add-hospital/add-hospital', '新增医院', 'page', 'default'],
  ['pages/manage/add-touch/add-touch', '新增触达', 'page', 'default'],
  ['pages/main/popup-change-password/popup-change-password', undefined, 'popup', 'none', { onlyAbove: ['pages/mine/password/password'] }],
  popup('pages/manage/popup-add-contactor/popup-add-contactor'),
  ['pages/manage/touch-detail/touch-detail', undefined, 'page', 'custom', { noBounce: true }],
  ['pages/manage/sleep-hospital-list/sleep-hospital-list', '选择机构', 'page', 'default'],
  popup('pages/manage/popup-change-touch-status/popup-change-touch-status'),
  ['pages/manage/contact-list/contact-list', undefined, 'page', 'custom', { noBounce: true }],
  ['pages/review/review-detail/review-detail', '', 'page', 'default'],
  ['pages/review/add-review/add-review', '今日工作汇报', 'page', 'default'],
  ['pages/manage/follow-detail/follow-detail', '', 'page', 'default'],
  ['pages/manage/add-follow/add-follow', '添加跟进记录', 'page', 'default'],
  ['pages/manage/sales-detail/sales-detail', '销售额详情', 'page', 'default'],
  popup('pages/manage/popup-change-sales-money/popup-change-sales-money'),
  popup('pages/manage/popup-change-other-money/popup-change-other-money'),
  ['pages/manage/admin-picking-list/admin-picking-list', '选择人员', 'page', 'default'],
  popup('pages/manage/popup-change-admin/popup-change-admin'),
  ['pages/manage/default-proportion/default-proportion', '修改默认流程比例', 'page', 'default'],
  ['pages/manage/cooperation/cooperation', undefined, 'page', 'custom', { noBounce: true }],
  ['pages/manage/cooperator-proportion/cooperator-proportion', '修改协销贡献比例', 'page', 'default'],
  ['pages/manage/log/log', '进度日志', 'page', 'default'],
  popup('pages/manage/popup-remove-cooperator/popup-remove-cooperator'),
  popup('components/device/device-list/ring-list/popup-ring-delete/popup-ring-delete'),
  ['pages/device/ring-add/ring-add', '新增设备', 'page', 'default'],
  ['pages/organization/opening-and-setting/OpeningAndSetting', undefined, 'page', 'custom', { noBounce: true }],
  ['pages/organization/organization-add/organization-add', '新增机构', 'page', 'default'],
  ['pages/organization/user-add/user-add', '', 'page', 'default'],
  ['pages/organization/processed-organization/processed-organization', undefined, 'page', 'custom', { noBounce: true }],
  ['pages/organization/processed-organization/processed-organization-detail', '成员列表', 'page', 'default'],
]

export const routes: readonly RouteRecord[] = rows.map(([path, title, kind, bar, extra]) => ({ path, title, kind, bar, ...extra }))

const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route record of a path (with or without a leading slash). */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export const entryRoute = routes.find((r) => r.entry)!
export const loginRoute = 'pages/login/login'

/** The sub-page record `id` hosted by `hostPath`. */
export function findSubPage(hostPath: string, id: string): SubPageRecord | undefined {
  return findRoute(hostPath)?.subPages?.find((s) => s.id === id)
}

// The screens' code: the table of their loaders comes apart from the entry (fetched once the first screen has
// painted, or at the first opening), so the entry holds the routes alone.
export const loadScreenTable = lazyCode(() => import('./screens'))

/** Fetches the screens' table ahead of the first opening (once the first screen has painted). */
export function preloadScreenTable(): void {
  void loadScreenTable().catch(() => undefined)
}

const overrides = new Map<string, Component>()
// Screens whose code came with the entry (home and login): no separate fetch.
const bundled = new Map<string, Component>()
// Screens loading or loaded: a second opening shares the first one's load (a new dynamic import would resolve
// only after whatever tasks are queued by then, even for a module already fetched).
const loads = new Map<string, () => Promise<Component>>()

/** Gives the component of a screen imported with the entry, so opening it needs no further loading. */
export function bundleScreen(path: string, component: Component): void {
  bundled.set(path.replace(/^\/+/, ''), component)
}

/** Puts a component in place of a screen (tests of the page stack and of screens' openers). */
export function overrideScreen(path: string, component: Component | undefined): void {
  if (component) overrides.set(path.replace(/^\/+/, ''), component)
  else overrides.delete(path.replace(/^\/+/, ''))
}

/** Loads the component of a registered screen; rejects with a clear error when it does not exist. */
export async function loadScreen(path: string): Promise<Component> {
  const clean = path.replace(/^\/+/, '')
  if (!findRoute(clean)) throw new Error(`未注册的页面：${clean}`)
  const atHand = overrides.get(clean) ?? bundled.get(clean)
  if (atHand) return atHand
  let load = loads.get(clean)
  if (!load) {
    const loader = (await loadScreenTable()).screenLoader(clean)
    if (!loader) throw new Error(`页面尚未实现：${clean}`)
    // A load that failed (a lost connection, a new deployment) is tried again next time, and tells the user why.
    load = loads.get(clean) ?? lazyCode(async () => (await loader()).default)
    loads.set(clean, load)
  }
  return load()
}
