import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Api, Db, Domain, SeedContext, StaffUser } from '../lib/api.ts'
import { refuse } from '../lib/envelope.ts'
import { containsPattern, intField, textField, type Fields } from '../lib/fields.ts'
import { pagedQuery, pageRequest } from '../lib/paging.ts'
import type { Random } from '../lib/random.ts'
import { TEXT_LIMITS, withinLimit, type TextLimit } from '../lib/text-limits.ts'
import { chinaNightSql, DAY_MS, formatChinaDateTime, startOfChinaDay } from '../lib/time.ts'
import { canSeeHospital, hospitalScope, scopeCondition } from '../lib/visibility.ts'
import { ahiLevel, buildNight, type Night, type NightPlan } from '../pdf/night.ts'
import { renderReportPdf, renderReportPng } from '../pdf/render.ts'
import type { ReportContent } from '../pdf/layout.ts'
import { LONG_PATIENT_NAMES } from '../lib/demo-names.ts'
import { ageOn } from './patient.ts'

const schema = `
CREATE TABLE IF NOT EXISTS sleep_report (
  id INTEGER PRIMARY KEY,
  report_number TEXT NOT NULL UNIQUE,
  hospital_id INTEGER NOT NULL REFERENCES organization(id),
  patient_id INTEGER NOT NULL REFERENCES patient_user(id),
  sn TEXT NOT NULL,
  mode_type INTEGER NOT NULL DEFAULT 0,        -- 0 成人模式, 1 儿童模式
  complete TEXT NOT NULL,                      -- 未更新 完整 缺少血氧 睡眠时间不足 监测时间不足 无效报告
  oxygen_deficiency_view TEXT NOT NULL DEFAULT '0',
  -- the night: its curves are rebuilt from the plan, the totals are kept for the lists
  night_plan TEXT NOT NULL,                    -- JSON NightPlan
  monitor_start_at INTEGER NOT NULL,
  start_sleep_at INTEGER,
  getup_at INTEGER,
  rem_minutes INTEGER,
  light_minutes INTEGER,
  deep_minutes INTEGER,
  ahi REAL,
  ahi_level TEXT,
  -- the reviewable fields printed on the report
  true_name TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT '',
  weight TEXT NOT NULL DEFAULT '',
  bmi TEXT NOT NULL DEFAULT '',
  age TEXT NOT NULL DEFAULT '',
  department TEXT NOT NULL DEFAULT '',
  mzh TEXT NOT NULL DEFAULT '',
  reporter TEXT NOT NULL DEFAULT '',
  examiner TEXT NOT NULL DEFAULT '',
  suggest TEXT NOT NULL DEFAULT '',
  -- the document: addresses exist once generated; each edit makes a new version
  document_key TEXT NOT NULL,
  document_ready INTEGER NOT NULL DEFAULT 0,
  document_version INTEGER NOT NULL DEFAULT 1,
  document_at INTEGER,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sleep_report_hospital ON sleep_report(hospital_id);
CREATE INDEX IF NOT EXISTS sleep_report_patient ON sleep_report(patient_id);
`

interface ReportRow {
  id: number
  report_number: string
  hospital_id: number
  hospital_name: string
  patient_id: number
  sn: string
  mode_type: number
  complete: string
  oxygen_deficiency_view: string
  night_plan: string
  monitor_start_at: number
  start_sleep_at: number | null
  getup_at: number | null
  rem_minutes: number | null
  light_minutes: number | null
  deep_minutes: number | null
  ahi: number | null
  ahi_level: string | null
  true_name: string
  sex: string
  height: string
  weight: string
  bmi: string
  age: string
  department: string
  mzh: string
  reporter: string
  examiner: string
  suggest: string
  document_key: string
  document_ready: number
  document_version: number
  document_at: number | null
  created_at: number
}

const SELECT = `SELECT r.*, o.hospital_name FROM sleep_report r JOIN organization o ON o.id = r.hospital_id WHERE r.deleted = 0`
const INVALID = ['无效报告', '未更新']

