/** Staff role codes (`roleId`) and their names; there is no code 4. */
export const ROLE_NAMES: Readonly<Record<number, string>> = {
  1: '管理员',
  2: '呼吸教练',
  3: '全科医师',
  5: '医院领导',
  6: '机构管理员',
  7: '线上咨询',
  8: '运营专员',
  9: '机构操作员',
  10: '商务拓展',
  11: '官网运维',
  12: '合作伙伴',
  13: '销售经理',
  14: '高级管理员',
  15: '财务大佬',
}

export const ROLE_IDS: readonly number[] = Object.keys(ROLE_NAMES).map(Number)

/** 高级管理员: opens organizations and may change any touch and follow-up of the outreach module. */
export const SENIOR_ADMINISTRATOR = 14

/** Roles that see every organization; everyone else sees the organizations assigned to them. */
export const ALL_ORGANIZATION_ROLES: readonly number[] = [1, SENIOR_ADMINISTRATOR]

/** A part of the services that serves some roles only; every other role is refused with `refusal`. */
export interface ServedRoles {
  roles: readonly number[]
  refusal: string
}

/**
 * Who may use which part of the services, checked for each operation before its handler runs
 * (`OpDefinition.roles`; every operation of the digital-management service takes `digitalManagement`).
 */
export const SERVED_ROLES: Readonly<Record<'digitalManagement' | 'organizationOpening', ServedRoles>> = {
  /** The digital-management service: the outreach module (数字化管理) and the work reports of its staff. */
  digitalManagement: { roles: [15, 14, 13, 8, 12], refusal: '当前角色无权使用数字化管理' },
  /** Organization opening: the organizations' back office and the staff lists it shows. */
  organizationOpening: { roles: [SENIOR_ADMINISTRATOR], refusal: '当前角色无权使用机构开通' },
}

export function roleName(roleId: number): string {
  return ROLE_NAMES[roleId] ?? ''
}
