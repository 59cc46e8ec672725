import type { Api, Db, Domain, SeedContext, StaffUser } from '../lib/api.ts'
import { OPERATOR_CENTRE_NAME } from '../demo-users.ts'
import { mobileNumber, personName } from '../lib/demo-names.ts'
import { refuse } from '../lib/envelope.ts'
import { containsPattern, flagField, intField, isEmptyValue, textField, type Fields } from '../lib/fields.ts'
import { pagedQuery, pageRequest } from '../lib/paging.ts'
import { ROLE_NAMES, roleName, SERVED_ROLES } from '../lib/roles.ts'
import { MOBILE_PATTERN } from '../lib/sms-code.ts'
import { findStaffById } from '../lib/staff.ts'
import { TEXT_LIMITS, withinLimit, type TextLimit } from '../lib/text-limits.ts'
import { hospitalScope, scopeCondition, visibleHospitalIds } from '../lib/visibility.ts'

// Opening organizations and setting up their staff: the senior administrators' back office.

const schema = `
-- An organization's push of sleep reports to its group chats; the targets are set up on the PC side.
CREATE TABLE IF NOT EXISTS hospital_gewechat (
  id INTEGER PRIMARY KEY,
  hospital_id INTEGER NOT NULL UNIQUE REFERENCES organization(id) ON DELETE CASCADE,
  chat_rooms TEXT NOT NULL DEFAULT '',
  chat_rooms_name TEXT NOT NULL DEFAULT '',
  report_send_type INTEGER NOT NULL DEFAULT 0,
  report_send_copywriter INTEGER NOT NULL DEFAULT 0,
  report_copywriter TEXT,
  bind_device_success INTEGER NOT NULL DEFAULT 0,
  start_monitor_success INTEGER NOT NULL DEFAULT 0,
  abnormal_reason INTEGER NOT NULL DEFAULT 0,
  remark TEXT,
  updated_at INTEGER NOT NULL
);
`

const OPENING = SERVED_ROLES.organizationOpening
const ORGANIZATION_ADMINISTRATOR = 6
const ORGANIZATION_OPERATOR = 9

// Hospital-side staff beyond the few each organization starts with, so that the staff pickers hold thousands.
const EXTRA_STAFF = 3200
const EXTRA_ROLES = [9, 9, 9, 9, 3, 3, 2, 5, 6, 7]

