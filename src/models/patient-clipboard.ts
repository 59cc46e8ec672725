import { birthdayText, parseDayDate, type DayDate } from '@/utils/calendar'
import type { PatientRequest } from './patient'

/** Patient data found in copied text with labelled lines; every field is absent unless found. */
export interface ClipboardPatientInfo {
  /** 住院号 or 病案号. */
  number?: string
  name?: string
  /** As written (男, 女, …). */
  sex?: string
  /** Centimetres, as text. */
  height?: string
  /** Kilograms, as text. */
  weight?: string
  mobile?: string
  birthday?: DayDate
  /** Whole years, as text. */
  age?: string
  bch?: string
  department?: string
}

const COLON = '[:：]'
const VALUE = '(\\S+)'
// A "value" that is itself the next label (a label left empty, its value on the next line missing) is no value.
const LABEL_START = /^(?:住院号|病案号|姓名|性别|年龄|出生年月|身高|体重|手机|电话|床位号|床号|部门|科室)[^:：]*[:：]/

function labelled(text: string, labels: string): string | undefined {
  const value = new RegExp(`(?:${labels})${COLON}\\s*${VALUE}`).exec(text)?.[1]
  return value === undefined || LABEL_START.test(value) ? undefined : value
}

/** A decimal text times 100, without the float noise (1.72 → "172"). */
function centimetresOf(metres: string): string {
  return String(Number((Number(metres) * 100).toFixed(6)))
}

function heightOf(text: string): string | undefined {
  const m = /身高[:：()cm]*\s*(\d+(?:\.\d+)?)(?:cm|m|CM|M|Cm)?/.exec(text)
  if (!m) return undefined
  return !m[0].includes('cm') && Number(m[1]) < 3 ? centimetresOf(m[1]) : m[1]
}

function weightOf(text: string): string | undefined {
  const m = /体重([:：()kg斤]*)\s*(\d+(?:\.\d+)?)/.exec(text)
  if (!m) return undefined
  // Jin before the number ("体重(斤)"): half a kilogram each, counted in whole jin.
  return m[1].includes('斤') ? String(Math.trunc(Number(m[2])) / 2) : m[2]
}

function mobileOf(text: string): string | undefined {
  const line = text.split('\n').find((l) => l.includes('手机') || l.includes('电话'))
  if (line === undefined) return undefined
  const pieces = line.replace(/：/g, ':').trim().split(':')
  const mobile = pieces.length > 1 ? pieces[1].trim() : ''
  return mobile || undefined
}

function yearsSince(birthday: DayDate, now: Date): number {
  const [y, m, d] = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
  const before = m < birthday.month || (m === birthday.month && d < birthday.day)
  return Math.max(0, y - birthday.year - (before ? 1 : 0))
}

function birthdayAndAge(text: string, now: Date): Pick<ClipboardPatientInfo, 'birthday' | 'age'> {
  const born = new RegExp(`出生年月${COLON}\\s*(\\d{4})[年.](\\d{1,2})[月.](\\d{1,2})日?`).exec(text)
  if (born) {
    // A date that does not exist (2月30日) gives neither birthday nor age rather than a shifted day.
    const birthday = parseDayDate(`${born[1]}-${born[2]}-${born[3]}`)
    return birthday ? { birthday, age: String(yearsSince(birthday, now)) } : {}
  }
  const age = new RegExp(`年龄${COLON}\\s*(\\d+)岁?`).exec(text)?.[1]
  if (age === undefined) return {}
  return { age, birthday: { year: now.getFullYear() - Number(age), month: 1, day: 1 } }
}

/** The patient data in a copied text; for each field the first match counts. */
export function parseClipboardPatient(text: string, now: Date = new Date()): ClipboardPatientInfo {
  const found: ClipboardPatientInfo = {
    number: labelled(text, '住院号|病案号'),
    name: labelled(text, '姓名'),
    sex: labelled(text, '性别'),
    height: heightOf(text),
    weight: weightOf(text),
    mobile: mobileOf(text),
    ...birthdayAndAge(text, now),
    bch: labelled(text, '床位号|床号'),
    department: labelled(text, '部门|科室'),
  }
  return Object.fromEntries(Object.entries(found).filter(([, v]) => v !== undefined)) as ClipboardPatientInfo
}

export function hasPatientInfo(info: Readonly<ClipboardPatientInfo>): boolean {
  return Object.keys(info).length > 0
}

/** The pop-up's nine lines: label and value, "-" for what was not found. */
export function clipboardLines(info: Readonly<ClipboardPatientInfo>): { label: string; value: string }[] {
  const lines: [string, string | undefined][] = [
    ['病案号：', info.number],
    ['姓名：', info.name],
    ['年龄：', info.age],
    ['性别：', info.sex],
    ['身高(cm)：', info.height],
    ['体重(kg)：', info.weight],
    ['手机号：', info.mobile],
    ['床位号：', info.bch],
    ['科室：', info.department],
  ]
  return lines.map(([label, value]) => ({ label, value: value ?? '-' }))
}

/** The add request filled from confirmed clipboard data: every listed field is overwritten, an absent value empties it. */
export function fillFromClipboard(request: Readonly<PatientRequest>, info: Readonly<ClipboardPatientInfo>): PatientRequest {
  return {
    ...request,
    mzh: info.number ?? '',
    trueName: info.name ?? '',
    height: info.height ?? '',
    weight: info.weight ?? '',
    mobile: info.mobile ?? '',
    bch: info.bch ?? '',
    department: info.department ?? '',
    birthday: info.birthday ? birthdayText(info.birthday) : '',
    sex: info.sex === '男' ? 1 : 2,
  }
}
