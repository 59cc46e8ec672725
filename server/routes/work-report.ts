import type { Api, Db, Domain, SeedContext, StaffUser } from '../lib/api.ts'
import { DEMO_SALES_MANAGER, OPERATOR_CENTRE_NAME } from '../demo-users.ts'
import { refuse } from '../lib/envelope.ts'
import { intField, type Fields } from '../lib/fields.ts'
import { pagedQuery, pageRequest } from '../lib/paging.ts'
import { createRandom } from '../lib/random.ts'
import { TEXT_LIMITS, withinLimit } from '../lib/text-limits.ts'
import { DAY_MS, formatChinaDate, formatChinaDateTime, startOfChinaDay } from '../lib/time.ts'
import { REPORT_STATE_CODES } from '../../src/models/review-state.ts'

// The outreach staff's daily work reports (digital-management service). A report is saved as a draft
// (草稿, one per user at a time) until it is submitted (发布); it may be changed on the day it was created.

const DRAFT = REPORT_STATE_CODES.草稿
const PUBLISHED = REPORT_STATE_CODES.发布

const schema = `
CREATE TABLE IF NOT EXISTS work_report (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES staff_user(id) ON DELETE CASCADE,
  report_state INTEGER NOT NULL,
  new_followup_clients TEXT,               -- as typed: a draft may hold anything
  callback_clients TEXT,
  visit_details TEXT,                      -- HTML
  tomorrow_work_plan TEXT,
  other TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS work_report_user ON work_report(user_id, report_state, created_at);
`

const LABELS = {
  newFollowupClients: TEXT_LIMITS.newFollowupClients.label,
  callbackClients: TEXT_LIMITS.callbackClients.label,
  visitDetails: TEXT_LIMITS.visitDetails.label,
} as const

const ACTIVITIES = [
  '与睡眠科主任沟通居家睡眠监测方案，对方有试用意向',
  '回访设备科，确认采购流程与预算时间',
  '演示监护仪与智能指环联合监测，介绍血氧报告',
  '参加院内科室会，介绍筛查流程',
  '跟进试用反馈，整理报告解读问题',
  '拜访呼吸科，约下周到院培训',
]
const PLANS = ['整理客户需求，准备报价单', '跟进试用设备回收与报告', '约见设备科长确认招标时间', '准备科室培训材料']

const paragraphs = (lines: readonly string[]) => lines.map((l) => `<p>${l}</p>`).join('')

// The outreach staff: everyone of the operator centre but its plain administrators.
function outreachStaff(db: Db): { id: number; mobile: string }[] {
  return db
    .prepare('SELECT u.id, u.mobile FROM staff_user u JOIN organization o ON o.id = u.hospital_id WHERE o.hospital_name = ? AND u.role_id <> 1 ORDER BY u.id')
    .all(OPERATOR_CENTRE_NAME) as { id: number; mobile: string }[]
}

function assignedNames(db: Db, userId: number): string[] {
  const own = db
    .prepare(
      `SELECT o.hospital_name AS name FROM staff_hospital s JOIN organization o ON o.id = s.hospital_id
       WHERE s.user_id = ? AND o.hospital_name <> ? ORDER BY o.id`,
    )
    .all(userId, OPERATOR_CENTRE_NAME) as { name: string }[]
  if (own.length) return own.map((r) => r.name)
  return (db.prepare('SELECT hospital_name AS name FROM organization WHERE hospital_name <> ? ORDER BY id').all(OPERATOR_CENTRE_NAME) as { name: string }[]).map((r) => r.name)
}

interface DayVisit {
  hospital: string
  isNew: boolean
  text: string
}

/** The visits a user made on a China day, when the outreach records are not there to tell: the same on every call. */
function demoVisits(db: Db, userId: number, dayStart: number): DayVisit[] {
  const random = createRandom(`work-report:${userId}:${formatChinaDate(dayStart)}`)
  const hospitals = random.shuffle(assignedNames(db, userId)).slice(0, random.int(1, 4))
  return hospitals.map((hospital) => {
    const isNew = random.chance(0.4)
    return { hospital, isNew, text: `${isNew ? '首次拜访' : '回访'}${hospital}：${random.pick(ACTIVITIES)}` }
  })
}

