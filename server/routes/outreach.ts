import { areaList } from '@vant/area-data'
import type { Api, Db, Domain, StaffUser } from '../lib/api.ts'
import { refuse } from '../lib/envelope.ts'
import { containsPattern, intField, textField, type Fields } from '../lib/fields.ts'
import {
  FINANCE_ROLE,
  OUTREACH_STAFF_ROLES,
  ALL_TOUCH_ROLES,
  readContactsField,
  requireDeveloping,
  requireVisibleTouch,
  yuanField,
  touchChanged,
  touchRecord,
  visibleTouchCondition,
  isCooperator,
} from '../lib/outreach.ts'
import { pagedQuery, pageRequest } from '../lib/paging.ts'
import { formatChinaDateTime } from '../lib/time.ts'
import { TEXT_LIMITS, withinLimit } from '../lib/text-limits.ts'
import { scopeCondition, visibleHospitalIds } from '../lib/visibility.ts'
import { seedOutreach } from './outreach-seed.ts'

const schema = `
CREATE TABLE IF NOT EXISTS outreach_hospital (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type INTEGER NOT NULL,                 -- 1 公立, 2 民营, 3 其他
  level INTEGER NOT NULL,                -- 1 三级甲等 … 5 其它
  area_id TEXT NOT NULL,                 -- a district id of the app's area tree
  created_by INTEGER REFERENCES staff_user(id),
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS outreach_hospital_name ON outreach_hospital(name);
CREATE TABLE IF NOT EXISTS outreach_product (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outreach_department (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,        -- 0 for a department, else the department of a sub-department
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS touch (
  id INTEGER PRIMARY KEY,
  hospital_id INTEGER NOT NULL REFERENCES outreach_hospital(id),
  department_id INTEGER NOT NULL REFERENCES outreach_department(id),
  admin_id INTEGER NOT NULL REFERENCES staff_user(id),     -- the owner (负责人)
  reporter_id INTEGER NOT NULL REFERENCES staff_user(id),  -- who registered it (报备者)
  status INTEGER NOT NULL DEFAULT 1,     -- 1 开发中, 2 完成, 3 关闭
  bid_type INTEGER,                      -- 1 直销进院, 2 代理进院
  expect_sales INTEGER,                  -- amounts in whole yuan
  sales INTEGER,
  agent_sales INTEGER,
  agent_actual_amount INTEGER,
  money INTEGER,
  contact TEXT,                          -- JSON text of the key contacts
  sleep_hospital_id INTEGER REFERENCES organization(id),
  abut INTEGER NOT NULL DEFAULT 20,      -- the five default stage proportions (percent, sum 100)
  lading INTEGER NOT NULL DEFAULT 20,
  enter INTEGER NOT NULL DEFAULT 20,
  train INTEGER NOT NULL DEFAULT 20,
  received INTEGER NOT NULL DEFAULT 20,
  trace_num INTEGER NOT NULL DEFAULT 0,  -- follow-ups written for it
  progress INTEGER NOT NULL DEFAULT 0,   -- sum of the members' contributions (touchChanged)
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS touch_admin ON touch(admin_id);
CREATE TABLE IF NOT EXISTS touch_product (
  touch_id INTEGER NOT NULL REFERENCES touch(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES outreach_product(id),
  PRIMARY KEY (touch_id, product_id)
);
CREATE TABLE IF NOT EXISTS touch_member (
  touch_id INTEGER NOT NULL REFERENCES touch(id) ON DELETE CASCADE,
  admin_id INTEGER NOT NULL REFERENCES staff_user(id),
  abut INTEGER NOT NULL DEFAULT 0,       -- the person's contribution per stage (percent of the touch)
  lading INTEGER NOT NULL DEFAULT 0,
  enter INTEGER NOT NULL DEFAULT 0,
  train INTEGER NOT NULL DEFAULT 0,
  received INTEGER NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (touch_id, admin_id)
);
CREATE INDEX IF NOT EXISTS touch_member_admin ON touch_member(admin_id);
CREATE TABLE IF NOT EXISTS touch_log (
  id INTEGER PRIMARY KEY,
  touch_id INTEGER NOT NULL REFERENCES touch(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,                 -- 1 修改贡献 … 6 修改状态
  user_id INTEGER NOT NULL REFERENCES staff_user(id),
  remark TEXT,
  describe TEXT NOT NULL,                -- JSON object; its members depend on the type
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS touch_log_touch ON touch_log(touch_id, created_at);
`

