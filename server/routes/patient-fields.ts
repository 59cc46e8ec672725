import type { Db } from '../lib/api.ts'
import { refuse } from '../lib/envelope.ts'
import type { Fields } from '../lib/fields.ts'
import { formatChinaDate } from '../lib/time.ts'

/** The app platform whose patient form the configuration describes (the phone app is 3). */
export const APP_PLATFORM_TYPE = 3

export const fieldConfigSchema = `
CREATE TABLE IF NOT EXISTS patient_field_config (
  id INTEGER PRIMARY KEY,
  hospital_id INTEGER NOT NULL REFERENCES organization(id),
  platform_type INTEGER NOT NULL,
  field_code TEXT NOT NULL,
  field_type INTEGER NOT NULL,              -- 1 base field, 2 configurable
  field_show INTEGER NOT NULL,
  field_is_required INTEGER NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS patient_field_config_hospital ON patient_field_config(hospital_id, platform_type);
`

/** One entry of an organization's patient field configuration. */
export interface FieldConfigRow {
  id: number
  hospital_id: number
  platform_type: number
  field_code: string
  field_type: number
  field_show: number
  field_is_required: number
  sort_order: number
}

/** What a field code governs: its label, the request fields and the longest text kept. */
interface FieldRule {
  label: string
  fields: readonly string[]
  maxLength: number
}

export const FIELD_RULES: Readonly<Record<string, FieldRule>> = {
  name: { label: '姓名', fields: ['trueName'], maxLength: 30 },
  sex: { label: '性别', fields: ['sex'], maxLength: 1 },
  birthday: { label: '生日', fields: ['birthday'], maxLength: 10 },
  phone: { label: '手机号', fields: ['mobile'], maxLength: 11 },
  medical_record: { label: '病案号', fields: ['mzh'], maxLength: 32 },
  height: { label: '身高', fields: ['height'], maxLength: 5 },
  weight: { label: '体重', fields: ['weight'], maxLength: 5 },
  id_card: { label: '身份证', fields: ['idCard'], maxLength: 18 },
  address: { label: '地址', fields: ['address'], maxLength: 100 },
  bed_number: { label: '床位号', fields: ['bch'], maxLength: 20 },
  department: { label: '科室', fields: ['department'], maxLength: 30 },
  remarks: { label: '备注', fields: ['remarks'], maxLength: 500 },
  photos: { label: '照片', fields: ['frontPhoto', 'leftPhoto', 'rightPhoto'], maxLength: 500 },
}

const PHOTO_LABELS: Readonly<Record<string, string>> = { frontPhoto: '正面照', leftPhoto: '左侧照', rightPhoto: '右侧照' }

type Entry = [code: string, type: number, show: number, required: number, sort: number]

const BASE: Entry[] = [
  ['name', 1, 1, 1, 1],
  ['sex', 1, 1, 1, 2],
  ['birthday', 1, 1, 1, 3],
  ['phone', 1, 1, 1, 4],
]

/**
 * The demo organizations' forms: the main hospital wants everything including the three face photos,
 * the children's hospital height and weight, the clinic only the fixed fields; the others a common set.
 * Some entries are switched off (shown 0) while marked required, as configurations in use often are.
 */
const CONFIGURATIONS: Readonly<Record<string, Entry[]>> = {
  photos: [
    ['medical_record', 2, 1, 1, 1],
    ['department', 2, 1, 1, 2],
    ['bed_number', 2, 1, 0, 3],
    ['height', 2, 1, 1, 4],
    ['weight', 2, 1, 1, 5],
    ['id_card', 2, 1, 0, 6],
    ['address', 2, 0, 1, 7],
    ['remarks', 2, 1, 0, 8],
    ['photos', 2, 1, 1, 9],
  ],
  children: [
    ['height', 2, 1, 1, 1],
    ['weight', 2, 1, 1, 2],
    ['medical_record', 2, 1, 0, 3],
    ['department', 2, 1, 0, 4],
    ['photos', 2, 1, 0, 5],
    ['remarks', 2, 1, 0, 6],
  ],
  fixed: [],
  common: [
    ['medical_record', 2, 1, 0, 1],
    ['height', 2, 1, 0, 2],
    ['weight', 2, 1, 0, 3],
    ['id_card', 2, 1, 0, 4],
    ['address', 2, 1, 0, 5],
    ['department', 2, 1, 0, 6],
    ['bed_number', 2, 0, 1, 7],
    ['remarks', 2, 1, 0, 8],
    ['photos', 2, 1, 0, 9],
  ],
}