function seed(db: Db, { random, now }: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO work_report (user_id, report_state, new_followup_clients, callback_clients, visit_details, tomorrow_work_plan, other, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const today = startOfChinaDay(now)
  for (const staff of outreachStaff(db)) {
    // About three weeks of working days, newest first; today's report is still to be written.
    for (let back = 1; back <= 28; back++) {
      const day = today - back * DAY_MS
      const weekday = new Date(day + 8 * 3600_000).getUTCDay()
      if (weekday === 0 || weekday === 6 || random.chance(0.15)) continue
      const visits = demoVisits(db, staff.id, day)
      const created = day + (17 * 60 + random.int(0, 150)) * 60_000
      const other = random.chance(0.3) ? paragraphs(['需市场部提供最新版产品手册']) : null
      insert.run(
        staff.id,
        PUBLISHED,
        String(visits.filter((v) => v.isNew).length),
        String(visits.filter((v) => !v.isNew).length),
        paragraphs(visits.map((v) => v.text)),
        paragraphs([random.pick(PLANS)]),
        other,
        created,
        created + random.int(0, 40) * 60_000,
      )
    }
  }
  // The sales manager left a draft, so that "新增汇报" starts from it.
  const manager = db.prepare('SELECT id FROM staff_user WHERE mobile = ?').get(DEMO_SALES_MANAGER.mobile) as { id: number } | undefined
  if (manager) insert.run(manager.id, DRAFT, '1', null, paragraphs(['上午拜访杭州市第一人民医院睡眠科', '']), null, null, now, now)
}

// ---- records ----

interface ReportRow {
  id: number
  user_id: number
  report_state: number
  new_followup_clients: string | null
  callback_clients: string | null
  visit_details: string | null
  tomorrow_work_plan: string | null
  other: string | null
  created_at: number
  updated_at: number
}

// A count as the service answers it: a number when it is one, otherwise what was saved.
function countValue(text: string | null): number | string | null {
  if (text === null || text.trim() === '') return null
  return /^-?\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : text
}

function reportRecord(row: ReportRow): Record<string, unknown> {
  return {
    id: row.id,
    userId: row.user_id,
    gmtCreate: formatChinaDateTime(row.created_at),
    gmtModify: formatChinaDateTime(row.updated_at),
    newFollowupClients: countValue(row.new_followup_clients),
    callbackClients: countValue(row.callback_clients),
    visitDetails: row.visit_details,
    tomorrowWorkPlan: row.tomorrow_work_plan,
    other: row.other,
    reportState: row.report_state,
  }
}

function ownReport(db: Db, user: StaffUser, id: number): ReportRow {
  const row = db.prepare('SELECT * FROM work_report WHERE id = ?').get(id) as ReportRow | undefined
  if (!row || row.user_id !== user.id) refuse('工作汇报不存在')
  return row
}

function draftOf(db: Db, userId: number): ReportRow | undefined {
  return db.prepare('SELECT * FROM work_report WHERE user_id = ? AND report_state = ? ORDER BY id DESC LIMIT 1').get(userId, DRAFT) as ReportRow | undefined
}

type ReportText = 'newFollowupClients' | 'callbackClients' | 'visitDetails' | 'tomorrowWorkPlan' | 'other'

function text(data: Fields, key: ReportText): string | null {
  const value = data[key]
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return withinLimit(typeof value === 'string' && value !== '' ? value : null, TEXT_LIMITS[key])
}

const visibleText = (html: string | null) => (html ?? '').replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '')

interface ReportFields {
  state: number
  newFollowupClients: string | null
  callbackClients: string | null
  visitDetails: string | null
  tomorrowWorkPlan: string | null
  other: string | null
}

/** The report's fields from a request; a submitted report must have whole counts and the visits. */
function reportFields(data: Fields): ReportFields {
  const state = intField(data, 'reportState', '汇报状态')
  if (state !== DRAFT && state !== PUBLISHED) refuse('汇报状态不正确')
  const fields = {
    state,
    newFollowupClients: text(data, 'newFollowupClients'),
    callbackClients: text(data, 'callbackClients'),
    visitDetails: text(data, 'visitDetails'),
    tomorrowWorkPlan: text(data, 'tomorrowWorkPlan'),
    other: text(data, 'other'),
  }
  if (state === PUBLISHED) {
    for (const key of ['newFollowupClients', 'callbackClients'] as const) {
      const value = fields[key]?.trim()
      if (!value) refuse(`${LABELS[key]}不能为空`)
      if (!/^\d+$/.test(value)) refuse(`${LABELS[key]}必须是整数`)
    }
    if (!visibleText(fields.visitDetails)) refuse(`${LABELS.visitDetails}不能为空`)
  }
  return fields
}

