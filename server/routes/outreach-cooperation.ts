import type { Api, Db, Domain, StaffUser } from '../lib/api.ts'
import { refuse } from '../lib/envelope.ts'
import { containsPattern, intField, textField, type Fields } from '../lib/fields.ts'
import {
  FINANCE_ROLE,
  findMember,
  LogTypeCode,
  OUTREACH_STAFF_ROLES,
  parseContacts,
  requireDeveloping,
  requireVisibleTouch,
  STAGE_KEYS,
  STAGE_NAMES,
  stageShares,
  staffName,
  touchChanged,
  touchMembers,
  visibleTouchCondition,
  writeLog,
  yuanField,
  type MemberRow,
  type StageValues,
  type TouchRow,
} from '../lib/outreach.ts'
import { pagedQuery, pageRequest } from '../lib/paging.ts'
import { roleName, SENIOR_ADMINISTRATOR } from '../lib/roles.ts'
import { formatChinaDate } from '../lib/time.ts'
import { TEXT_LIMITS, withinLimit } from '../lib/text-limits.ts'
import { hospitalScope } from '../lib/visibility.ts'

const STATUS_NAMES: Readonly<Record<number, string>> = { 1: '开发中', 2: '完成', 3: '关闭' }

/** The touch's menu (默认比例, 修改状态, 转交他人) and "修改" of a co-worker: its owner or a 高级管理员, while 开发中. */
export function requireManager(touch: TouchRow, user: StaffUser): void {
  requireDeveloping(touch)
  if (touch.admin_id !== user.id && user.role_id !== SENIOR_ADMINISTRATOR) refuse('只有负责人或高级管理员可以修改')
}

function requireRemark(data: Fields): string {
  const remark = textField(data, 'remark')
  if (!remark) refuse('备注不能为空')
  withinLimit(remark, TEXT_LIMITS.remark)
  return remark
}

/** A staff member who may own or co-work on touches of the user's organization. */
function requirePickable(db: Db, user: StaffUser, id: number | undefined): StaffUser {
  if (id === undefined) refuse('adminId不能为空')
  const person = db.prepare('SELECT * FROM staff_user WHERE id = ? AND status = 1').get(id) as StaffUser | undefined
  if (!person || person.hospital_id !== user.hospital_id || !OUTREACH_STAFF_ROLES.includes(person.role_id)) refuse('该用户不能参与此触达')
  return person
}

/** The five whole percentages of a request, each 0 to 100 and labelled by its stage. */
function stageFields(data: Fields): StageValues {
  const values = {} as StageValues
  for (const key of STAGE_KEYS) {
    const label = STAGE_NAMES[key]
    const value = intField(data, key, label)
    if (value === undefined) refuse(`${label}不能为空`)
    if (value < 0 || value > 100) refuse(`${label}必须在0到100之间`)
    values[key] = value
  }
  return values
}

/** Checks of a change of the default proportions: sum 100, whole numbers, none below what co-workers hold. */
export function checkDefaultProportions(values: StageValues, given: StageValues): void {
  if (STAGE_KEYS.reduce((sum, k) => sum + values[k], 0) !== 100) refuse('各流程比例相加必须等于100%')
  for (const key of STAGE_KEYS) if (values[key] < given[key]) refuse(`${STAGE_NAMES[key]}不得低于已分配协作人员的百分比`)
}

/** Checks of one person's new contributions: none above its current share plus what nobody holds yet. */
export function checkContributions(values: StageValues, current: StageValues, remain: StageValues): void {
  for (const key of STAGE_KEYS) if (values[key] > current[key] + remain[key]) refuse(`${STAGE_NAMES[key]}不得超过此流程可分配比例`)
}

const stagesOf = (row: StageValues): StageValues => Object.fromEntries(STAGE_KEYS.map((k) => [k, row[k]])) as StageValues

/** One person's progress record: contributions and, per stage, the share still assignable. */
function progressRecord(db: Db, touch: TouchRow, member: MemberRow): Record<string, unknown> {
  const { remain } = stageShares(touch, touchMembers(db, touch.id))
  return {
    adminId: member.admin_id,
    adminName: staffName(db, member.admin_id),
    orderId: touch.id,
    ...stagesOf(member),
    ...Object.fromEntries(STAGE_KEYS.map((k) => [`${k}Remain`, remain[k]])),
  }
}

