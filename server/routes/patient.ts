import type { Api, Db, Domain, SeedContext, StaffUser } from '../lib/api.ts'
import { LONG_ORGANIZATION_NAME, LONG_PATIENT_NAMES, mobileNumber, personName } from '../lib/demo-names.ts'
import { refuse } from '../lib/envelope.ts'
import { containsPattern, intField, textField } from '../lib/fields.ts'
import { checkFacePhoto } from '../lib/face-check.ts'
import { pagedQuery, pageRequest } from '../lib/paging.ts'
import type { Random } from '../lib/random.ts'
import { tableExists } from '../lib/statistics.ts'
import { formatChinaDate, formatChinaDateTime, officeHoursBefore } from '../lib/time.ts'
import { canSeeHospital, hospitalScope, scopeCondition } from '../lib/visibility.ts'
import { fieldConfigOf, fieldConfigRecord, fieldConfigSchema, patientValues, seedFieldConfigs, VALUE_FIELDS, type PatientValues } from './patient-fields.ts'

const schema = `
CREATE TABLE IF NOT EXISTS patient_user (
  id INTEGER PRIMARY KEY,
  hospital_id INTEGER NOT NULL REFERENCES organization(id),
  true_name TEXT NOT NULL,
  sex INTEGER,                              -- 1 男, 2 女
  birthday TEXT,                            -- 'YYYY-MM-DD'
  mobile TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT '',          -- cm, as typed
  weight TEXT NOT NULL DEFAULT '',          -- kg, as typed
  mzh TEXT NOT NULL DEFAULT '',             -- medical record number
  address TEXT NOT NULL DEFAULT '',
  bch TEXT NOT NULL DEFAULT '',             -- bed number
  department TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  front_photo TEXT NOT NULL DEFAULT '',
  left_photo TEXT NOT NULL DEFAULT '',
  right_photo TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS patient_user_hospital ON patient_user(hospital_id);
${fieldConfigSchema}`

/** The columns of a patient row. */
export interface PatientRow {
  id: number
  hospital_id: number
  true_name: string
  sex: number | null
  birthday: string | null
  mobile: string
  id_card: string
  height: string
  weight: string
  mzh: string
  address: string
  bch: string
  department: string
  remarks: string
  front_photo: string
  left_photo: string
  right_photo: string
  deleted: number
  created_at: number
  updated_at: number
}

/** Whole years between a birthday 'YYYY-MM-DD' and a moment, counted in China time; undefined without one. */
export function ageOn(birthday: string | null | undefined, now: number): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday ?? '')
  if (!m) return undefined
  const [year, month, day] = formatChinaDate(now).split('-').map(Number)
  const [by, bm, bd] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const before = month < bm || (month === bm && day < bd)
  return Math.max(0, year - by - (before ? 1 : 0))
}

// Area codes of resident ID numbers for the demo organizations' provinces.
const ID_AREAS = ['330102', '330106', '330203', '330302', '310104', '320102', '320506', '340104', '350102', '370202', '420111']
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** A resident ID number that agrees with the birthday and sex and carries a valid check character. */
export function demoIdCard(random: Random, birthday: string, sex: number): string {
  const sequence = random.int(10, 99) * 10 + (sex === 1 ? random.pick([1, 3, 5, 7, 9]) : random.pick([0, 2, 4, 6, 8]))
  const first17 = random.pick(ID_AREAS) + birthday.replace(/-/g, '') + String(sequence).padStart(3, '0')
  const sum = ID_WEIGHTS.reduce((total, w, i) => total + w * Number(first17[i]), 0)
  return first17 + '10X98765432'[sum % 11]
}

