/**
 * The fixed demo accounts of the stand-in's data set. Every other seeded staff user signs in with an
 * SMS code only (no password set). The SMS codes are printed on the stand-in's console.
 */
export interface DemoUser {
  /** Account name for the password login. */
  userName: string
  mobile: string
  password: string
  trueName: string
  roleId: number
  /** Name of the user's own organization in the demo data. */
  hospitalName: string
  deviceManagement: boolean
}

export const OPERATOR_CENTRE_NAME = '云枕睡眠运营中心'

/** The SMS-login demo: an administrator who sees every organization and may manage devices. */
export const DEMO_ADMIN: DemoUser = {
  userName: '13800000001',
  mobile: '13800000001',
  password: 'Yunzhen@2024',
  trueName: '陈思远',
  roleId: 1,
  hospitalName: OPERATOR_CENTRE_NAME,
  deviceManagement: true,
}

/** The password-login demo: a senior administrator (outreach and organization opening tiles). */
export const DEMO_PASSWORD_USER: DemoUser = {
  userName: 'yunzhen',
  mobile: '13800000002',
  password: 'Sleep#2024ok',
  trueName: '林书瑶',
  roleId: 14,
  hospitalName: OPERATOR_CENTRE_NAME,
  deviceManagement: true,
}

/** A hospital-side operator: sees only the organization it works for, may not manage devices. */
export const DEMO_HOSPITAL_OPERATOR: DemoUser = {
  userName: '13800000003',
  mobile: '13800000003',
  password: 'Hzyy#2024a',
  trueName: '王晓燕',
  roleId: 9,
  hospitalName: '杭州市第一人民医院',
  deviceManagement: false,
}

/** An outreach sales manager (the 数字化管理 module). */
export const DEMO_SALES_MANAGER: DemoUser = {
  userName: '13800000004',
  mobile: '13800000004',
  password: 'Sales@2024',
  trueName: '刘建国',
  roleId: 13,
  hospitalName: OPERATOR_CENTRE_NAME,
  deviceManagement: false,
}

/** An organization administrator who still uses a weak password (the home screen prompts a change). */
export const DEMO_WEAK_PASSWORD_USER: DemoUser = {
  userName: '13800000005',
  mobile: '13800000005',
  password: '12345678',
  trueName: '张丽华',
  roleId: 6,
  hospitalName: '宁波市妇女儿童医院',
  deviceManagement: true,
}

export const DEMO_USERS: readonly DemoUser[] = [DEMO_ADMIN, DEMO_PASSWORD_USER, DEMO_HOSPITAL_OPERATOR, DEMO_SALES_MANAGER, DEMO_WEAK_PASSWORD_USER]
