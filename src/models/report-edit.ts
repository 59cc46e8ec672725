import { SexType } from './patient'
import type { ReportDetailRecord } from './report'

/** What `editReportRequest` sends: the report code and the reviewable fields. */
export interface ReportEditRequest {
  reportNumber: string
  report: string
  examine: string
  trueName: string
  sex: number | string
  height: string
  weight: string
  bmi: string
  age: string
  department: string
  mzh: string
  suggest: string
}

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The edit request before the detail arrives: every field empty. */
export function emptyEditRequest(): ReportEditRequest {
  return { reportNumber: '', report: '', examine: '', trueName: '', sex: '', height: '', weight: '', bmi: '', age: '', department: '', mzh: '', suggest: '' }
}

/** BMI from height (cm) and weight (kg), cut (not rounded) to two decimals; empty without both. */
export function computeBmi(height: unknown, weight: unknown): string {
  const h = text(height).trim()
  const w = text(weight).trim()
  if (!h || !w) return ''
  const cm = Number(h)
  const kg = Number(w)
  if (!Number.isFinite(cm) || !Number.isFinite(kg)) return ''
  if (cm === 0 || kg === 0) return '0'
  // The small epsilon keeps values like 25 (computed as 24.999…) from being cut to 24.99.
  return String(Math.floor((100 * kg) / (cm / 100) ** 2 + 1e-9) / 100)
}

/**
 * The assessment's HTML made safe for the report generator: "<" before a digit becomes "&lt;" (so "<5" is
 * not read as a tag), and blanks in text between tags become "&nbsp;". Applying it twice changes nothing.
 */
export function cleanSuggest(value: unknown): string {
  if (typeof value !== 'string') return ''
  return value.replace(/<(?=\d)/g, '&lt;').replace(/>([^<]*)</g, (_m, between: string) => `>${between.replace(/ /g, '&nbsp;')}<`)
}

/** The edit request filled from a report detail, with the BMI recomputed at once. */
export function editRequestFrom(detail: ReportDetailRecord | null | undefined): ReportEditRequest {
  const info = detail?.reportInfo ?? {}
  const user = detail?.userInfo ?? {}
  const sex = SexType.nameOf(user.sex) === undefined ? '' : Number(user.sex)
  const request: ReportEditRequest = {
    reportNumber: text(info.reportNumber),
    report: text(user.report),
    examine: text(user.examine),
    trueName: text(user.name),
    sex,
    height: text(user.height),
    weight: text(user.weight),
    bmi: text(user.bmi),
    age: text(user.age),
    department: text(user.department),
    mzh: text(user.mzh),
    suggest: cleanSuggest(text(info.evaluate?.customize)),
  }
  return { ...request, bmi: computeBmi(request.height, request.weight) }
}