const DEPARTMENTS = ['呼吸与危重症医学科', '耳鼻咽喉科', '神经内科', '心内科', '睡眠医学中心', '儿科', '内分泌科', '老年医学科']
const STREETS = ['文一西路', '延安路', '解放路', '中山北路', '人民路', '建设大道', '东风路', '学院路', '滨江大道', '长江路']
const REMARKS = ['打鼾多年，夜间憋醒', '白天嗜睡明显', '家属反映夜间呼吸暂停', '高血压病史，复查', '', '', '']

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function seed(db: Db, { random, now }: SeedContext): void {
  const hospitals = db.prepare("SELECT id, city, hospital_name FROM organization WHERE category <> '运营中心' ORDER BY id").all() as { id: number; city: string; hospital_name: string }[]
  const insert = db.prepare(
    `INSERT INTO patient_user (hospital_id, true_name, sex, birthday, mobile, id_card, height, weight, mzh, address, bch, department, remarks, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const thisYear = Number(formatChinaDate(now).slice(0, 4))
  for (const hospital of hospitals) {
    const count = random.int(12, 36)
    for (let i = 0; i < count; i++) {
      const sex = random.chance(0.58) ? 1 : 2
      // About one patient in ten is a child; adults are mostly middle-aged, as snorers are.
      const child = random.chance(0.1)
      const age = child ? random.int(3, 13) : random.int(24, 82)
      const birthday = `${thisYear - age - 1}-${pad(random.int(1, 12))}-${pad(random.int(1, 28))}`
      const height = child ? random.int(95, 160) : sex === 1 ? random.int(160, 185) : random.int(150, 172)
      const bmi = child ? random.int(14, 22) : random.int(19, 34)
      const weight = Math.round(((bmi * height * height) / 10000) * 10) / 10
      const createdAt = officeHoursBefore(random, now, random.int(1, 540))
      const name = personName(random)
      const long = hospital === hospitals[0] || hospital.hospital_name === LONG_ORGANIZATION_NAME
      insert.run(
        hospital.id,
        (long && LONG_PATIENT_NAMES[i]) || name,
        sex,
        birthday,
        mobileNumber(random),
        demoIdCard(random, birthday, sex),
        String(height),
        String(weight),
        random.chance(0.7) ? `MZ${random.digits(8)}` : '',
        random.chance(0.6) ? `${hospital.city}${random.pick(STREETS)}${random.int(1, 999)}号` : '',
        random.chance(0.3) ? `${random.int(1, 30)}床` : '',
        random.chance(0.5) ? random.pick(child ? ['儿科'] : DEPARTMENTS) : '',
        random.pick(REMARKS),
        createdAt,
        createdAt,
      )
    }
  }
  seedFieldConfigs(db)
}

// ---- operations ----

/** How a patient's reports are counted: by the report table when it is there, else none. */
function reportCountSql(db: Db): string {
  return tableExists(db, 'sleep_report') ? '(SELECT COUNT(*) FROM sleep_report r WHERE r.patient_id = p.id AND r.deleted = 0)' : '0'
}

/** The monitor lent to the patient (lent or waiting for return), by the device table when it is there. */
function lentDeviceSql(db: Db, column: 'id' | 'sn'): string {
  return tableExists(db, 'device')
    ? `(SELECT d.${column} FROM device d WHERE d.patient_id = p.id AND d.deleted = 0 AND d.device_status IN (4, 5) ORDER BY d.lend_at DESC LIMIT 1)`
    : 'NULL'
}

interface ListRow {
  id: number
  hospital_id: number
  hospital_name: string
  true_name: string
  sex: number | null
  birthday: string | null
  created_at: number
  report_num: number
}

type DetailRow = PatientRow & { hospital_name: string; report_num: number; device_id: number | null; device_sn: string | null }

/** A row of a patient list (`PatientChoice`, the patient list's items). */
function listRecord(row: ListRow, now: number): Record<string, unknown> {
  return {
    id: row.id,
    trueName: row.true_name,
    sex: row.sex,
    age: ageOn(row.birthday, now) ?? null,
    gmtCreate: formatChinaDateTime(row.created_at),
    hospitalId: row.hospital_id,
    hospitalName: row.hospital_name,
    reportNum: row.report_num,
  }
}

/** The patient's detail record, with the monitor currently lent to the patient. */
function detailRecord(row: DetailRow, now: number): Record<string, unknown> {
  return {
    ...listRecord(row, now),
    birthday: row.birthday ?? '',
    mobile: row.mobile,
    idCard: row.id_card,
    height: row.height,
    weight: row.weight,
    mzh: row.mzh,
    address: row.address,
    bch: row.bch,
    department: row.department,
    remarks: row.remarks,
    frontPhoto: row.front_photo,
    leftPhoto: row.left_photo,
    rightPhoto: row.right_photo,
    bind: row.device_id !== null,
    deviceId: row.device_id,
    sn: row.device_sn ?? '',
  }
}

function findPatient(db: Db, user: StaffUser, id: number | undefined): DetailRow {
  const row =
    id === undefined
      ? undefined
      : (db
          .prepare(
            `SELECT p.*, o.hospital_name, ${reportCountSql(db)} AS report_num, ${lentDeviceSql(db, 'id')} AS device_id, ${lentDeviceSql(db, 'sn')} AS device_sn
             FROM patient_user p JOIN organization o ON o.id = p.hospital_id WHERE p.id = ? AND p.deleted = 0`,
          )
          .get(id) as DetailRow | undefined)
  if (!row) refuse('用户不存在')
  if (!canSeeHospital(db, user, row.hospital_id)) refuse('无权查看该用户')
  return row
}

// A photo must be a picture this service stored: its address ends in /files/<stored name>.
function isUploadedPicture(db: Db, url: string): boolean {
  const m = /^https?:\/\/[^\s/]+\/files\/([0-9a-f]{32}\.[a-z0-9]{1,5})$/.exec(url)
  if (!m) return false
  const row = db.prepare('SELECT mime_type FROM upload_file WHERE name = ?').get(m[1]) as { mime_type: string } | undefined
  return row?.mime_type.startsWith('image/') === true
}

const COLUMNS: Readonly<Record<keyof PatientValues, string>> = {
  trueName: 'true_name',
  sex: 'sex',
  birthday: 'birthday',
  mobile: 'mobile',
  idCard: 'id_card',
  height: 'height',
  weight: 'weight',
  mzh: 'mzh',
  address: 'address',
  bch: 'bch',
  department: 'department',
  remarks: 'remarks',
  frontPhoto: 'front_photo',
  leftPhoto: 'left_photo',
  rightPhoto: 'right_photo',
}

function refuseDuplicateMobile(db: Db, hospitalId: number, mobile: string, exceptId: number): void {
  if (!mobile) return
  const other = db.prepare('SELECT id FROM patient_user WHERE hospital_id = ? AND mobile = ? AND deleted = 0 AND id <> ?').get(hospitalId, mobile, exceptId)
  if (other) refuse('该机构已有使用此手机号的用户')
}

function register(api: Api): void {
  // The patients of one organization (or of all the user may see), newest first, searched by name.
  api.op({ service: 'P', method: 'POST', path: 'web/patientUser/pageList' }, ({ db, user, data, now }) => {
    const scope = scopeCondition('p.hospital_id', hospitalScope(db, user, intField(data, 'hospitalId', '机构ID')))
    let where = `p.deleted = 0 AND ${scope.sql}`
    const params: unknown[] = [...scope.params]
    const keyword = textField(data, 'keyWord')
    if (keyword) {
      where += " AND p.true_name LIKE ? ESCAPE '\\'"
      params.push(containsPattern(keyword))
    }
    const sql = `SELECT p.id, p.hospital_id, o.hospital_name, p.true_name, p.sex, p.birthday, p.created_at, ${reportCountSql(db)} AS report_num
                 FROM patient_user p JOIN organization o ON o.id = p.hospital_id
                 WHERE ${where} ORDER BY p.created_at DESC, p.id DESC`
    const at = now()
    return pagedQuery(db, sql, params, pageRequest(data), (row: ListRow) => listRecord(row, at))
  })

  api.op({ service: 'P', method: 'GET', path: 'web/patientUser/load', required: ['id'], labels: { id: '用户ID' } }, ({ db, user, data, now }) =>
    detailRecord(findPatient(db, user, intField(data, 'id', '用户ID')), now()),
  )

  api.op(
    { service: 'P', method: 'POST', path: 'web/hospital/userFieldConfig/list', required: ['hospitalId', 'platformType'], labels: { hospitalId: '机构ID', platformType: '平台类型' } },
    ({ db, user, data }) => {
      const hospitalId = intField(data, 'hospitalId', '机构ID') as number
      hospitalScope(db, user, hospitalId)
      return fieldConfigOf(db, hospitalId, intField(data, 'platformType', '平台类型')).map(fieldConfigRecord)
    },
  )

  api.op({ service: 'P', method: 'POST', path: 'web/patientUser/add', required: ['hospitalId'], labels: { hospitalId: '机构ID' } }, ({ db, user, data, now }) => {
    const hospitalId = intField(data, 'hospitalId', '机构ID') as number
    hospitalScope(db, user, hospitalId)
    const values = patientValues(data, fieldConfigOf(db, hospitalId), now(), (url) => isUploadedPicture(db, url))
    refuseDuplicateMobile(db, hospitalId, values.mobile, 0)
    const at = now()
    const columns = VALUE_FIELDS.map((f) => COLUMNS[f])
    db.prepare(
      `INSERT INTO patient_user (hospital_id, ${columns.join(', ')}, created_at, updated_at) VALUES (?, ${columns.map(() => '?').join(', ')}, ?, ?)`,
    ).run(hospitalId, ...VALUE_FIELDS.map((f) => values[f]), at, at)
    return null
  })

  api.op({ service: 'P', method: 'POST', path: 'web/patientUser/update', required: ['id'], labels: { id: '用户ID' } }, ({ db, user, data, now }) => {
    const patient = findPatient(db, user, intField(data, 'id', '用户ID'))
    const hospitalId = intField(data, 'hospitalId', '机构ID')
    // A patient's organization holds the patient's lendings and reports, so it does not change here.
    if (hospitalId !== undefined && hospitalId !== patient.hospital_id) refuse('不能更改用户所属机构')
    const values = patientValues(data, fieldConfigOf(db, patient.hospital_id), now(), (url) => isUploadedPicture(db, url))
    refuseDuplicateMobile(db, patient.hospital_id, values.mobile, patient.id)
    db.prepare(`UPDATE patient_user SET ${VALUE_FIELDS.map((f) => `${COLUMNS[f]} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(
      ...VALUE_FIELDS.map((f) => values[f]),
      now(),
      patient.id,
    )
    return null
  })

  api.op({ service: 'P', method: 'POST', path: 'web/patientUser/del', required: ['id'], labels: { id: '用户ID' } }, ({ db, user, data, now }) => {
    const patient = findPatient(db, user, intField(data, 'id', '用户ID'))
    if (patient.device_id !== null) refuse(`该用户已绑定设备${patient.device_sn ?? ''}，请先解绑`)
    db.prepare('UPDATE patient_user SET deleted = 1, updated_at = ? WHERE id = ?').run(now(), patient.id)
    return null
  })

  api.op(
    { service: 'P', method: 'POST', path: 'base/faceRecognition/check', required: ['imageBase64', 'faceType'], labels: { imageBase64: '照片', faceType: '照片类型' }, largeTexts: ['imageBase64'] },
    async ({ data }) => {
      const faceType = intField(data, 'faceType', '照片类型')
      if (faceType === undefined || ![1, 2, 3].includes(faceType)) refuse('照片类型不正确')
      const image = data.imageBase64
      if (typeof image !== 'string') refuse('照片格式不正确')
      const result = await checkFacePhoto(image)
      if (!result.ok) refuse(result.message)
      return null
    },
  )
}

/** The patients ("用户") of the organizations, their organizations' patient forms and the face check of their photos. */
export const patientDomain: Domain = { name: 'patient', schema, seed, register }
