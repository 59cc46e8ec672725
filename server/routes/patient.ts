import type { Api, Db, Domain, SeedContext } from '../lib/api.ts'
import { LONG_ORGANIZATION_NAME, LONG_PATIENT_NAMES, mobileNumber, personName } from '../lib/demo-names.ts'
import type { Random } from '../lib/random.ts'
import { DAY_MS, formatChinaDate } from '../lib/time.ts'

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
`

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
      const createdAt = now - random.int(1, 540) * DAY_MS - random.int(0, DAY_MS)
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
}

/** The patients ("用户") of the organizations. Their operations belong to the patient screens. */
export const patientDomain: Domain = { name: 'patient', schema, seed, register: (_api: Api) => {} }