/** Which demo configuration an organization gets. */
function configurationOf(name: string, category: string): Entry[] {
  if (name.startsWith('杭州市第一人民医院')) return CONFIGURATIONS.photos
  if (name === '宁波市妇女儿童医院') return CONFIGURATIONS.children
  if (category === '诊所') return CONFIGURATIONS.fixed
  return CONFIGURATIONS.common
}

export function seedFieldConfigs(db: Db): void {
  const organizations = db.prepare('SELECT id, hospital_name, category FROM organization ORDER BY id').all() as { id: number; hospital_name: string; category: string }[]
  const insert = db.prepare(
    'INSERT INTO patient_field_config (hospital_id, platform_type, field_code, field_type, field_show, field_is_required, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const o of organizations) {
    for (const [code, type, show, required, sort] of [...BASE, ...configurationOf(o.hospital_name, o.category)]) {
      insert.run(o.id, APP_PLATFORM_TYPE, code, type, show, required, sort)
    }
  }
}

/** An organization's configuration for a platform, in the stored order; an organization without one has the fixed fields. */
export function fieldConfigOf(db: Db, hospitalId: number, platformType = APP_PLATFORM_TYPE): FieldConfigRow[] {
  const rows = db.prepare('SELECT * FROM patient_field_config WHERE hospital_id = ? AND platform_type = ? ORDER BY id').all(hospitalId, platformType) as FieldConfigRow[]
  if (rows.length || platformType !== APP_PLATFORM_TYPE) return rows
  return BASE.map(([code, type, show, required, sort], i) => ({
    id: -(i + 1),
    hospital_id: hospitalId,
    platform_type: platformType,
    field_code: code,
    field_type: type,
    field_show: show,
    field_is_required: required,
    sort_order: sort,
  }))
}

/** An entry as the service answers it (`PatientFieldConfig`). */
export function fieldConfigRecord(row: FieldConfigRow): Record<string, unknown> {
  return {
    id: row.id,
    hospitalId: row.hospital_id,
    platformType: row.platform_type,
    fieldCode: row.field_code,
    fieldName: FIELD_RULES[row.field_code]?.label ?? row.field_code,
    fieldType: row.field_type,
    fieldShow: row.field_show,
    fieldIsRequired: row.field_is_required,
    sortOrder: row.sort_order,
  }
}

// ---- the values of a patient ----

/** The patient's values as stored, each a trimmed text ('' for none) except `sex`. */
export interface PatientValues {
  trueName: string
  sex: number | null
  birthday: string
  mobile: string
  idCard: string
  height: string
  weight: string
  mzh: string
  address: string
  bch: string
  department: string
  remarks: string
  frontPhoto: string
  leftPhoto: string
  rightPhoto: string
}

export const VALUE_FIELDS = [
  'trueName',
  'sex',
  'birthday',
  'mobile',
  'idCard',
  'height',
  'weight',
  'mzh',
  'address',
  'bch',
  'department',
  'remarks',
  'frontPhoto',
  'leftPhoto',
  'rightPhoto',
] as const satisfies readonly (keyof PatientValues)[]

const LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.values(FIELD_RULES).flatMap((rule) => rule.fields.map((f) => [f, PHOTO_LABELS[f] ?? rule.label])),
)
const MAX_LENGTHS: Readonly<Record<string, number>> = Object.fromEntries(Object.values(FIELD_RULES).flatMap((rule) => rule.fields.map((f) => [f, rule.maxLength])))

