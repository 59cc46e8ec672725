import type { Db } from './db-types.ts'
import { roleName } from './roles.ts'

/** A row of `staff_user`: a person who signs in to the app. */
export interface StaffUser {
  id: number
  user_name: string
  mobile: string
  true_name: string
  role_id: number
  hospital_id: number
  status: number
  device_management: number
  avatar: string | null
  description: string | null
  lv: string | null
  face: string | null
  password_hash: string | null
  password_strong: number
  failed_logins: number
  locked_until: number | null
  push_cid: string | null
  last_login_at: number | null
  created_at: number
  updated_at: number
}

export function findStaffById(db: Db, id: number): StaffUser | undefined {
  return db.prepare('SELECT * FROM staff_user WHERE id = ?').get(id) as StaffUser | undefined
}

/** The organizations assigned to the user (its own one included), as `{ id, hospitalName }`. */
export function assignedHospitals(db: Db, user: StaffUser): { id: number; hospitalName: string }[] {
  return db
    .prepare(
      `SELECT o.id, o.hospital_name AS hospitalName FROM organization o
       WHERE o.id = ? OR o.id IN (SELECT hospital_id FROM staff_hospital WHERE user_id = ?)
       ORDER BY o.id`,
    )
    .all(user.hospital_id, user.id) as { id: number; hospitalName: string }[]
}

/** The user's record as the services answer it (`UserProfile` for the app). */
export function staffProfile(db: Db, user: StaffUser): Record<string, unknown> {
  const hospital = db.prepare('SELECT hospital_name FROM organization WHERE id = ?').get(user.hospital_id) as { hospital_name: string } | undefined
  return {
    id: user.id,
    userName: user.user_name,
    trueName: user.true_name,
    mobile: user.mobile,
    roleId: user.role_id,
    roleName: roleName(user.role_id),
    hospitalId: user.hospital_id,
    hospitalName: hospital?.hospital_name ?? '',
    hospitalIdList: assignedHospitals(db, user),
    deviceManagement: user.device_management === 1,
    status: user.status,
    avatar: user.avatar,
    description: user.description,
    lv: user.lv,
    face: user.face,
    gmtCreate: user.created_at,
  }
}
