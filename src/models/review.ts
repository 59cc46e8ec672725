import { convert } from 'html-to-text'
import { displayText, formatDate, richText, type DateInput } from '@/utils/format'
import { defineEnum } from '@/utils/enum'
import { CheckError, checkInteger, requireValue } from '@/utils/validate'
import { REPORT_STATE_CODES } from './review-state'

/** The state of a work report. */
export const ReportState = defineEnum(REPORT_STATE_CODES)
export type ReportStateCode = (typeof REPORT_STATE_CODES)[keyof typeof REPORT_STATE_CODES]

/** The mode of the edit form: a new report offers "暂存" and "提交", an existing one "提交" only. */
export const ReviewViewType = defineEnum({ 新建: 1, 编辑: 2 })
export type ReviewViewTypeCode = 1 | 2

/** A work report as the digital-management service answers it. */
export interface WorkReportRecord {
  id?: number | string
  gmtCreate?: DateInput
  gmtModify?: DateInput
  newFollowupClients?: number | string | null
  callbackClients?: number | string | null
  /** The three texts are HTML; a service may send another value in their place. */
  visitDetails?: unknown
  tomorrowWorkPlan?: unknown
  other?: unknown
  reportState?: number
}

/** The answer of `reviewDataImportRequest`. */
export interface ImportedReviewData {
  newFollowupClients?: number | string | null
  callbackClients?: number | string | null
  visitDetailsList?: readonly string[] | null
}

export interface ReviewPageAnswer {
  list?: WorkReportRecord[]
  total?: number
  boolLastPage?: boolean
}

/** What the edit form holds: the counts as typed texts and the three texts as plain text. */
export interface ReviewForm {
  newFollowupClients?: string
  callbackClients?: string
  visitDetails?: string
  tomorrowWorkPlan?: string
  other?: string
}

export const REVIEW_LABELS = {
  newFollowupClients: '今日新跟进客户单位（医院）数',
  callbackClients: '回踩客户单位（医院）数',
  visitDetails: '拜访客户详情（或今日工作完成情况）',
  tomorrowWorkPlan: '明日工作计划',
  other: '需协调部分或其他说明',
} as const

const isEmptyText = (text: string | null | undefined): text is '' | null | undefined => text === undefined || text === null || text === ''

// Typed text is text: markup characters are escaped, so a typed "<b>" comes back as typed, never as a tag.
function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Each line of the text wrapped in a paragraph, empty lines included; nothing for an empty text. */
export function textToParagraphs(text: string | null | undefined): string | undefined {
  if (isEmptyText(text)) return undefined
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => `<p>${escapeMarkup(line)}</p>`)
    .join('')
}

/** The HTML as plain text (the converter's defaults: 80 columns, entities decoded), without blank lines. */
export function htmlToText(html: string | null | undefined): string | undefined {
  if (isEmptyText(html)) return undefined
  return convert(html)
    .split('\n')
    .filter((line) => line.trim() !== '')
    .join('\n')
}

/** The text without any blank character; nothing for an empty text. */
export function stripBlanks(text: string | null | undefined): string | undefined {
  if (isEmptyText(text)) return undefined
  return text.replace(/\s/g, '')
}

const countText = (value: unknown): string | undefined =>
  value === undefined || value === null || (typeof value === 'number' && !Number.isFinite(value)) ? undefined : String(value)

/** The edit form filled from a report (or empty without one). */
export function formFromRecord(record: WorkReportRecord | null | undefined): ReviewForm {
  return {
    newFollowupClients: countText(record?.newFollowupClients),
    callbackClients: countText(record?.callbackClients),
    visitDetails: htmlToText(richText(record?.visitDetails)),
    tomorrowWorkPlan: htmlToText(richText(record?.tomorrowWorkPlan)),
    other: htmlToText(richText(record?.other)),
  }
}

// An imported count is blank when it is empty, absent or the text "null".
function importedCount(value: unknown): string | undefined {
  const text = countText(value)
  return text === undefined || text.trim() === '' || text.trim() === 'null' ? undefined : text
}

/** The form after "导入数据": both counts and the visits replaced; the plan and the remarks kept. */
export function formWithImport(form: ReviewForm, data: ImportedReviewData | null | undefined): ReviewForm {
  const visits = Array.isArray(data?.visitDetailsList) ? data.visitDetailsList.filter((v): v is string => typeof v === 'string') : []
  return {
    ...form,
    newFollowupClients: importedCount(data?.newFollowupClients),
    callbackClients: importedCount(data?.callbackClients),
    visitDetails: htmlToText(textToParagraphs(visits.join('\n'))),
  }
}

// A count of organizations: a whole number written plainly, so "-1" and "1e2" are refused as not whole counts.
function checkCount(label: string, value: string | undefined): void {
  checkInteger(label, value)
  if (!/^[0-9]+$/.test(String(value).trim())) throw new CheckError(`${label}必须是整数`, label)
}

/** The checks of "提交", in order; each fails with its message. */
export function checkForSubmit(form: ReviewForm): void {
  checkCount(REVIEW_LABELS.newFollowupClients, form.newFollowupClients)
  checkCount(REVIEW_LABELS.callbackClients, form.callbackClients)
  requireValue(REVIEW_LABELS.visitDetails, stripBlanks(form.visitDetails))
}

/** The fields `reviewAddRequest` and `reviewEditRequest` send for a form in a state. */
export function reviewRequestFields(form: ReviewForm, reportState: ReportStateCode): Record<string, unknown> {
  return {
    reportState,
    callbackClients: form.callbackClients,
    newFollowupClients: form.newFollowupClients,
    visitDetails: textToParagraphs(form.visitDetails),
    tomorrowWorkPlan: textToParagraphs(form.tomorrowWorkPlan),
    other: textToParagraphs(form.other),
  }
}

const DAY_PATTERN = 'YYYY年MM月DD日'

/** Whether the report was created on the same day as `now` (only such a report may be edited). */
export function isCreatedToday(record: WorkReportRecord | null | undefined, now: Date = new Date()): boolean {
  const created = record?.gmtCreate
  if (created === undefined || created === null || created === '') return false
  const day = formatDate(created, DAY_PATTERN)
  return day !== undefined && day === formatDate(now, DAY_PATTERN)
}

/** The detail screen's title: the day of the last change. */
export function reviewTitle(record: WorkReportRecord | null | undefined): string {
  const modified = record?.gmtModify
  return displayText(modified === undefined || modified === null || modified === '' ? undefined : formatDate(modified, DAY_PATTERN))
}

/** The list row's date: the day of creation. */
export function reviewDay(record: WorkReportRecord | null | undefined): string {
  const created = record?.gmtCreate
  return displayText(created === undefined || created === null || created === '' ? undefined : formatDate(created, 'YYYY-MM-DD'))
}