/** A field sent as a text or a number, trimmed; absent or null gives ''. */
function textValue(data: Fields, key: string): string {
  const value = data[key]
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') refuse(`${LABELS[key] ?? key}格式不正确`)
  return value.trim()
}

const MOBILE = /^1[3-9]\d{9}$/
const DECIMAL_1 = /^\d+(\.\d)?$/
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

function isValidDay(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

/** An 18-character resident ID number with a valid birth date and check character. */
function isIdNumber(text: string, today: string): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(text)) return false
  const birth = `${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`
  if (!isValidDay(Number(text.slice(6, 10)), Number(text.slice(10, 12)), Number(text.slice(12, 14))) || birth > today) return false
  const sum = ID_WEIGHTS.reduce((total, w, i) => total + w * Number(text[i]), 0)
  return '10X98765432'[sum % 11] === text[17]
}

/** A birthday "YYYY-M-D" (leading zeros optional) as "YYYY-MM-DD"; refused when it is no date. */
function birthdayValue(text: string): string {
  if (!text) return ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m || !isValidDay(Number(m[1]), Number(m[2]), Number(m[3])) || Number(m[1]) < 1900) refuse('生日格式不正确')
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
}

function sexValue(data: Fields): number | null {
  const value = data.sex
  if (value === undefined || value === null || value === '') return null
  if (value === 1 || value === '1') return 1
  if (value === 2 || value === '2') return 2
  refuse('性别格式不正确')
}

/**
 * Reads and checks a patient's values: formats and lengths, then the presence the organization's
 * configuration asks for (base fields always, the others when shown and required).
 * `isUploaded` tells whether a photo address is a picture stored by this service.
 */
export function patientValues(data: Fields, config: readonly FieldConfigRow[], now: number, isUploaded: (url: string) => boolean): PatientValues {
  const texts = Object.fromEntries(VALUE_FIELDS.filter((f) => f !== 'sex').map((f) => [f, textValue(data, f)])) as Omit<PatientValues, 'sex'>
  for (const [field, value] of Object.entries(texts)) {
    if ([...value].length > (MAX_LENGTHS[field] ?? 100)) refuse(`${LABELS[field] ?? field}长度不能超过${MAX_LENGTHS[field]}个字`)
  }
  const values: PatientValues = { ...texts, sex: sexValue(data), birthday: birthdayValue(texts.birthday), idCard: texts.idCard.toUpperCase() }
  const today = formatChinaDate(now)
  if (values.birthday && values.birthday > today) refuse('生日不能晚于今天')
  if (values.mobile && !MOBILE.test(values.mobile)) refuse('手机号格式不正确')
  if (values.height && !(DECIMAL_1.test(values.height) && Number(values.height) > 10 && Number(values.height) <= 250)) {
    refuse('身高必须为正数，范围10-250cm，最多保留小数点后1位')
  }
  if (values.weight && !(DECIMAL_1.test(values.weight) && Number(values.weight) > 0 && Number(values.weight) <= 300)) {
    refuse('体重必须为正数，范围0-300kg，最多保留小数点后1位')
  }
  if (values.idCard && !isIdNumber(values.idCard, today)) refuse('身份证号格式错误')
  for (const photo of ['frontPhoto', 'leftPhoto', 'rightPhoto'] as const) {
    if (values[photo] && !isUploaded(values[photo])) refuse(`${PHOTO_LABELS[photo]}不是已上传的照片`)
  }
  for (const entry of config) {
    const rule = FIELD_RULES[entry.field_code]
    if (!rule || !(entry.field_type === 1 || (entry.field_show === 1 && entry.field_is_required === 1))) continue
    for (const field of rule.fields) {
      const value = values[field as keyof PatientValues]
      if (value === null || value === '') refuse(`${LABELS[field]}不能为空`)
    }
  }
  return values
}