function register(api: Api): void {
  api.op({ service: 'D', method: 'POST', path: 'v2/baobei/workReport/pageList', required: ['userId'], labels: { userId: '用户ID' } }, ({ db, user, data }) => {
    if (intField(data, 'userId', '用户ID') !== user.id) refuse('只能查看自己的工作汇报')
    // Drafts are not listed: "新增汇报" opens the one there is.
    return pagedQuery(db, 'SELECT * FROM work_report WHERE user_id = ? AND report_state = ? ORDER BY created_at DESC, id DESC', [user.id, PUBLISHED], pageRequest(data), reportRecord)
  })

  api.op({ service: 'D', method: 'GET', path: 'v2/baobei/workReport/load', required: ['id'], labels: { id: 'id' } }, ({ db, user, data }) =>
    reportRecord(ownReport(db, user, intField(data, 'id', 'id') as number)),
  )

  api.op({ service: 'D', method: 'GET', path: 'v2/baobei/workReport/loadSaveData' }, ({ db, user }) => {
    const draft = draftOf(db, user.id)
    return draft ? reportRecord(draft) : null
  })

  api.op({ service: 'D', method: 'POST', path: 'v2/baobei/workReport/save' }, ({ db, user, data, now }) => {
    const f = reportFields(data)
    const at = now()
    const draft = draftOf(db, user.id)
    if (draft) {
      // One draft at a time: saving again changes it, submitting publishes it as today's report.
      db.prepare(
        `UPDATE work_report SET report_state = ?, new_followup_clients = ?, callback_clients = ?, visit_details = ?, tomorrow_work_plan = ?, other = ?,
           created_at = ?, updated_at = ? WHERE id = ?`,
      ).run(f.state, f.newFollowupClients, f.callbackClients, f.visitDetails, f.tomorrowWorkPlan, f.other, f.state === PUBLISHED ? at : draft.created_at, at, draft.id)
      return draft.id
    }
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO work_report (user_id, report_state, new_followup_clients, callback_clients, visit_details, tomorrow_work_plan, other, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.id, f.state, f.newFollowupClients, f.callbackClients, f.visitDetails, f.tomorrowWorkPlan, f.other, at, at)
    return Number(lastInsertRowid)
  })

  api.op({ service: 'D', method: 'POST', path: 'v2/baobei/workReport/update', required: ['id'], labels: { id: 'id' } }, ({ db, user, data, now }) => {
    const row = ownReport(db, user, intField(data, 'id', 'id') as number)
    const at = now()
    if (startOfChinaDay(row.created_at) !== startOfChinaDay(at)) refuse('只能编辑当天创建的工作汇报')
    const f = reportFields(data)
    if (f.state !== PUBLISHED) refuse('编辑后的工作汇报须提交')
    db.prepare(
      `UPDATE work_report SET report_state = ?, new_followup_clients = ?, callback_clients = ?, visit_details = ?, tomorrow_work_plan = ?, other = ?, updated_at = ? WHERE id = ?`,
    ).run(f.state, f.newFollowupClients, f.callbackClients, f.visitDetails, f.tomorrowWorkPlan, f.other, at, row.id)
    return row.id
  })

  api.op({ service: 'D', method: 'GET', path: 'v2/baobei/workReport/importWorkReportData' }, ({ db, user, now }) => {
    const visits = todaysVisits(db, user.id, startOfChinaDay(now()))
    // Each hospital counts once, however many follow-ups it had that day.
    const hospitals = (isNew: boolean) => new Set(visits.filter((v) => v.isNew === isNew).map((v) => v.hospital)).size
    return { newFollowupClients: hospitals(true), callbackClients: hospitals(false), visitDetailsList: visits.map((v) => v.text) }
  })
}

const hasTable = (db: Db, name: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

interface FollowOfDay {
  hospital: string
  department: string | null
  content: string
  earlier: number
}

/**
 * The visits a user made on a China day, from the follow-ups they wrote (one entry each, oldest first).
 * A hospital is followed up for the first time when the user wrote nothing on it before that day, and
 * visited again otherwise.
 */
function followUpVisits(db: Db, userId: number, dayStart: number): DayVisit[] {
  const rows = db
    .prepare(
      `SELECT h.name AS hospital, d.name AS department, f.content,
         EXISTS (SELECT 1 FROM touch_follow e JOIN touch et ON et.id = e.touch_id
                 WHERE e.admin_id = f.admin_id AND et.hospital_id = t.hospital_id AND e.created_at < ?) AS earlier
       FROM touch_follow f JOIN touch t ON t.id = f.touch_id JOIN outreach_hospital h ON h.id = t.hospital_id
       LEFT JOIN outreach_department d ON d.id = t.department_id
       WHERE f.admin_id = ? AND f.created_at >= ? AND f.created_at < ? ORDER BY f.created_at, f.id`,
    )
    .all(dayStart, userId, dayStart, dayStart + DAY_MS) as FollowOfDay[]
  // A written note may hold line breaks; each entry stays one line of the report (no space of its own, at
  // which the app's 80-column text wrapping would cut it).
  return rows.map((row) => ({
    hospital: row.hospital,
    isNew: !row.earlier,
    text: `${row.hospital}${row.department ? `（${row.department}）` : ''}：${row.content.replace(/\s*[\r\n]+\s*/g, ' ').trim()}`,
  }))
}

/** The day's visits: the user's follow-ups where the outreach records are kept, else the demo visits. */
function todaysVisits(db: Db, userId: number, dayStart: number): DayVisit[] {
  if (hasTable(db, 'touch_follow')) return followUpVisits(db, userId, dayStart)
  return demoVisits(db, userId, dayStart)
}

export const workReportDomain: Domain = { name: 'work-report', schema, seed, register }
