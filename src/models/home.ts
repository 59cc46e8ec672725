import { getUserProfile, MANAGE_ROLES, RoleType } from '@/api/session'
import { displayText } from '@/utils/display'

/** The statistics of one organization (`staticDataRequest`). */
export interface StatisticsRecord {
  todayReportNum?: number | string
  totalReportNum?: number | string
  validReportNum?: number | string
  totalDeviceNum?: number | string
  availableDeviceNum?: number | string
  totalUserNum?: number | string
  totalChildUserNum?: number | string
}

function storedRoleId(): unknown {
  return getUserProfile()?.roleId
}

/** Display view of the home statistics; the role gates read the stored profile on every access. */
export class HomeStatisticsModel {
  constructor(private readonly record?: StatisticsRecord | null) {}

  get isShowManage(): boolean {
    // The role table alone: the outreach module's own rules load with its screens.
    return MANAGE_ROLES.includes(Number(storedRoleId()))
  }

  get isShowOrganization(): boolean {
    return Number(storedRoleId()) === RoleType.高级管理员
  }

  get todayReportNum(): string {
    return displayText(this.record?.todayReportNum)
  }

  get totalReportNum(): string {
    return displayText(this.record?.totalReportNum)
  }

  get availableReportNum(): string {
    return displayText(this.record?.validReportNum)
  }

  get totalDeviceNum(): string {
    return displayText(this.record?.totalDeviceNum)
  }

  get availableDeviceNum(): string {
    return displayText(this.record?.availableDeviceNum)
  }

  get totalChildUserNum(): string {
    return displayText(this.record?.totalChildUserNum)
  }

  get totalUserNum(): string {
    return displayText(this.record?.totalUserNum)
  }
}

/** Font size (layout units) of a data tile's number: 96 up to 4 characters, 8 less for each further one. */
export function numberFontSize(text: string): number {
  const length = [...text].length
  return 96 - 8 * Math.max(0, length - 4)
}

export interface HomeTile {
  title: string
  color: string
  /** Route the tile opens. */
  route: string
}

export interface DataTile extends HomeTile {
  subTitle: string
  number: string
  subNumber: string
}

export interface IconTile extends HomeTile {
  icon: string
}

/** The data tiles of a statistics view, in their order. */
export function dataTiles(model: HomeStatisticsModel): DataTile[] {
  return [
    { title: '报告', subTitle: '有效报告', number: model.totalReportNum, subNumber: model.availableReportNum, color: '#596AFD', route: '/pages/report/report-list/report-list' },
    { title: '设备', subTitle: '可用设备', number: model.totalDeviceNum, subNumber: model.availableDeviceNum, color: '#6CC291', route: '/pages/device/device-list/device-list' },
    { title: '用户', subTitle: '儿童', number: model.totalUserNum, subNumber: model.totalChildUserNum, color: '#F39920', route: '/pages/user/user-list/user-list' },
  ]
}

/** What the icon tiles depend on: the role gates. */
export type TileRoles = Pick<HomeStatisticsModel, 'isShowManage' | 'isShowOrganization'>

/** The gates of no role: the tiles every user sees. */
export const NO_ROLE: TileRoles = { isShowManage: false, isShowOrganization: false }

/** The icon tiles the signed-in role may see, in their order. */
export function iconTiles(model: TileRoles): IconTile[] {
  const tiles: IconTile[] = [
    { title: '绑定与解绑', icon: 'main-bind.png', color: '#9968DC', route: '/pages/device-binding/device-pick-list/device-pick-list' },
  ]
  if (model.isShowManage) tiles.push({ title: '数字化管理', icon: 'main-manage.png', color: '#7AA4FC', route: '/pages/manage/touch-list/touch-list' })
  if (model.isShowOrganization) {
    tiles.push({ title: '机构开通', icon: 'main-organization.png', color: '#E874BC', route: '/pages/organization/opening-and-setting/OpeningAndSetting' })
  }
  return tiles
}

/** Whether a login record asks for the weak-password prompt: a token, and `validPassword` 0 (or "0"). */
export function needsPasswordChange(record: { token?: unknown; validPassword?: unknown } | undefined): boolean {
  const valid = record?.validPassword
  const isZero = (typeof valid === 'number' || (typeof valid === 'string' && valid.trim() !== '')) && Number(valid) === 0
  return !!record?.token && isZero
}
