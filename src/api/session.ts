import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { defineEnum } from '@/utils/enum'

/** The data of a successful login. */
export interface LoginRecord {
  token?: string
  uid?: number | string
  /** 0 (or "0") when the user's password is weak. */
  validPassword?: number | string
  [key: string]: unknown
}

/** The signed-in staff user's profile (`userInfoRequest`). */
export interface UserProfile {
  id?: number | string
  roleId?: number
  roleName?: string
  trueName?: string
  hospitalName?: string
  hospitalId?: number | string
  mobile?: string
  deviceManagement?: boolean
  [key: string]: unknown
}

export const LOGIN_RECORD_KEY = 'loginRecord'
export const USER_PROFILE_KEY = 'userProfile'
export const CID_KEY = 'cid'

/** The staff roles (`roleId`). */
export const RoleType = defineEnum({
  管理员: 1,
  呼吸教练: 2,
  全科医师: 3,
  医院领导: 5,
  机构管理员: 6,
  线上咨询: 7,
  运营专员: 8,
  机构操作员: 9,
  商务拓展: 10,
  官网运维: 11,
  合作伙伴: 12,
  销售经理: 13,
  高级管理员: 14,
  财务大佬: 15,
} as const)

/** The roles shown the outreach module ("数字化管理"). */
export const MANAGE_ROLES: readonly number[] = [RoleType.财务大佬, RoleType.高级管理员, RoleType.销售经理, RoleType.运营专员, RoleType.合作伙伴]

/** The stored login record (read fresh at every use). */
export function getLoginRecord(): LoginRecord | undefined {
  const rec = getStorage<LoginRecord>(LOGIN_RECORD_KEY)
  return rec && typeof rec === 'object' ? rec : undefined
}

export function setLoginRecord(record: LoginRecord): void {
  setStorage(LOGIN_RECORD_KEY, record)
}

/** The stored profile (read fresh at every use). */
export function getUserProfile(): UserProfile | undefined {
  const rec = getStorage<UserProfile>(USER_PROFILE_KEY)
  return rec && typeof rec === 'object' ? rec : undefined
}

export function setUserProfile(profile: UserProfile): void {
  setStorage(USER_PROFILE_KEY, profile)
}

/** The push client id; the empty text until the push service answered. */
export function getPushClientId(): string {
  const cid = getStorage<unknown>(CID_KEY)
  return typeof cid === 'string' ? cid : ''
}

export function setPushClientId(cid: string): void {
  setStorage(CID_KEY, cid)
}

/** Whether a session token is stored. */
export function hasSession(): boolean {
  return !!getLoginRecord()?.token
}

type LogoutListener = () => void
const logoutListeners = new Set<LogoutListener>()

/** Lets app-wide stores forget session state when the session ends. */
export function onLogout(fn: LogoutListener): () => void {
  logoutListeners.add(fn)
  return () => logoutListeners.delete(fn)
}

let relaunchToLogin: () => Promise<unknown> = async () => undefined

/** Installed by the shell: how the login screen is brought up. */
export function setLogoutNavigator(fn: () => Promise<unknown>): void {
  relaunchToLogin = fn
}

let loggingOut: Promise<void> | undefined

/**
 * Ends the session: the login record and the profile are removed ("cid" stays, the next login sends it) and
 * the app relaunches on the login screen, so going back cannot return into the ended session.
 */
export function logout(): Promise<void> {
  removeStorage(LOGIN_RECORD_KEY)
  removeStorage(USER_PROFILE_KEY)
  for (const fn of [...logoutListeners]) {
    try {
      fn()
    } catch (e) {
      console.error('[session] logout listener failed', e)
    }
  }
  // Several requests failing with "8" at once relaunch only once.
  loggingOut ??= relaunchToLogin()
    .catch((e: unknown) => console.error('[session] cannot open the login screen', e))
    .then(() => {
      loggingOut = undefined
    })
  return loggingOut
}