/** A report as the report lists receive it. */
function reportRecord(row: ReportRow): Record<string, unknown> {
  const hasSleep = !['未更新', '无效报告'].includes(row.complete)
  return {
    id: row.id,
    reportNumber: row.report_number,
    trueName: row.true_name,
    hospitalName: row.hospital_name,
    hospitalId: row.hospital_id,
    uid: row.patient_id,
    sn: row.sn,
    modeType: row.mode_type,
    ahi: row.ahi,
    ahiLevel: row.ahi_level,
    complete: row.complete,
    oxygenDeficiencyView: row.oxygen_deficiency_view,
    recordDay: formatChinaDateTime(row.monitor_start_at),
    startSleepTime: hasSleep ? row.start_sleep_at : null,
    getup: hasSleep ? row.getup_at : null,
    remTime: hasSleep ? row.rem_minutes : null,
    lightSleepTime: hasSleep ? row.light_minutes : null,
    deepSleepTime: hasSleep ? row.deep_minutes : null,
    createDat: formatChinaDateTime(row.created_at),
  }
}

// Report files are fetched without the session token (the phone's downloader, an <img>), so their addresses
// carry a signature over the document and an expiry, as a storage service's signed links do. The key lives as
// long as the process: addresses handed out before a restart stop working, like expired ones.
export const DOCUMENT_LINK_LIFETIME_MS = 60 * 60_000
const LINK_STEP_MS = 60_000
const linkKey = randomBytes(32)

function linkSignature(key: string, version: number, expires: number): Buffer {
  return createHmac('sha256', linkKey).update(`${key}/${version}/${expires}`).digest()
}

/** Whether a document address's expiry and signature hold at `now`. */
function validLink(key: string, version: number, expires: unknown, signature: unknown, now: number): boolean {
  if (typeof expires !== 'string' || !/^\d{1,15}$/.test(expires) || Number(expires) <= now) return false
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false
  return timingSafeEqual(Buffer.from(signature, 'hex'), linkSignature(key, version, Number(expires)))
}

function documentUrls(row: ReportRow, origin: string, now: number): { pdfUrl: string; pngUrl: string } {
  if (!row.document_ready) return { pdfUrl: '', pngUrl: '' }
  // Whole minutes, so the detail and the generated address of one minute are the same address.
  const expires = Math.ceil((now + DOCUMENT_LINK_LIFETIME_MS) / LINK_STEP_MS) * LINK_STEP_MS
  const query = `?expires=${expires}&signature=${linkSignature(row.document_key, row.document_version, expires).toString('hex')}`
  const base = `${origin}/report-files/${row.document_key}/${row.document_version}/${encodeURIComponent(row.report_number)}`
  return { pdfUrl: `${base}.pdf${query}`, pngUrl: `${base}.png${query}` }
}

function detailRecord(row: ReportRow, origin: string, now: number): Record<string, unknown> {
  return {
    reportInfo: { ...reportRecord(row), ...documentUrls(row, origin, now), evaluate: { customize: row.suggest } },
    userInfo: {
      name: row.true_name,
      sex: row.sex === '' ? '' : Number(row.sex),
      height: row.height,
      weight: row.weight,
      bmi: row.bmi,
      age: row.age,
      department: row.department,
      mzh: row.mzh,
      report: row.reporter,
      examine: row.examiner,
    },
  }
}

function contentOf(row: ReportRow): ReportContent {
  const night = buildNight(JSON.parse(row.night_plan) as NightPlan)
  return {
    reportNumber: row.report_number,
    hospitalName: row.hospital_name,
    trueName: row.true_name || '--',
    sexText: row.sex === '1' ? '男' : row.sex === '2' ? '女' : '--',
    age: row.age,
    height: row.height,
    weight: row.weight,
    bmi: row.bmi,
    department: row.department,
    mzh: row.mzh,
    sn: row.sn,
    modeType: row.mode_type,
    ahi: row.ahi ?? 0,
    ahiLevel: row.ahi_level ?? '--',
    complete: row.complete,
    reporter: row.reporter,
    examiner: row.examiner,
    suggest: row.suggest,
    createdAt: row.created_at,
    documentAt: row.document_at ?? row.created_at,
    night,
  }
}

// ---- demo data -------------------------------------------------------------------------------------------

const REPORTERS = ['周医生', '吴医生', '郑医生', '孙医生', '冯医生']
const EXAMINERS = ['陈主任', '李主任', '黄主任']