function cooperationRecord(db: Db, touch: TouchRow): Record<string, unknown> {
  const members = touchMembers(db, touch.id)
  const held = Object.fromEntries(STAGE_KEYS.map((k) => [k, members.reduce((sum, m) => sum + m[k], 0)]))
  const person = db.prepare('SELECT s.true_name, s.role_id, o.hospital_name FROM staff_user s JOIN organization o ON o.id = s.hospital_id WHERE s.id = ?')
  const list = members.map((m) => {
    const p = person.get(m.admin_id) as { true_name: string; role_id: number; hospital_name: string } | undefined
    return {
      adminId: m.admin_id,
      adminName: p?.true_name,
      type: m.admin_id === touch.reporter_id ? 1 : 2,
      roleName: p ? roleName(p.role_id) : undefined,
      hospitalName: p?.hospital_name,
      progress: STAGE_KEYS.reduce((sum, k) => sum + m[k], 0),
      ...stagesOf(m),
    }
  })
  return { order: { id: touch.id, status: touch.status, adminId: touch.admin_id }, total: { devote: touch.progress, ...held }, list }
}

/** The related platform organization's trial figures: its monitors, reports and patients. */
function trialInfo(db: Db, organizationId: number): Record<string, unknown> {
  const org = db.prepare('SELECT hospital_name, created_at FROM organization WHERE id = ?').get(organizationId) as { hospital_name: string; created_at: number } | undefined
  if (!org) refuse('机构不存在')
  const count = (sql: string) => (db.prepare(sql).get(organizationId) as { n: number }).n
  return {
    sleepHospitalId: organizationId,
    sleepHospitalName: org.hospital_name,
    trialStartTime: formatChinaDate(org.created_at),
    deviceNum: count('SELECT COUNT(*) AS n FROM device WHERE hospital_id = ? AND deleted = 0'),
    reportNum: count('SELECT COUNT(*) AS n FROM sleep_report WHERE hospital_id = ? AND deleted = 0'),
    userNum: count('SELECT COUNT(*) AS n FROM patient_user WHERE hospital_id = ? AND deleted = 0'),
  }
}

interface MoneyChange {
  set: Record<string, number>
  describe: Record<string, unknown>
}

/** A bid change (with `bidType`) or a change of the budget or the payment, as a log entry describes it. */
function moneyChange(touch: TouchRow, data: Fields): MoneyChange {
  const bidType = intField(data, 'bidType', '进院方式')
  if (bidType !== undefined) {
    if (bidType !== 1 && bidType !== 2) refuse('进院方式格式不正确')
    const sales = bidType === 1 ? yuanField(data, 'sales', '中标金额') : 0
    const agentSales = bidType === 2 ? yuanField(data, 'agentSales', '中标金额') : 0
    const agentActualAmount = bidType === 2 ? yuanField(data, 'agentActualAmount', '实际金额') : 0
    return {
      set: { bid_type: bidType, sales, agent_sales: agentSales, agent_actual_amount: agentActualAmount },
      describe:
        bidType === 2
          ? { bidType, type: '中标金额', agentSalesOldMoney: touch.agent_sales, agentSalesMoney: agentSales, agentActualAmountOldMoney: touch.agent_actual_amount, agentActualAmountMoney: agentActualAmount }
          : { bidType, type: '中标金额', salesOldMoney: touch.sales, salesMoney: sales },
    }
  }
  const hasBudget = data.expectSales !== undefined && data.expectSales !== null
  const hasPayment = data.money !== undefined && data.money !== null
  if (hasBudget === hasPayment) refuse('请选择要变更的金额')
  if (hasBudget) {
    // A budget is set with its key contacts in hand.
    if (!parseContacts(touch.contact).length) refuse('请先补充关键联系人！')
    const money = yuanField(data, 'expectSales', '预算金额')
    return { set: { expect_sales: money }, describe: { type: '预算金额', old_money: touch.expect_sales, money } }
  }
  const money = yuanField(data, 'money', '回款金额')
  return { set: { money }, describe: { type: '回款金额', old_money: touch.money, money } }
}

