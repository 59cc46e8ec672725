import { refuse } from './envelope.ts'

/** The longest text a stored field may hold, in characters, and its name in the refusal. */
export interface TextLimit {
  label: string
  max: number
}

/**
 * The length of every text the services store (the patient fields keep theirs with the organizations' field
 * configuration, `FIELD_RULES` of `routes/patient-fields.ts`). Each is above what the app's forms let one type
 * and what the demo data holds; texts the app takes without a limit (work reports, report advice) get room for
 * a long day's writing as HTML.
 */
export const TEXT_LIMITS = {
  // Work reports: the two counts as typed, the three texts as HTML paragraphs.
  newFollowupClients: { label: '今日新跟进客户单位（医院）数', max: 10 },
  callbackClients: { label: '回踩客户单位（医院）数', max: 10 },
  visitDetails: { label: '拜访客户详情（或今日工作完成情况）', max: 20_000 },
  tomorrowWorkPlan: { label: '明日工作计划', max: 20_000 },
  other: { label: '需协调部分或其他说明', max: 20_000 },
  // Organizations and their report push.
  organizationName: { label: '机构名称', max: 50 },
  reportTitle: { label: '睡眠报告抬头名称', max: 50 },
  py: { label: '拼音简称', max: 100 },
  hospitalLogo: { label: '机构Logo', max: 500 },
  reportLogo: { label: '报告Logo', max: 500 },
  organizationDescription: { label: '机构简介', max: 500 },
  chatRooms: { label: '推送对象', max: 2000 },
  chatRoomsName: { label: '推送对象名称', max: 1000 },
  reportCopywriter: { label: '推送文案', max: 500 },
  pushRemark: { label: '推送备注', max: 500 },
  // Staff users and their sign-in.
  staffName: { label: '姓名', max: 50 },
  staffDescription: { label: '用户简介', max: 500 },
  lv: { label: '用户等级', max: 20 },
  face: { label: '头像', max: 500 },
  cid: { label: '推送标识', max: 1000 },
  // Devices.
  roomNo: { label: '房间号', max: 30 },
  // Reviewed report fields.
  reporter: { label: '报告人', max: 30 },
  examiner: { label: '审核人', max: 30 },
  reportName: { label: '姓名', max: 30 },
  reportHeight: { label: '身高', max: 10 },
  reportWeight: { label: '体重', max: 10 },
  bmi: { label: 'BMI', max: 10 },
  reportAge: { label: '年龄', max: 10 },
  reportDepartment: { label: '科室', max: 30 },
  reportMzh: { label: '病案号', max: 32 },
  suggest: { label: '诊断建议', max: 20_000 },
  // Outreach.
  outreachHospitalName: { label: '医院全称', max: 50 },
  contactPart: { label: '联系人信息', max: 50 },
  remark: { label: '备注', max: 200 },
  followContent: { label: '内容', max: 5000 },
  position: { label: '位置', max: 200 },
  fileName: { label: '附件名称', max: 200 },
} as const satisfies Record<string, TextLimit>

/**
 * The longest text any request field may carry when no limit above is its own (a backstop: nothing unbounded
 * is ever stored); an operation names the fields that carry more (a photo as Base64) with `largeTexts`.
 */
export const REQUEST_TEXT_MAX = 50_000

/** The number of characters of a text as a person counts them (a character outside the BMP is one). */
export function textLength(text: string): number {
  let length = 0
  for (const _ of text) length++
  return length
}

/** Refuses a text longer than its limit with "<label>不能超过<max>个字"; answers the text. */
export function withinLimit<T extends string | null | undefined>(text: T, limit: TextLimit, label = limit.label): T {
  if (typeof text === 'string' && text.length > limit.max && textLength(text) > limit.max) refuse(`${label}不能超过${limit.max}个字`)
  return text
}

/** Refuses a request whose texts, at any depth, pass `REQUEST_TEXT_MAX` outside the fields allowed more. */
export function checkRequestTexts(data: Record<string, unknown>, labels: Readonly<Record<string, string>> = {}, largeTexts: readonly string[] = []): void {
  const limit = (field: string): TextLimit => ({ label: labels[field] ?? field, max: REQUEST_TEXT_MAX })
  const visit = (value: unknown, field: string, depth: number): void => {
    if (typeof value === 'string') withinLimit(value, limit(field))
    else if (value && typeof value === 'object' && depth < 8) for (const inner of Object.values(value)) visit(inner, field, depth + 1)
  }
  for (const [field, value] of Object.entries(data)) if (!largeTexts.includes(field)) visit(value, field, 0)
}