/** "浙江省-杭州市-上城区" for a district id of the area tree, or undefined for any other text. */
export function areaNameOf(areaId: string): string | undefined {
  const district = areaList.county_list[areaId]
  if (!district || !/^\d{6}$/.test(areaId)) return undefined
  const city = areaList.city_list[`${areaId.slice(0, 4)}00`]
  const province = areaList.province_list[`${areaId.slice(0, 2)}0000`]
  return [province, city, district].filter(Boolean).join('-')
}

interface HospitalRow {
  id: number
  name: string
  type: number
  level: number
  area_id: string
}

function hospitalEntry(row: HospitalRow): Record<string, unknown> {
  return { id: row.id, name: row.name, type: row.type, level: row.level, areaId: row.area_id, areaName: areaNameOf(row.area_id) }
}

function codeField(data: Fields, key: string, label: string, codes: readonly number[]): number {
  const value = intField(data, key, label)
  if (value === undefined) refuse(`${label}不能为空`)
  if (!codes.includes(value)) refuse(`${label}格式不正确`)
  return value
}


/** The people whose touches the user may see, grouped by their organization. */
function peopleScope(db: Db, user: StaffUser): { hospitalName: string; user: { adminId: number; adminName: string }[] }[] {
  const roles = OUTREACH_STAFF_ROLES.map(() => '?').join(', ')
  const rows = ALL_TOUCH_ROLES.includes(user.role_id)
    ? (db
        .prepare(
          `SELECT s.id, s.true_name, o.hospital_name FROM staff_user s JOIN organization o ON o.id = s.hospital_id
           WHERE s.status = 1 AND (s.role_id IN (${roles}) OR EXISTS (SELECT 1 FROM touch t WHERE t.admin_id = s.id))
           ORDER BY o.id, s.id`,
        )
        .all(...OUTREACH_STAFF_ROLES) as { id: number; true_name: string; hospital_name: string }[])
    : (db
        .prepare(
          `SELECT s.id, s.true_name, o.hospital_name FROM staff_user s JOIN organization o ON o.id = s.hospital_id
           WHERE s.id = ? OR s.id IN (
             SELECT t.admin_id FROM touch t JOIN touch_member m ON m.touch_id = t.id AND m.admin_id = ?)
           ORDER BY o.id, s.id`,
        )
        .all(user.id, user.id) as { id: number; true_name: string; hospital_name: string }[])
  const groups = new Map<string, { adminId: number; adminName: string }[]>()
  for (const row of rows) {
    const group = groups.get(row.hospital_name) ?? []
    group.push({ adminId: row.id, adminName: row.true_name })
    groups.set(row.hospital_name, group)
  }
  return [...groups].map(([hospitalName, people]) => ({ hospitalName, user: people }))
}

/** `adminIds` of the touch list: an array of ids (numbers or digit texts); empty means everybody. */
function adminIdsField(data: Fields): number[] {
  const value = data.adminIds
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value)) refuse('adminIds格式不正确')
  return value.map((v) => {
    const id = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
    if (!Number.isSafeInteger(id)) refuse('adminIds格式不正确')
    return id
  })
}

const ORDER_BY: Readonly<Record<number, string>> = {
  1: 't.progress',
  2: '(t.status = 2)',
  3: 't.trace_num',
}

function touchOrder(data: Fields): string {
  const key = intField(data, 'orderById', 'orderById')
  const direction = intField(data, 'orderByType', 'orderByType') ?? 1
  if (direction !== 0 && direction !== 1) refuse('orderByType格式不正确')
  const dir = direction === 0 ? 'ASC' : 'DESC'
  if (key === undefined) return `t.updated_at ${dir}, t.id ${dir}`
  const column = ORDER_BY[key]
  if (!column) refuse('orderById格式不正确')
  // "开发完成" puts the finished touches first, the most advanced of the rest after them.
  const then = key === 2 ? `, t.progress ${dir}` : ''
  return `${column} ${dir}${then}, t.updated_at DESC, t.id DESC`
}

interface TouchListRow {
  id: number
  hospital_name: string
  department_name: string
  admin_name: string
  progress: number
  status: number
  trace_num: number
  updated_at: number
}

