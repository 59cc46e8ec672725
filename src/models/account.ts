import { getUserProfile } from '@/api/session'
import { getSystemInfo } from '@/platform/system'
import { displayText } from '@/utils/format'
import { CheckError, checkMobile, checkPassword, isStrongPassword, requireValue } from '@/utils/validate'

/** SMS types of `verifyCodeRequest`. */
export const SmsType = { login: 1, passwordChange: 12 } as const
export type SmsType = (typeof SmsType)[keyof typeof SmsType]

/** Display view of the stored profile, read afresh at every access. */
export class AccountProfileModel {
  get userName(): string {
    return displayText(getUserProfile()?.trueName)
  }

  get userTitle(): string {
    return displayText(getUserProfile()?.roleName)
  }

  get userCompany(): string {
    return displayText(getUserProfile()?.hospitalName)
  }

  /** The installed app version. */
  get edition(): string {
    return getSystemInfo().appVersion
  }
}

/** The push settings of a user (`pushInfoRequest`): each 1 (on) or 0 (off). */
export interface PushSettingsRecord {
  userId?: number | string
  devOnline?: number | string
  ringOnline?: number | string
  getReport?: number | string
}

export type PushField = 'devOnline' | 'ringOnline' | 'getReport'

export interface PushRow {
  title: string
  field: PushField
}

export const PUSH_ROWS: readonly PushRow[] = [
  { title: '设备上线通知', field: 'devOnline' },
  { title: '戒指上线通知', field: 'ringOnline' },
  { title: '收到报告通知', field: 'getReport' },
]

/** Whether a push setting is on: exactly when its field is 1. */
export function isPushOn(record: PushSettingsRecord | null | undefined, field: PushField): boolean {
  return Number(record?.[field]) === 1
}

/** The change request of a tapped push row: only its own field, turned to the opposite of what it shows. */
export function pushChange(field: PushField, isOn: boolean, userId: unknown): Record<string, unknown> {
  return { userId, [field]: isOn ? 0 : 1 }
}

/** Fails unless the privacy statement and the user agreement were accepted. */
export function requireAgreement(isChecked: boolean): void {
  if (!isChecked) throw new CheckError('请先阅读并同意隐私声明和用户协议')
}

export const BORDER_NEUTRAL = '#F7F7F7'
export const BORDER_GOOD = '#6CC291'
export const BORDER_BAD = '#F45C50'

/** Border of "新密码" once it lost focus: green for a strong password, red otherwise. */
export function newPasswordBorder(newPassword: string): string {
  return isStrongPassword(newPassword) ? BORDER_GOOD : BORDER_BAD
}

/** Border of "重复密码" once it lost focus: green when it repeats the new password and is strong. */
export function repeatPasswordBorder(newPassword: string, repeatPassword: string): string {
  return repeatPassword === newPassword && isStrongPassword(repeatPassword) ? BORDER_GOOD : BORDER_BAD
}

export interface PasswordChangeForm {
  mobile: string
  verifyCode: string
  newPassword: string
  repeatPassword: string
}

/** The password change's checks, in their order; throws the first failure's message. */
export function checkPasswordChange(form: PasswordChangeForm): void {
  checkMobile(form.mobile)
  requireValue('验证码', form.verifyCode)
  checkPassword('新密码', form.newPassword)
  if (form.repeatPassword !== form.newPassword) throw new CheckError('两次密码输入不一致，请检查！')
  checkPassword('重复密码', form.repeatPassword)
}