function suggestion(level: string, complete: string, modeType: number): string {
  if (complete === '缺少血氧') return '<p>本次监测缺少血氧数据，呼吸事件判读仅供参考，建议佩戴指环复测一晚。</p>'
  if (complete !== '完整') return ''
  const who = modeType === 1 ? '患儿' : '患者'
  const text: Record<string, string> = {
    正常: `<p>${who}夜间呼吸事件在正常范围，睡眠结构基本正常。</p><p>建议保持规律作息，如仍有打鼾或白天嗜睡，可随访复查。</p>`,
    轻度: `<p>${who}存在轻度睡眠呼吸暂停低通气。</p><p>建议控制体重、侧卧睡眠、戒烟限酒，3 个月后复查。</p>`,
    中度: `<p>${who}存在中度阻塞性睡眠呼吸暂停低通气，夜间伴血氧下降。</p><p>建议至睡眠医学中心就诊，评估无创正压通气治疗。</p>`,
    重度: `<p>${who}存在重度阻塞性睡眠呼吸暂停低通气，夜间反复低氧。</p><p>建议尽快就诊，行多导睡眠监测并开始规范治疗。</p>`,
  }
  return text[level] ?? ''
}

/** A night plan that gives the completeness asked for. */
function planFor(random: Random, complete: string, monitorStart: number, modeType: number, seed: number, severity?: number): NightPlan {
  severity ??= random.pick(modeType === 1 ? [0.5, 2.5, 6.8, 12.4] : [3.2, 9.4, 23.6, 38.1, 12.7, 18.9])
  const base: NightPlan = {
    seed,
    monitorStart,
    modeType,
    ahi: severity * (0.8 + random.next() * 0.4),
    monitorMinutes: random.int(430, 540),
    sleepLatency: random.int(8, 40),
    wakeShare: 0.03 + random.next() * 0.08,
    hasOxygen: complete !== '缺少血氧',
  }
  if (complete === '睡眠时间不足') return { ...base, monitorMinutes: random.int(250, 320), sleepLatency: random.int(90, 120), wakeShare: 0.3 }
  if (complete === '监测时间不足') return { ...base, monitorMinutes: random.int(150, 230) }
  if (complete === '无效报告') return { ...base, monitorMinutes: random.int(35, 80) }
  return base
}

interface NewReport {
  hospitalId: number
  patient: { id: number; true_name: string; sex: number | null; birthday: string | null; height: string; weight: string; department: string; mzh: string }
  sn: string
  modeType: number
  nightStart: number
  complete: string
  oxygenDeficiencyView: string
  documentReady: boolean
  /** The night's AHI to aim at; a random severity of the mode when absent. */
  severity?: number
}

function cutBmi(height: string, weight: string): string {
  const h = Number(height)
  const w = Number(weight)
  if (!height || !weight || !Number.isFinite(h) || !Number.isFinite(w) || h <= 0) return ''
  return String(Math.floor((100 * w) / (h / 100) ** 2) / 100)
}