function register(api: Api): void {
  api.op({ service: 'D', method: 'POST', path: 'v2/baobei/sleepBaobeiOrder/orderScope' }, ({ db, user }) => peopleScope(db, user))

  api.op({ service: 'D', method: 'POST', path: 'v2/baobei/sleepBaobeiOrder/pageList', required: ['pageNum'], labels: { pageNum: '页码' } }, ({ db, user, data }) => {
    const visible = visibleTouchCondition(user)
    const params: unknown[] = [...visible.params]
    let sql = `SELECT t.id, h.name AS hospital_name, d.name AS department_name, s.true_name AS admin_name, t.progress, t.status, t.trace_num, t.updated_at
      FROM touch t JOIN outreach_hospital h ON h.id = t.hospital_id JOIN outreach_department d ON d.id = t.department_id
      JOIN staff_user s ON s.id = t.admin_id WHERE ${visible.sql}`
    const keyword = textField(data, 'keyword')
    if (keyword) {
      const like = containsPattern(keyword)
      sql += ` AND (h.name LIKE ? ESCAPE '\\' OR d.name LIKE ? ESCAPE '\\' OR s.true_name LIKE ? ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM touch_product tp JOIN outreach_product p ON p.id = tp.product_id WHERE tp.touch_id = t.id AND p.name LIKE ? ESCAPE '\\'))`
      params.push(like, like, like, like)
    }
    const adminIds = adminIdsField(data)
    if (adminIds.length) {
      sql += ` AND t.admin_id IN (${adminIds.map(() => '?').join(', ')})`
      params.push(...adminIds)
    }
    sql += ` ORDER BY ${touchOrder(data)}`
    return pagedQuery<TouchListRow, Record<string, unknown>>(db, sql, params, pageRequest(data), (row) => ({
      id: row.id,
      hospitalName: row.hospital_name,
      departmentName: row.department_name,
      adminName: row.admin_name,
      progress: row.progress,
      status: row.status,
      traceNum: row.trace_num,
      gmtModify: formatChinaDateTime(row.updated_at),
    }))
  })

  api.op({ service: 'D', method: 'GET', path: 'v2/baobei/sleepBaobeiOrder/load', required: ['id'] }, ({ db, user, data }) =>
    touchRecord(db, requireVisibleTouch(db, user, intField(data, 'id')), user),
  )

  api.op(
    {
      service: 'D',
      method: 'POST',
      path: 'v2/baobei/sleepBaobeiOrder/save',
      required: ['hospitalId', 'productIds', 'departmentId', 'expectSales'],
      labels: { hospitalId: '医院id', productIds: '产品类型', departmentId: '科室', expectSales: '预算金额' },
    },
    ({ db, user, data, now }) => {
      if (user.role_id === FINANCE_ROLE || !OUTREACH_STAFF_ROLES.includes(user.role_id)) refuse('无权新增触达')
      const hospitalId = intField(data, 'hospitalId', '医院id') as number
      if (!db.prepare('SELECT 1 FROM outreach_hospital WHERE id = ?').get(hospitalId)) refuse('医院不存在')
      const departmentId = intField(data, 'departmentId', '科室') as number
      if (!db.prepare('SELECT 1 FROM outreach_department WHERE id = ? AND pid <> 0').get(departmentId)) refuse('科室不存在')
      if (!Array.isArray(data.productIds)) refuse('产品类型格式不正确')
      const productIds = [...new Set(data.productIds.map((v) => intField({ v }, 'v', '产品类型') as number))]
      for (const id of productIds) if (!db.prepare('SELECT 1 FROM outreach_product WHERE id = ?').get(id)) refuse('产品不存在')
      const expectSales = yuanField(data, 'expectSales', '预算金额')
      const contact = data.contact === undefined ? '[]' : readContactsField(data.contact)
      const at = now()
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO touch (hospital_id, department_id, admin_id, reporter_id, status, expect_sales, contact, created_at, updated_at)
           VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
        )
        .run(hospitalId, departmentId, user.id, user.id, expectSales, contact, at, at)
      const touchId = Number(lastInsertRowid)
      const addProduct = db.prepare('INSERT INTO touch_product (touch_id, product_id) VALUES (?, ?)')
      for (const id of productIds) addProduct.run(touchId, id)
      db.prepare('INSERT INTO touch_member (touch_id, admin_id, joined_at) VALUES (?, ?, ?)').run(touchId, user.id, at)
      return { id: touchId }
    },
  )

  // The key contacts may be changed by the owner and the co-workers while the touch is 开发中.
  api.op(
    { service: 'D', method: 'POST', path: 'v2/baobei/sleepBaobeiOrder/orderContact', required: ['orderId', 'contact'], labels: { orderId: 'id', contact: '联系人' } },
    ({ db, user, data, now }) => {
      const touch = requireVisibleTouch(db, user, intField(data, 'orderId', 'id'))
      requireDeveloping(touch)
      if (touch.admin_id !== user.id && !isCooperator(db, touch, user.id)) refuse('无权修改关键联系人')
      const contact = readContactsField(data.contact)
      db.prepare('UPDATE touch SET contact = ? WHERE id = ?').run(contact, touch.id)
      touchChanged(db, touch.id, now())
      return null
    },
  )

  api.op(
    { service: 'D', method: 'POST', path: 'v2/baobei/sleepBaobeiHospital/baobeiHospitalPageList', required: ['pageNum'], labels: { pageNum: '页码' } },
    ({ db, data }) => {
      const keyword = textField(data, 'keyWord')
      const params: unknown[] = []
      let sql = 'SELECT * FROM outreach_hospital'
      if (keyword) {
        sql += " WHERE name LIKE ? ESCAPE '\\'"
        params.push(containsPattern(keyword))
      }
      // Newest first: a hospital just added is at the top.
      return pagedQuery(db, `${sql} ORDER BY created_at DESC, id DESC`, params, pageRequest(data, 15), hospitalEntry)
    },
  )

  api.op(
    {
      service: 'D',
      method: 'POST',
      path: 'v2/baobei/sleepBaobeiHospital/save',
      required: ['name', 'type', 'level', 'areaId'],
      labels: { name: '医院全称', type: '医院类型', level: '医院等级', areaId: '所在区域' },
    },
    ({ db, user, data, now }) => {
      const name = withinLimit(textField(data, 'name') as string, TEXT_LIMITS.outreachHospitalName)
      const type = codeField(data, 'type', '医院类型', [1, 2, 3])
      const level = codeField(data, 'level', '医院等级', [1, 2, 3, 4, 5])
      const areaId = textField(data, 'areaId') as string
      if (!areaNameOf(areaId)) refuse('所在区域不存在')
      if (db.prepare('SELECT 1 FROM outreach_hospital WHERE name = ?').get(name)) refuse('该医院已存在')
      const { lastInsertRowid } = db
        .prepare('INSERT INTO outreach_hospital (name, type, level, area_id, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(name, type, level, areaId, user.id, now())
      return { id: Number(lastInsertRowid) }
    },
  )

  // The platform organizations a touch may be related to (the one that runs its trial): those the user sees.
  api.op({ service: 'D', method: 'POST', path: 'v2/baobei/sleepBaobeiHospital/pageList', required: ['pageNum'], labels: { pageNum: '页码' } }, ({ db, user, data }) => {
    const keyword = textField(data, 'keyWord')
    const scope = scopeCondition('id', visibleHospitalIds(db, user))
    const params: unknown[] = [...scope.params]
    let sql = `SELECT id, hospital_name AS name FROM organization WHERE status = 1 AND ${scope.sql}`
    if (keyword) {
      sql += " AND (hospital_name LIKE ? ESCAPE '\\' OR py LIKE ? ESCAPE '\\')"
      params.push(containsPattern(keyword), containsPattern(keyword.toLowerCase()))
    }
    return pagedQuery(db, `${sql} ORDER BY id`, params, pageRequest(data, 15))
  })

  api.op({ service: 'D', method: 'POST', path: 'v2/baobei/sleepBaobeiProduct/list' }, ({ db }) => db.prepare('SELECT id, name FROM outreach_product ORDER BY id').all())

  api.op({ service: 'D', method: 'POST', path: 'v2/baobei/sleepBaobeiDepartment/list', required: ['pid'] }, ({ db, data }) => {
    const pid = intField(data, 'pid') as number
    const parents = db.prepare('SELECT id, name FROM outreach_department WHERE pid = ? ORDER BY id').all(pid) as { id: number; name: string }[]
    const children = db.prepare('SELECT id, name FROM outreach_department WHERE pid = ? ORDER BY id')
    return parents.map((p) => ({ id: p.id, name: p.name, son: children.all(p.id) }))
  })

  api.op(
    { service: 'D', method: 'POST', path: 'v2/baobei/sleepBaobeiLog/pageList', required: ['orderId', 'pageNum'], labels: { orderId: 'orderId', pageNum: '页码' } },
    ({ db, user, data }) => {
      const touch = requireVisibleTouch(db, user, intField(data, 'orderId'))
      const type = intField(data, 'type', 'type')
      const params: unknown[] = [touch.id]
      let sql = `SELECT l.id, l.type, s.true_name, l.remark, l.describe, l.created_at FROM touch_log l JOIN staff_user s ON s.id = l.user_id WHERE l.touch_id = ?`
      if (type !== undefined) {
        sql += ' AND l.type = ?'
        params.push(type)
      }
      type LogRow = { id: number; type: number; true_name: string; remark: string | null; describe: string; created_at: number }
      return pagedQuery<LogRow, Record<string, unknown>>(db, `${sql} ORDER BY l.created_at DESC, l.id DESC`, params, pageRequest(data), (row) => ({
        id: row.id,
        type: row.type,
        trueName: row.true_name,
        remark: row.remark ?? undefined,
        describe: JSON.parse(row.describe) as unknown,
        gmtCreate: formatChinaDateTime(row.created_at),
      }))
    },
  )
}

export const outreachDomain: Domain = { name: 'outreach', schema, seed: seedOutreach, register }