function seed(db: Db, { random, now }: SeedContext): void {
  const organizations = db.prepare('SELECT id, hospital_name AS name FROM organization WHERE hospital_name <> ? ORDER BY id').all(OPERATOR_CENTRE_NAME) as {
    id: number
    name: string
  }[]
  // Push is configured for some organizations only.
  const push = db.prepare(
    `INSERT INTO hospital_gewechat (hospital_id, chat_rooms, chat_rooms_name, report_send_type, report_send_copywriter, report_copywriter,
       bind_device_success, start_monitor_success, abnormal_reason, remark, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  organizations.forEach((o, index) => {
    if (index % 3 !== 0) return
    const rooms = random.int(1, 3)
    const ids = Array.from({ length: rooms }, () => `${random.digits(11)}@chatroom`)
    const names = Array.from({ length: rooms }, (_, i) => `${o.name.slice(0, 8)}睡眠监测群${i + 1}`)
    push.run(o.id, ids.join(','), names.join('，'), random.chance(0.7) ? 1 : 0, 1, '您好，{name}的睡眠报告已生成，请查看。', 1, random.chance(0.5) ? 1 : 0, 1, index === 0 ? '院方要求早八点前推送' : null, now)
  })

  const mobiles = new Set((db.prepare('SELECT mobile FROM staff_user').all() as { mobile: string }[]).map((r) => r.mobile))
  const insert = db.prepare(
    `INSERT INTO staff_user (user_name, mobile, true_name, role_id, hospital_id, device_management, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const assign = db.prepare('INSERT OR IGNORE INTO staff_hospital (user_id, hospital_id) VALUES (?, ?)')
  for (let i = 0; i < EXTRA_STAFF; i++) {
    let mobile = mobileNumber(random)
    while (mobiles.has(mobile)) mobile = mobileNumber(random)
    mobiles.add(mobile)
    const organization = random.pick(organizations)
    const roleId = random.pick(EXTRA_ROLES)
    const joined = now - random.int(1, 900) * 86_400_000
    const { lastInsertRowid } = insert.run(mobile, mobile, personName(random), roleId, organization.id, roleId === 6 ? 1 : 0, joined, joined)
    assign.run(Number(lastInsertRowid), organization.id)
  }
}

// ---- rules ----

function requireSeniorAdministrator(user: StaffUser, message: string): void {
  if (!OPENING.roles.includes(user.role_id)) refuse(message)
}

function requireName(data: Fields, key: string, limit: TextLimit): string {
  const value = textField(data, key)
  if (!value) refuse(`${limit.label}不能为空`)
  return withinLimit(value, limit)
}

/** A kept text field: undefined when absent (keep what is stored), null when not a text. */
function optionalText(data: Fields, key: string, limit: TextLimit): string | null | undefined {
  if (!(key in data)) return undefined
  const value = data[key]
  return withinLimit(typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null, limit)
}

function organizationExists(db: Db, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM organization WHERE id = ?').get(id)
}

// ---- organizations ----

interface OrganizationRecordRow {
  id: number
  hospital_name: string
  py: string
  report_title: string
  report_standard: number
  report_evaluate: number
  status: number
  hospital_logo: string | null
  report_logo: string | null
  description: string | null
  created_at: number
  admins: number
  operators: number
}

const COUNTS = `
  (SELECT COUNT(*) FROM staff_hospital sh JOIN staff_user su ON su.id = sh.user_id WHERE sh.hospital_id = o.id AND su.role_id = ${ORGANIZATION_ADMINISTRATOR}) AS admins,
  (SELECT COUNT(*) FROM staff_hospital sh JOIN staff_user su ON su.id = sh.user_id WHERE sh.hospital_id = o.id AND su.role_id = ${ORGANIZATION_OPERATOR}) AS operators`

function organizationRecord(row: OrganizationRecordRow): Record<string, unknown> {
  return {
    id: row.id,
    hospitalName: row.hospital_name,
    py: row.py,
    reportTitle: row.report_title,
    reportStandard: row.report_standard,
    reportEvaluate: row.report_evaluate,
    status: row.status,
    hospitalLogo: row.hospital_logo,
    reportLogo: row.report_logo,
    description: row.description,
    organizationAdminNum: row.admins,
    organizationOperatorNum: row.operators,
  }
}

function organizationPage(db: Db, user: StaffUser, data: Fields) {
  const scope = scopeCondition('o.id', visibleHospitalIds(db, user))
  // The pickers search with `keyword`, the processed list with `hospitalName`.
  const keyword = textField(data, 'hospitalName') ?? textField(data, 'keyword')
  const params: unknown[] = [...scope.params]
  let sql = `SELECT o.*, ${COUNTS} FROM organization o WHERE ${scope.sql}`
  if (keyword) {
    sql += " AND (o.hospital_name LIKE ? ESCAPE '\\' OR o.py LIKE ? ESCAPE '\\')"
    params.push(containsPattern(keyword), containsPattern(keyword.toLowerCase()))
  }
  // Newest first: what was just opened is at the top.
  return pagedQuery(db, `${sql} ORDER BY o.created_at DESC, o.id DESC`, params, pageRequest(data), organizationRecord)
}

function saveOrganization(db: Db, data: Fields, now: number): void {
  const id = intField(data, 'id', '机构ID')
  const name = requireName(data, 'hospitalName', TEXT_LIMITS.organizationName)
  const title = requireName(data, 'reportTitle', TEXT_LIMITS.reportTitle)
  const py = optionalText(data, 'py', TEXT_LIMITS.py)
  const description = optionalText(data, 'description', TEXT_LIMITS.organizationDescription)
  const sameName = db.prepare('SELECT id FROM organization WHERE hospital_name = ? AND id IS NOT ?').get(name, id ?? null)
  if (sameName) refuse('机构名称已存在')
  const standard = intField(data, 'reportStandard', '报告标准') ?? 2
  const evaluate = intField(data, 'reportEvaluate', '报告评估') ?? 2
  if (id === undefined) {
    db.prepare(
      `INSERT INTO organization (hospital_name, py, report_title, report_standard, report_evaluate, status, description, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    ).run(name, py ?? '', title, standard, evaluate, description ?? null, now, now)
    return
  }
  const row = db.prepare('SELECT * FROM organization WHERE id = ?').get(id) as OrganizationRecordRow | undefined
  if (!row) refuse('机构不存在')
  const status = flagField(data, 'status', '状态') ?? row.status
  const keep = <T>(value: T | undefined, kept: T): T => (value === undefined ? kept : value)
  db.prepare(
    `UPDATE organization SET hospital_name = ?, report_title = ?, report_standard = ?, report_evaluate = ?, status = ?, hospital_logo = ?, report_logo = ?,
       description = ?, py = ?, updated_at = ? WHERE id = ?`,
  ).run(
    name,
    title,
    standard,
    evaluate,
    status,
    keep(optionalText(data, 'hospitalLogo', TEXT_LIMITS.hospitalLogo), row.hospital_logo),
    keep(optionalText(data, 'reportLogo', TEXT_LIMITS.reportLogo), row.report_logo),
    keep(description, row.description),
    keep(py, row.py) ?? '',
    now,
    id,
  )
}

// ---- push configuration ----

interface PushRow {
  id: number
  hospital_id: number
  chat_rooms: string
  chat_rooms_name: string
  report_send_type: number
  report_send_copywriter: number
  report_copywriter: string | null
  bind_device_success: number
  start_monitor_success: number
  abnormal_reason: number
  remark: string | null
}

function pushConfig(row: PushRow): Record<string, unknown> {
  return {
    id: row.id,
    hospitalId: row.hospital_id,
    chatRooms: row.chat_rooms,
    chatRoomsName: row.chat_rooms_name,
    reportSendType: row.report_send_type,
    reportSendCopywriter: row.report_send_copywriter,
    reportCopywriter: row.report_copywriter,
    bindDeviceSuccess: row.bind_device_success,
    startMonitorSuccess: row.start_monitor_success,
    abnormalReason: row.abnormal_reason,
    remark: row.remark,
  }
}

const PUSH_FLAGS = [
  ['reportSendType', 'report_send_type', '推送报告'],
  ['reportSendCopywriter', 'report_send_copywriter', '推送文案'],
  ['bindDeviceSuccess', 'bind_device_success', '绑定设备成功通知'],
  ['startMonitorSuccess', 'start_monitor_success', '开始监测通知'],
  ['abnormalReason', 'abnormal_reason', '异常原因通知'],
] as const

function pushValues(data: Fields, row: PushRow | undefined): unknown[] {
  const flags = PUSH_FLAGS.map(([key, column, label]) => flagField(data, key, label) ?? row?.[column] ?? 0)
  const text = (key: string, limit: TextLimit, kept: string | null | undefined) => {
    const value = optionalText(data, key, limit)
    return value === undefined ? (kept ?? null) : value
  }
  return [
    ...flags,
    text('chatRooms', TEXT_LIMITS.chatRooms, row?.chat_rooms) ?? '',
    text('reportCopywriter', TEXT_LIMITS.reportCopywriter, row?.report_copywriter),
    text('remark', TEXT_LIMITS.pushRemark, row?.remark),
  ]
}

// ---- staff users ----

interface MemberRow {
  id: number
  true_name: string
  user_name: string
  role_id: number
}

// What the member list and the staff pickers show, and nothing more: the staff list names people and their sign-in.
function memberRecord(row: MemberRow): Record<string, unknown> {
  return { id: row.id, trueName: row.true_name, userTypeDesc: roleName(row.role_id), userName: row.user_name }
}

function memberPage(db: Db, user: StaffUser, data: Fields) {
  const hospitalId = intField(data, 'hospitalId', '机构ID')
  const keyword = textField(data, 'keyWord')
  const params: unknown[] = []
  let sql = 'SELECT u.id, u.true_name, u.user_name, u.role_id FROM staff_user u'
  if (hospitalId !== undefined) {
    hospitalScope(db, user, hospitalId)
    sql += ' WHERE u.id IN (SELECT user_id FROM staff_hospital WHERE hospital_id = ?)'
    params.push(hospitalId)
  } else {
    const scope = scopeCondition('u.hospital_id', visibleHospitalIds(db, user))
    sql += ` WHERE ${scope.sql}`
    params.push(...scope.params)
  }
  if (keyword) {
    sql += " AND (u.true_name LIKE ? ESCAPE '\\' OR u.mobile LIKE ? ESCAPE '\\')"
    params.push(containsPattern(keyword), containsPattern(keyword))
  }
  return pagedQuery(db, `${sql} ORDER BY u.id`, params, pageRequest(data), memberRecord)
}

function idList(data: Fields): number[] | undefined {
  const value = data.hospitalIdList
  if (value === undefined || value === null) return undefined
  if (!Array.isArray(value)) refuse('机构列表格式不正确')
  return value.map((v) => {
    const id = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
    if (!Number.isSafeInteger(id)) refuse('机构列表格式不正确')
    return id
  })
}

function saveStaffUser(db: Db, data: Fields, now: number): void {
  const id = intField(data, 'id', '用户ID')
  const trueName = requireName(data, 'trueName', TEXT_LIMITS.staffName)
  const description = optionalText(data, 'description', TEXT_LIMITS.staffDescription)
  const lv = optionalText(data, 'lv', TEXT_LIMITS.lv)
  const face = optionalText(data, 'face', TEXT_LIMITS.face)
  const roleId = intField(data, 'roleId', '角色')
  if (roleId === undefined) refuse('角色不能为空')
  if (!(roleId in ROLE_NAMES)) refuse('角色不正确')
  const hospitalId = intField(data, 'hospitalId', '机构')
  if (hospitalId === undefined) refuse('机构不能为空')
  const list = idList(data)
  const hospitals = [...new Set([hospitalId, ...(list ?? [])])]
  for (const h of hospitals) if (!organizationExists(db, h)) refuse('机构不存在')
  const deviceManagement = flagField(data, 'deviceManagement', '设备管理权限')
  const status = flagField(data, 'status', '状态')

  let userId: number
  if (id === undefined) {
    const phone = textField(data, 'userName')
    if (!phone) refuse('手机号不能为空')
    if (!MOBILE_PATTERN.test(phone)) refuse('手机号码不正确')
    if (db.prepare('SELECT 1 FROM staff_user WHERE mobile = ? OR user_name = ?').get(phone, phone)) refuse('该手机号已存在')
    // The phone number is the new user's sign-in; there is no password, so the user signs in by SMS.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO staff_user (user_name, mobile, true_name, role_id, hospital_id, status, device_management, description, lv, face, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(phone, phone, trueName, roleId, hospitalId, status ?? 1, deviceManagement ?? 0, description ?? null, lv ?? null, face ?? null, now, now)
    userId = Number(lastInsertRowid)
  } else {
    const existing = findStaffById(db, id)
    if (!existing) refuse('用户不存在')
    const phone = textField(data, 'userName')
    if (phone && phone !== existing.mobile && phone !== existing.user_name) refuse('手机号不能修改')
    const keep = <T>(value: T | undefined, kept: T): T => (value === undefined ? kept : value)
    db.prepare(
      `UPDATE staff_user SET true_name = ?, role_id = ?, hospital_id = ?, status = ?, device_management = ?, description = ?, lv = ?, face = ?, updated_at = ? WHERE id = ?`,
    ).run(
      trueName,
      roleId,
      hospitalId,
      keep(status, existing.status),
      keep(deviceManagement, existing.device_management),
      keep(description, existing.description),
      keep(lv, existing.lv),
      keep(face, existing.face),
      now,
      id,
    )
    userId = id
    // Without a list the assignments stay; with one they become exactly the list (and the own organization).
    if (list !== undefined) db.prepare('DELETE FROM staff_hospital WHERE user_id = ?').run(id)
  }
  const assign = db.prepare('INSERT OR IGNORE INTO staff_hospital (user_id, hospital_id) VALUES (?, ?)')
  for (const h of hospitals) assign.run(userId, h)
}

function register(api: Api): void {
  api.op({ service: 'P', method: 'POST', path: 'web/hospital/pageList' }, ({ db, user, data }) => organizationPage(db, user, data))

  api.op({ service: 'P', method: 'GET', path: 'web/hospital/load', required: ['id'], labels: { id: '机构ID' } }, ({ db, user, data }) => {
    const id = intField(data, 'id', '机构ID') as number
    hospitalScope(db, user, id)
    const row = db.prepare(`SELECT o.*, ${COUNTS} FROM organization o WHERE o.id = ?`).get(id) as OrganizationRecordRow
    return organizationRecord(row)
  })

  api.op({ service: 'P', method: 'POST', path: 'web/hospital/addOrUpdate' }, ({ db, user, data, now }) => {
    requireSeniorAdministrator(user, '只有高级管理员可以开通和修改机构')
    db.transaction(() => saveOrganization(db, data, now()))()
    return null
  })

  api.op(
    { service: 'P', method: 'GET', path: 'web/hospital/sleepHospitalGewechat/loadByHospitalId', required: ['hospitalId'], labels: { hospitalId: '机构ID' } },
    ({ db, user, data }) => {
      const hospitalId = intField(data, 'hospitalId', '机构ID') as number
      hospitalScope(db, user, hospitalId)
      const row = db.prepare('SELECT * FROM hospital_gewechat WHERE hospital_id = ?').get(hospitalId) as PushRow | undefined
      return row ? pushConfig(row) : null
    },
  )

  api.op(
    { service: 'P', method: 'POST', path: 'web/hospital/sleepHospitalGewechat/save', required: ['hospitalId', 'chatRooms'], labels: { hospitalId: '机构ID', chatRooms: '推送对象' } },
    ({ db, user, data, now }) => {
      requireSeniorAdministrator(user, '只有高级管理员可以配置推送')
      const hospitalId = intField(data, 'hospitalId', '机构ID') as number
      if (!organizationExists(db, hospitalId)) refuse('机构不存在')
      if (db.prepare('SELECT 1 FROM hospital_gewechat WHERE hospital_id = ?').get(hospitalId)) refuse('该机构已有推送配置')
      const values = pushValues(data, undefined)
      db.prepare(
        `INSERT INTO hospital_gewechat (hospital_id, report_send_type, report_send_copywriter, bind_device_success, start_monitor_success, abnormal_reason,
           chat_rooms, report_copywriter, remark, chat_rooms_name, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(hospitalId, ...values, withinLimit(textField(data, 'chatRoomsName'), TEXT_LIMITS.chatRoomsName) ?? '', now())
      return null
    },
  )

  api.op(
    { service: 'P', method: 'POST', path: 'web/hospital/sleepHospitalGewechat/update', required: ['id', 'hospitalId'], labels: { id: '推送配置ID', hospitalId: '机构ID' } },
    ({ db, user, data, now }) => {
      requireSeniorAdministrator(user, '只有高级管理员可以配置推送')
      const id = intField(data, 'id', '推送配置ID') as number
      const row = db.prepare('SELECT * FROM hospital_gewechat WHERE id = ?').get(id) as PushRow | undefined
      if (!row) refuse('推送配置不存在')
      if (row.hospital_id !== intField(data, 'hospitalId', '机构ID')) refuse('推送配置与机构不符')
      db.prepare(
        `UPDATE hospital_gewechat SET report_send_type = ?, report_send_copywriter = ?, bind_device_success = ?, start_monitor_success = ?, abnormal_reason = ?,
           chat_rooms = ?, report_copywriter = ?, remark = ?, updated_at = ? WHERE id = ?`,
      ).run(...pushValues(data, row), now(), id)
      return null
    },
  )

  api.op({ service: 'P', method: 'POST', path: 'web/user/pageList', roles: OPENING }, ({ db, user, data }) => memberPage(db, user, data))

  api.op({ service: 'P', method: 'POST', path: 'web/user/addOrUpdate' }, ({ db, user, data, now }) => {
    requireSeniorAdministrator(user, '只有高级管理员可以设置用户')
    if (isEmptyValue(data.trueName)) refuse('姓名不能为空')
    db.transaction(() => saveStaffUser(db, data, now()))()
    return null
  })
}

export const organizationOpeningDomain: Domain = { name: 'organization-opening', schema, seed, register }