function insertReport(db: Db, random: Random, r: NewReport, now: number): void {
  const { id: nextId } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM sleep_report').get() as { id: number }
  const plan = planFor(random, r.complete, r.nightStart, r.modeType, nextId * 7919, r.severity)
  const night: Night = buildNight(plan)
  const sleepHours = (night.remMinutes + night.lightMinutes + night.deepMinutes) / 60
  const ahi = sleepHours ? Math.round((night.events.length / sleepHours) * 10) / 10 : 0
  const level = ahiLevel(ahi, r.modeType)
  const createdAt = Math.min(now - 60_000, night.getupAt + random.int(20, 90) * 60_000)
  const day = formatChinaDateTime(r.nightStart).slice(0, 10).replace(/-/g, '')
  db.prepare(
    `INSERT INTO sleep_report (id, report_number, hospital_id, patient_id, sn, mode_type, complete, oxygen_deficiency_view, night_plan,
       monitor_start_at, start_sleep_at, getup_at, rem_minutes, light_minutes, deep_minutes, ahi, ahi_level,
       true_name, sex, height, weight, bmi, age, department, mzh, reporter, examiner, suggest,
       document_key, document_ready, document_version, document_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  ).run(
    nextId,
    `BG${day}${String(nextId).padStart(5, '0')}`,
    r.hospitalId,
    r.patient.id,
    r.sn,
    r.modeType,
    r.complete,
    r.oxygenDeficiencyView,
    JSON.stringify(plan),
    plan.monitorStart,
    night.startSleepAt,
    night.getupAt,
    night.remMinutes,
    night.lightMinutes,
    night.deepMinutes,
    ahi,
    level,
    r.patient.true_name,
    r.patient.sex === null ? '' : String(r.patient.sex),
    r.patient.height,
    r.patient.weight,
    cutBmi(r.patient.height, r.patient.weight),
    String(ageOn(r.patient.birthday, createdAt) ?? ''),
    r.patient.department,
    r.patient.mzh,
    random.pick(REPORTERS),
    random.pick(EXAMINERS),
    suggestion(level, r.complete, r.modeType),
    randomBytes(12).toString('hex'),
    r.documentReady ? 1 : 0,
    r.documentReady ? createdAt : null,
    createdAt,
    createdAt,
  )
}

function pickCompleteness(random: Random): { complete: string; oxygenDeficiencyView: string } {
  const roll = random.next()
  if (roll < 0.66) return { complete: '完整', oxygenDeficiencyView: '0' }
  if (roll < 0.78) return { complete: '缺少血氧', oxygenDeficiencyView: random.chance(0.5) ? '1' : '0' }
  if (roll < 0.85) return { complete: '睡眠时间不足', oxygenDeficiencyView: '0' }
  if (roll < 0.92) return { complete: '监测时间不足', oxygenDeficiencyView: '0' }
  return { complete: '无效报告', oxygenDeficiencyView: '0' }
}

function nightStart(random: Random, day: number): number {
  // Monitoring starts between 21:00 and 23:30 China time on the evening of `day`.
  return startOfChinaDay(day) + (21 * 60 + random.int(0, 150)) * 60_000
}

/** Completeness by a night's number in a run: `every` nights one of the incomplete kinds, in turn. */
function runCompleteness(night: number, every: number): { complete: string; oxygenDeficiencyView: string } {
  if (night % every !== every - 1) return { complete: '完整', oxygenDeficiencyView: '0' }
  const kinds = ['缺少血氧', '睡眠时间不足', '监测时间不足', '缺少血氧', '无效报告']
  const complete = kinds[Math.floor(night / every) % kinds.length]!
  return { complete, oxygenDeficiencyView: complete === '缺少血氧' && night % 2 === 0 ? '1' : '0' }
}

/**
 * Patients followed for weeks, so that their nights read as a trend: in the first organization with patients,
 * the first adult without reports or a lent monitor gets 36 nights (severe, easing under treatment, two nights
 * incomplete), the first child 14 nights in child mode, and the next such adult 12 nights of which every
 * second one is incomplete.
 */
function seedFollowedPatients(
  db: Db,
  random: Random,
  now: number,
  patients: readonly (NewReport['patient'] & { hospital_id: number })[],
  devices: readonly { sn: string }[],
  isChild: (p: NewReport['patient']) => boolean,
): void {
  const reported = new Set((db.prepare('SELECT DISTINCT patient_id AS id FROM sleep_report').all() as { id: number }[]).map((r) => r.id))
  const lent = new Set((db.prepare('SELECT patient_id AS id FROM device WHERE patient_id IS NOT NULL').all() as { id: number }[]).map((r) => r.id))
  const free = patients.filter((p) => !reported.has(p.id) && !lent.has(p.id) && !LONG_PATIENT_NAMES.includes(p.true_name))
  const adults = free.filter((p) => !isChild(p))
  const plans: { patient: (typeof patients)[number] | undefined; modeType: number; nights: number; severity: (i: number) => number; every: number }[] = [
    { patient: adults[0], modeType: 0, nights: 36, severity: (i) => 2.5 + 40 * Math.exp(-i / 10) + random.next() * 5, every: 17 },
    { patient: free.find(isChild), modeType: 1, nights: 14, severity: (i) => 0.6 + 9 * random.next() * (1 - i / 20), every: 9 },
    { patient: adults[1], modeType: 0, nights: 12, severity: () => 8 + random.next() * 18, every: 2 },
  ]
  const today = startOfChinaDay(now)
  for (const plan of plans) {
    if (!plan.patient || !devices.length) continue
    const sn = random.pick(devices).sn
    for (let i = 0; i < plan.nights; i++) {
      const start = nightStart(random, today - (plan.nights - i) * DAY_MS)
      if (start + 10 * 3_600_000 > now) continue
      insertReport(
        db,
        random,
        { hospitalId: plan.patient.hospital_id, patient: plan.patient, sn, modeType: plan.modeType, nightStart: start, severity: plan.severity(i), ...runCompleteness(i, plan.every), documentReady: true },
        now,
      )
    }
  }
}

function seed(db: Db, { random, now }: SeedContext): void {
  const patients = db
    .prepare('SELECT id, hospital_id, true_name, sex, birthday, height, weight, department, mzh FROM patient_user WHERE deleted = 0 ORDER BY id')
    .all() as (NewReport['patient'] & { hospital_id: number })[]
  const devices = db.prepare('SELECT id, sn, hospital_id, mode_type, patient_id, lend_at FROM device WHERE deleted = 0 ORDER BY id').all() as {
    id: number
    sn: string
    hospital_id: number
    mode_type: number
    patient_id: number | null
    lend_at: number | null
  }[]
  const byHospital = new Map<number, typeof devices>()
  for (const d of devices) byHospital.set(d.hospital_id, [...(byHospital.get(d.hospital_id) ?? []), d])
  const today = startOfChinaDay(now)
  const childOf = (p: { birthday: string | null }) => (ageOn(p.birthday, now) ?? 30) < 14

  // Past nights of patients: some complete, some not, spread over the last three months.
  for (const patient of patients) {
    if (!random.chance(0.55)) continue
    const own = byHospital.get(patient.hospital_id) ?? []
    const nights = random.int(1, 5)
    for (let i = 0; i < nights; i++) {
      const device = own.length ? random.pick(own) : undefined
      const day = today - random.int(9, 90) * DAY_MS
      insertReport(
        db,
        random,
        {
          hospitalId: patient.hospital_id,
          patient,
          sn: device?.sn ?? `YZ${random.digits(8)}`,
          modeType: childOf(patient) ? 1 : 0,
          nightStart: nightStart(random, day - DAY_MS),
          ...pickCompleteness(random),
          documentReady: random.chance(0.8),
        },
        now,
      )
    }
  }
  // The nights since each current lending, so that taking a device back shows them.
  const patientById = new Map(patients.map((p) => [p.id, p]))
  for (const device of devices) {
    const patient = device.patient_id ? patientById.get(device.patient_id) : undefined
    if (!patient || !device.lend_at) continue
    for (let day = startOfChinaDay(device.lend_at); day < today && day <= startOfChinaDay(device.lend_at) + 6 * DAY_MS; day += DAY_MS) {
      const start = nightStart(random, day)
      if (start < device.lend_at || start + 10 * 3_600_000 > now) continue
      const lastNight = day === today - DAY_MS
      insertReport(
        db,
        random,
        {
          hospitalId: device.hospital_id,
          patient,
          sn: device.sn,
          modeType: device.mode_type,
          nightStart: start,
          ...(lastNight && random.chance(0.3) ? { complete: '未更新', oxygenDeficiencyView: '0' } : pickCompleteness(random)),
          documentReady: random.chance(0.7),
        },
        now,
      )
    }
  }
  const first = patients[0]?.hospital_id
  if (first !== undefined) seedFollowedPatients(db, random, now, patients.filter((p) => p.hospital_id === first), byHospital.get(first) ?? [], childOf)
}

// ---- operations --------------------------------------------------------------------------------------------

function findReport(db: Db, user: StaffUser, reportNumber: string | undefined): ReportRow {
  const row = db.prepare(`${SELECT} AND r.report_number = ?`).get(reportNumber ?? '') as ReportRow | undefined
  if (!row) refuse('报告不存在')
  if (!canSeeHospital(db, user, row.hospital_id)) refuse('无权查看该报告')
  return row
}

const COMPLETE_FILTERS: Record<number, { sql: string; params: string[] }> = {
  0: { sql: '1 = 1', params: [] },
  1: { sql: `r.complete NOT IN (${INVALID.map(() => '?').join(', ')})`, params: INVALID },
  2: { sql: 'r.complete = ?', params: ['无效报告'] },
}

/** A China-time text "YYYY-MM-DD HH:mm:ss" as epoch ms; NaN when it is no such text. */
function chinaTime(text: string | undefined): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '')
  if (!m) return Number.NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  return Date.UTC(y, mo - 1, d, h - 8, mi, s)
}

const EDIT_FIELDS: [field: string, column: string, limit: TextLimit][] = [
  ['report', 'reporter', TEXT_LIMITS.reporter],
  ['examine', 'examiner', TEXT_LIMITS.examiner],
  ['trueName', 'true_name', TEXT_LIMITS.reportName],
  ['sex', 'sex', { label: '性别', max: 1 }],
  ['height', 'height', TEXT_LIMITS.reportHeight],
  ['weight', 'weight', TEXT_LIMITS.reportWeight],
  ['bmi', 'bmi', TEXT_LIMITS.bmi],
  ['age', 'age', TEXT_LIMITS.reportAge],
  ['department', 'department', TEXT_LIMITS.reportDepartment],
  ['mzh', 'mzh', TEXT_LIMITS.reportMzh],
  ['suggest', 'suggest', TEXT_LIMITS.suggest],
]

function editedValue(data: Fields, field: string, limit: TextLimit): string {
  const value = data[field]
  if (value === undefined || value === null) return ''
  const number = typeof value === 'number' && Number.isFinite(value)
  if (!number && typeof value !== 'string') refuse(`${field}格式不正确`)
  const text = number ? String(value) : field === 'suggest' ? (value as string) : (value as string).trim()
  // The app sends the sex as a number: it is checked as its text is.
  if (field === 'sex' && !['', '1', '2'].includes(text)) refuse('性别格式不正确')
  return withinLimit(text, limit)
}

// Rendered documents, by report and version: an edit makes a new version, and the old one is dropped.
const documents = new Map<string, { version: number; pdf?: Promise<Buffer>; png?: Promise<Buffer> }>()

function register(api: Api): void {
  // Newest night first; the reports of one night by upload time, newest first.
  api.op({ service: 'P', method: 'POST', path: 'v2/web/sleepReport/pageList' }, ({ db, user, data }) => {
    const scope = scopeCondition('r.hospital_id', hospitalScope(db, user, intField(data, 'hospitalId', '机构ID')))
    const filter = COMPLETE_FILTERS[intField(data, 'complete', '报告类型') ?? 0]
    if (!filter) refuse('报告类型格式不正确')
    const keyword = textField(data, 'keyWords')
    const search = keyword ? { sql: `(r.sn LIKE ? ESCAPE '\\' OR r.true_name LIKE ? ESCAPE '\\')`, params: [containsPattern(keyword), containsPattern(keyword)] } : { sql: '1 = 1', params: [] }
    return pagedQuery(
      db,
      `${SELECT} AND ${scope.sql} AND ${filter.sql} AND ${search.sql} ORDER BY ${chinaNightSql('r.monitor_start_at')} DESC, r.created_at DESC, r.id DESC`,
      [...scope.params, ...filter.params, ...search.params],
      pageRequest(data),
      reportRecord,
    )
  })

  api.op({ service: 'P', method: 'POST', path: 'v2/web/sleepReport/list', required: ['uid'], labels: { uid: '用户ID' } }, ({ db, user, data }) => {
    const uid = intField(data, 'uid', '用户ID')
    const patient = db.prepare('SELECT hospital_id FROM patient_user WHERE id = ? AND deleted = 0').get(uid) as { hospital_id: number } | undefined
    if (!patient) refuse('用户不存在')
    if (!canSeeHospital(db, user, patient.hospital_id)) refuse('无权查看该用户的报告')
    const conditions = ['r.patient_id = ?']
    const params: unknown[] = [uid]
    const sn = textField(data, 'sn')
    if (sn) {
      conditions.push('r.sn = ?')
      params.push(sn)
    }
    const start = intField(data, 'startTime', '开始时间')
    const end = intField(data, 'endTime', '结束时间')
    if (start !== undefined) {
      conditions.push('r.created_at >= ?')
      params.push(start * 1000)
    }
    if (end !== undefined) {
      conditions.push('r.created_at <= ?')
      params.push(end * 1000 + 999)
    }
    const rows = db.prepare(`${SELECT} AND ${conditions.join(' AND ')} ORDER BY r.monitor_start_at DESC`).all(...params) as ReportRow[]
    return rows.map(reportRecord)
  })

  api.op({ service: 'P', method: 'POST', path: 'v2/web/sleepReport/detail', required: ['reportNumber'], labels: { reportNumber: '报告编号' } }, ({ db, user, data, origin, now }) =>
    detailRecord(findReport(db, user, textField(data, 'reportNumber')), origin, now()),
  )

  api.op({ service: 'P', method: 'GET', path: 'v2/web/sleepReport/reportGenerateUrl', required: ['reportId'], labels: { reportId: '报告ID' } }, ({ db, user, data, origin, now }) => {
    const id = intField(data, 'reportId', '报告ID')
    const number = (db.prepare('SELECT report_number FROM sleep_report WHERE id = ? AND deleted = 0').get(id) as { report_number: string } | undefined)?.report_number
    const row = findReport(db, user, number)
    if (row.complete === '未更新') refuse('报告尚未生成，请稍后再试')
    if (!row.document_ready) {
      db.prepare('UPDATE sleep_report SET document_ready = 1, document_at = ? WHERE id = ?').run(now(), row.id)
      row.document_ready = 1
    }
    return documentUrls(row, origin, now())
  })

  api.op({ service: 'P', method: 'POST', path: 'v2/web/sleepReport/checkReport', required: ['reportNumber'], labels: { reportNumber: '报告编号' } }, ({ db, user, data }) => {
    const row = findReport(db, user, textField(data, 'reportNumber'))
    const downloaded = chinaTime(textField(data, 'downloadTime'))
    // True: the copy downloaded then is out of date (or its time is unknown).
    return !row.document_ready || Number.isNaN(downloaded) || (row.document_at ?? 0) >= downloaded
  })

  api.op({ service: 'P', method: 'POST', path: 'v2/web/sleepReport/update', required: ['reportNumber'], labels: { reportNumber: '报告编号' } }, ({ db, user, data, now }) => {
    const row = findReport(db, user, textField(data, 'reportNumber'))
    const values = EDIT_FIELDS.map(([field, , limit]) => editedValue(data, field, limit))
    db.prepare(
      `UPDATE sleep_report SET ${EDIT_FIELDS.map(([, column]) => `${column} = ?`).join(', ')},
         document_version = document_version + 1, document_ready = 1, document_at = ?, updated_at = ? WHERE id = ?`,
    ).run(...values, now(), now(), row.id)
    documents.delete(row.document_key)
    return null
  })

  api.http.get<{ Params: { key: string; version: string; file: string }; Querystring: Record<string, unknown> }>('/report-files/:key/:version/:file', async (request, reply) => {
    const { key, version, file } = request.params
    const kind = file.endsWith('.pdf') ? 'pdf' : file.endsWith('.png') ? 'png' : undefined
    if (!validLink(key, Number(version), request.query.expires, request.query.signature, api.now())) {
      return reply.code(403).send({ code: '403', msg: '文件地址已失效，请重新打开报告' })
    }
    const row = api.db.prepare(`${SELECT} AND r.document_key = ? AND r.document_ready = 1`).get(key) as ReportRow | undefined
    if (!row || !kind) return reply.code(404).send({ code: '404', msg: '文件不存在' })
    let cached = documents.get(key)
    if (!cached || cached.version !== row.document_version) documents.set(key, (cached = { version: row.document_version }))
    const content = contentOf(row)
    const body = await (kind === 'pdf' ? (cached.pdf ??= renderReportPdf(content)) : (cached.png ??= renderReportPng(content)))
    return reply
      .header('content-type', kind === 'pdf' ? 'application/pdf' : 'image/png')
      .header('content-length', String(body.length))
      .header('cache-control', 'no-store')
      .send(body)
  })
}

export const reportDomain: Domain = { name: 'report', schema, seed, register }
