// The signed-in staff of screen tests: profiles by role.
import type { UserProfile } from '@/api/session'

export const SALES_MANAGER: UserProfile = { id: 7, roleId: 13, trueName: '刘建国' }
export const FINANCE: UserProfile = { id: 9, roleId: 15, trueName: '钱多多' }
export const SENIOR: UserProfile = { id: 30, roleId: 14, trueName: '高管' }
/** A sales manager who neither owns the touch nor works on it. */
export const ANOTHER_SALES_MANAGER: UserProfile = { id: 31, roleId: 13, trueName: '别人' }