function register(api: Api): void {
  const D = 'D' as const

  api.op({ service: D, method: 'POST', path: 'v2/baobei/sleepBaobeiOrder/orderStatus', required: ['orderId', 'status'], labels: { orderId: 'orderId', status: '状态' } }, ({ db, user, data, now }) => {
    const touch = requireVisibleTouch(db, user, intField(data, 'orderId'))
    requireManager(touch, user)
    const status = intField(data, 'status', '状态') as number
    if (!STATUS_NAMES[status]) refuse('状态格式不正确')
    const remark = requireRemark(data)
    const at = now()
    db.prepare('UPDATE touch SET status = ? WHERE id = ?').run(status, touch.id)
    writeLog(db, { touchId: touch.id, type: LogTypeCode.status, userId: user.id, remark, describe: { status: STATUS_NAMES[status] }, now: at })
    touchChanged(db, touch.id, at)
    return null
  })

  // Amounts change whatever the status, by the owner or 财务大佬.
  api.op({ service: D, method: 'POST', path: 'v2/baobei/sleepBaobeiOrder/changeMoney', required: ['orderId'], labels: { orderId: 'orderId' } }, ({ db, user, data, now }) => {
    const touch = requireVisibleTouch(db, user, intField(data, 'orderId'))
    if (touch.admin_id !== user.id && user.role_id !== FINANCE_ROLE) refuse('只有负责人或财务可以变更金额')
    const remark = requireRemark(data)
    const change = moneyChange(touch, data)
    const columns = Object.keys(change.set)
    const at = now()
    db.prepare(`UPDATE touch SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...columns.map((c) => change.set[c]), touch.id)
    writeLog(db, { touchId: touch.id, type: LogTypeCode.money, userId: user.id, remark, describe: change.describe, now: at })
    touchChanged(db, touch.id, at)
    return null
  })

  api.op({ service: D, method: 'POST', path: 'v2/baobei/sleepBaobeiOrder/orderRatio', required: ['orderId'], labels: { orderId: 'orderId' } }, ({ db, user, data, now }) => {
    const touch = requireVisibleTouch(db, user, intField(data, 'orderId'))
    requireManager(touch, user)
    const values = stageFields(data)
    checkDefaultProportions(values, stageShares(touch, touchMembers(db, touch.id)).use)
    const remark = requireRemark(data)
    const at = now()
    db.prepare(`UPDATE touch SET ${STAGE_KEYS.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(...STAGE_KEYS.map((k) => values[k]), touch.id)
    writeLog(db, {
      touchId: touch.id,
      type: LogTypeCode.proportion,
      userId: user.id,
      remark,
      describe: { old_ratio_all: STAGE_KEYS.map((k) => touch[k]), ratio_all: STAGE_KEYS.map((k) => values[k]) },
      now: at,
    })
    touchChanged(db, touch.id, at)
    return null
  })

  // Trial figures of an organization related to a touch the user sees; they are the organization's figures,
  // so the organization must be one the user sees, as for the home statistics.
  api.op({ service: D, method: 'GET', path: 'v2/baobei/sleepBaobeiHospital/trialInfo', required: ['sleepHospitalId'], labels: { sleepHospitalId: 'sleepHospitalId' } }, ({ db, user, data }) => {
    const organizationId = intField(data, 'sleepHospitalId', 'sleepHospitalId') as number
    hospitalScope(db, user, organizationId)
    const visible = visibleTouchCondition(user)
    if (!db.prepare(`SELECT 1 FROM touch t WHERE t.sleep_hospital_id = ? AND ${visible.sql}`).get(organizationId, ...visible.params)) refuse('无权查看该机构的试用信息')
    return trialInfo(db, organizationId)
  })

  api.op(
    { service: D, method: 'POST', path: 'v2/baobei/sleepBaobeiHospital/correlationSleepHospital', required: ['id', 'sleepHospitalId'], labels: { id: 'id', sleepHospitalId: 'sleepHospitalId' } },
    ({ db, user, data, now }) => {
      const touch = requireVisibleTouch(db, user, intField(data, 'id'))
      requireDeveloping(touch)
      const organizationId = intField(data, 'sleepHospitalId', 'sleepHospitalId') as number
      hospitalScope(db, user, organizationId)
      if (!db.prepare('SELECT 1 FROM organization WHERE id = ? AND status = 1').get(organizationId)) refuse('机构不存在')
      db.prepare('UPDATE touch SET sleep_hospital_id = ? WHERE id = ?').run(organizationId, touch.id)
      touchChanged(db, touch.id, now())
      return null
    },
  )

  // The staff of the user's own organization who may own or co-work on touches.
  api.op({ service: D, method: 'POST', path: 'v2/baobei/admin/pageList', required: ['hospitalId', 'pageNum'], labels: { hospitalId: 'hospitalId', pageNum: '页码' } }, ({ db, user, data }) => {
    const hospitalId = intField(data, 'hospitalId', 'hospitalId')
    if (hospitalId !== user.hospital_id) refuse('只能选择本机构的人员')
    const roles = data.roleIdList === undefined ? [...OUTREACH_STAFF_ROLES] : data.roleIdList
    if (!Array.isArray(roles) || !roles.length) refuse('roleIdList格式不正确')
    const roleIds = roles.map((r) => intField({ r }, 'r', 'roleIdList') as number)
    if (roleIds.some((r) => !OUTREACH_STAFF_ROLES.includes(r))) refuse('roleIdList格式不正确')
    const params: unknown[] = [hospitalId, ...roleIds]
    let sql = `SELECT s.id, s.true_name, s.mobile, o.hospital_name FROM staff_user s JOIN organization o ON o.id = s.hospital_id
      WHERE s.status = 1 AND s.hospital_id = ? AND s.role_id IN (${roleIds.map(() => '?').join(', ')})`
    const keyword = textField(data, 'keyWord')
    if (keyword) {
      sql += " AND (s.true_name LIKE ? ESCAPE '\\' OR s.mobile LIKE ? ESCAPE '\\')"
      params.push(containsPattern(keyword), containsPattern(keyword))
    }
    type Row = { id: number; true_name: string; mobile: string; hospital_name: string }
    return pagedQuery<Row, Record<string, unknown>>(db, `${sql} ORDER BY s.id`, params, pageRequest(data), (r) => ({
      id: r.id,
      trueName: r.true_name,
      mobile: r.mobile,
      hospitalName: r.hospital_name,
    }))
  })

  api.op(
    { service: D, method: 'POST', path: 'v2/baobei/sleepBaobeiOrderProgress/changeOrderOwn', required: ['orderId', 'adminId'], labels: { orderId: 'orderId', adminId: 'adminId' } },
    ({ db, user, data, now }) => {
      const touch = requireVisibleTouch(db, user, intField(data, 'orderId'))
      requireManager(touch, user)
      const person = requirePickable(db, user, intField(data, 'adminId', 'adminId'))
      if (person.id === touch.admin_id) refuse('该用户已是负责人')
      const remark = requireRemark(data)
      const at = now()
      // The previous owner stays on as a co-worker with the shares it holds.
      db.prepare('INSERT OR IGNORE INTO touch_member (touch_id, admin_id, joined_at) VALUES (?, ?, ?)').run(touch.id, person.id, at)
      db.prepare('UPDATE touch SET admin_id = ? WHERE id = ?').run(person.id, touch.id)
      writeLog(db, { touchId: touch.id, type: LogTypeCode.owner, userId: user.id, remark, describe: { old_name: staffName(db, touch.admin_id), target_name: person.true_name }, now: at })
      touchChanged(db, touch.id, at)
      return null
    },
  )

  api.op(
    { service: D, method: 'POST', path: 'v2/baobei/sleepBaobeiOrderProgress/progressAdminAdd', required: ['orderId', 'adminId'], labels: { orderId: 'orderId', adminId: 'adminId' } },
    ({ db, user, data, now }) => {
      const touch = requireVisibleTouch(db, user, intField(data, 'orderId'))
      requireDeveloping(touch)
      if (touch.admin_id !== user.id) refuse('只有负责人可以添加协作者')
      const person = requirePickable(db, user, intField(data, 'adminId', 'adminId'))
      if (findMember(db, touch.id, person.id)) refuse('该用户已参与此触达')
      const at = now()
      db.prepare('INSERT INTO touch_member (touch_id, admin_id, joined_at) VALUES (?, ?, ?)').run(touch.id, person.id, at)
      touchChanged(db, touch.id, at)
      return null
    },
  )

  api.op(
    {
      service: D,
      method: 'POST',
      path: 'v2/baobei/sleepBaobeiOrderProgress/progressSave',
      required: ['orderId', 'adminId', ...STAGE_KEYS],
      labels: { orderId: 'orderId', adminId: 'adminId', ...STAGE_NAMES },
    },
    ({ db, user, data, now }) => {
      const touch = requireVisibleTouch(db, user, intField(data, 'orderId'))
      requireManager(touch, user)
      const member = findMember(db, touch.id, intField(data, 'adminId', 'adminId') as number)
      if (!member) refuse('该用户不是此触达的协作人员')
      const values = stageFields(data)
      checkContributions(values, member, stageShares(touch, touchMembers(db, touch.id)).remain)
      const remark = requireRemark(data)
      const ratio = STAGE_KEYS.filter((k) => values[k] !== member[k]).map((k) => [STAGE_NAMES[k], member[k], values[k]])
      const at = now()
      db.prepare(`UPDATE touch_member SET ${STAGE_KEYS.map((k) => `${k} = ?`).join(', ')} WHERE touch_id = ? AND admin_id = ?`).run(
        ...STAGE_KEYS.map((k) => values[k]),
        touch.id,
        member.admin_id,
      )
      if (ratio.length) {
        writeLog(db, { touchId: touch.id, type: LogTypeCode.contribution, userId: user.id, remark, describe: { target_name: staffName(db, member.admin_id), ratio }, now: at })
      }
      touchChanged(db, touch.id, at)
      return null
    },
  )

  api.op(
    { service: D, method: 'POST', path: 'v2/baobei/sleepBaobeiOrderProgress/progressRemove', required: ['orderId', 'adminId'], labels: { orderId: 'orderId', adminId: 'adminId' } },
    ({ db, user, data, now }) => {
      const touch = requireVisibleTouch(db, user, intField(data, 'orderId'))
      requireDeveloping(touch)
      if (touch.admin_id !== user.id) refuse('只有负责人可以移除协作者')
      const member = findMember(db, touch.id, intField(data, 'adminId', 'adminId') as number)
      if (!member) refuse('该用户不是此触达的协作人员')
      if (member.admin_id === touch.admin_id) refuse('不能移除负责人')
      if (STAGE_KEYS.some((k) => member[k] !== 0)) refuse('请先将此用户在各环节中贡献值归零')
      db.prepare('DELETE FROM touch_member WHERE touch_id = ? AND admin_id = ?').run(touch.id, member.admin_id)
      touchChanged(db, touch.id, now())
      return null
    },
  )

  api.op({ service: D, method: 'POST', path: 'v2/baobei/sleepBaobeiOrderProgress/progressList', required: ['orderId'], labels: { orderId: 'orderId' } }, ({ db, user, data }) =>
    cooperationRecord(db, requireVisibleTouch(db, user, intField(data, 'orderId'))),
  )

  api.op(
    { service: D, method: 'POST', path: 'v2/baobei/sleepBaobeiOrderProgress/progressUser', required: ['orderId', 'adminId'], labels: { orderId: 'orderId', adminId: 'adminId' } },
    ({ db, user, data }) => {
      const touch = requireVisibleTouch(db, user, intField(data, 'orderId'))
      const member = findMember(db, touch.id, intField(data, 'adminId', 'adminId') as number)
      if (!member) refuse('该用户不是此触达的协作人员')
      return progressRecord(db, touch, member)
    },
  )
}

/** Status, amounts, proportions, trial organization, owner and co-workers of a touch. */
export const outreachCooperationDomain: Domain = { name: 'outreach-cooperation', schema: '', seed: () => undefined, register }

