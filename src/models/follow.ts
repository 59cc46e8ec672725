import type { UserProfile } from '@/api/session'
import type { OptionItem } from '@/utils/options'
import { displayText, formatDate } from '@/utils/format'
import { CheckError, checkInteger, requireValue } from '@/utils/validate'
import { recordsOf } from '@/utils/records'
import {
  enumText,
  percentText,
  SalesStage,
  STAGES,
  type FollowFile,
  type FollowPhoto,
  type FollowRecord,
  type ProgressRecord,
  type TouchRecord,
  type Value,
} from './outreach'

/** The type of a follow-up that belongs to no stage ("其他"). */
export const NO_STAGE = 6

export const MAX_FOLLOW_PHOTOS = 3
export const MAX_FOLLOW_FILES = 3

/** A value as a number when it is one (a number or a numeric text); otherwise NaN. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

const presentNonZero = (value: unknown) => {
  const n = numberOf(value)
  return Number.isFinite(n) && n !== 0
}

/** The six type choices: each stage with the owner's share done and what is left of it, then "其他". */
export function stageChoices(progress: ProgressRecord | undefined): OptionItem[] {
  const stages = STAGES.map((s) => ({
    value: s.code,
    text: `${s.name}（完成${percentText(progress?.[s.key])}，剩余${percentText(progress?.[s.remain])}）`,
  }))
  return [...stages, { value: NO_STAGE, text: SalesStage.nameOf(NO_STAGE) as string }]
}

/** A new follow-up's type: the last stage the owner has a share in with some of it left, else "其他". */
export function defaultFollowType(progress: ProgressRecord | undefined): number {
  const open = STAGES.filter((s) => presentNonZero(progress?.[s.key]) && presentNonZero(progress?.[s.remain]))
  return open.length ? open[open.length - 1].code : NO_STAGE
}

/** The still-assignable share of the stage of a type (undefined for "其他"). */
function remainOf(progress: ProgressRecord | undefined, type: unknown): Value {
  const stage = STAGES.find((s) => s.code === numberOf(type))
  return stage && progress?.[stage.remain]
}

function parseArray(text: unknown): Record<string, unknown>[] {
  if (typeof text !== 'string' || text.trim() === '') return []
  try {
    const value: unknown = JSON.parse(text)
    return recordsOf<Record<string, unknown>>(value)
  } catch {
    return []
  }
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : undefined)

/** The photos of a `picture` text; a missing or unreadable text, or an entry without address, gives none. */
export function parsePhotos(text: unknown): FollowPhoto[] {
  return parseArray(text)
    .map((p) => ({ url: textOf(p.url) }))
    .filter((p): p is { url: string } => !!p.url)
}

/** The files of an `annex` text; a missing or unreadable text, or an entry without address, gives none. */
export function parseFiles(text: unknown): FollowFile[] {
  return parseArray(text)
    .filter((f) => !!textOf(f.url))
    .map((f) => {
      const file: FollowFile = { name: textOf(f.name) ?? '', url: textOf(f.url) }
      const size = textOf(f.size)
      return size ? { ...file, size } : file
    })
}

/** A follow-up record as its list row and its display show it. */
export class FollowModel {
  constructor(readonly record: FollowRecord) {}

  get id(): Value {
    return this.record.id
  }
  get typeName(): string {
    return enumText(SalesStage, this.record.type)
  }
  get authorName(): string {
    return displayText(this.record.adminName)
  }
  /** The list row's time, "M月D日,HH:mm". */
  get modifiedText(): string {
    return displayText(formatDate(this.record.gmtModify ?? null, 'M月D日,HH:mm'))
  }
  /** The list row's one line: type and content. */
  get summary(): string {
    return `${this.typeName}： ${displayText(this.record.content)}`
  }
  get title(): string {
    return `${this.authorName}的跟进记录`
  }
  get createdText(): string {
    return displayText(formatDate(this.record.gmtCreate ?? null, 'YYYY年MM月DD日 HH:mm:ss'))
  }
  /** Only a follow-up of a stage pushes a share. */
  get showsProgress(): boolean {
    return SalesStage.nameOf(this.record.type) !== undefined && numberOf(this.record.type) !== NO_STAGE
  }
  get progressText(): string {
    return percentText(this.record.progress)
  }
  get contentText(): string {
    return displayText(this.record.content)
  }
  get positionText(): string {
    return displayText(this.record.position)
  }
  get photos(): FollowPhoto[] {
    return parsePhotos(this.record.picture)
  }
  get files(): FollowFile[] {
    return parseFiles(this.record.annex)
  }
}

/** What the follow-up form holds. */
export interface FollowForm {
  type: number | undefined
  /** The stage share as typed. */
  progress: string
  content: string
  photos: FollowPhoto[]
  files: FollowFile[]
  position: string
}

/** The form's first filling: a new record from the owner's progress, or the record being edited. */
export function initialFollowForm(progress: ProgressRecord | undefined, record?: FollowRecord): FollowForm {
  if (!record) return { type: defaultFollowType(progress), progress: '', content: '', photos: [], files: [], position: '' }
  const share = numberOf(record.progress)
  return {
    type: Number.isFinite(numberOf(record.type)) ? numberOf(record.type) : undefined,
    progress: Number.isFinite(share) && share !== 0 ? String(record.progress) : '',
    content: record.content ?? '',
    photos: parsePhotos(record.picture),
    files: parseFiles(record.annex),
    position: record.position ?? '',
  }
}

export type FollowRequest = Record<string, unknown>

/** The new record's request, after the checks in their order; throws the first failure. */
export function followAddRequest(form: FollowForm, touch: TouchRecord, progress: ProgressRecord | undefined, profile: Pick<UserProfile, 'id'> | undefined): FollowRequest {
  const type = requireValue('类型', form.type, '跟进类型')
  const staged = type !== NO_STAGE
  if (staged) {
    checkInteger('进度', form.progress, '本次跟进推动')
    const share = numberOf(form.progress)
    const remain = numberOf(remainOf(progress, type))
    if (share !== 0 && Number.isFinite(remain) && remain !== 0 && share > remain) throw new CheckError('推进比例不得超过此流程可分配比例', '本次跟进推动')
  }
  requireValue('内容', form.content, '记录内容')
  return {
    orderId: touch.id,
    adminId: profile?.id,
    type,
    ...(staged ? { progress: form.progress } : {}),
    content: form.content,
    picture: JSON.stringify(form.photos),
    annex: JSON.stringify(form.files),
    ...(form.position ? { position: form.position } : {}),
  }
}

/** The edited record's request: the author and the share stay as they were. */
export function followEditRequest(form: FollowForm, record: FollowRecord): FollowRequest {
  requireValue('id', record.id)
  requireValue('内容', form.content, '记录内容')
  return {
    id: record.id,
    orderId: record.orderId,
    adminId: record.adminId,
    type: form.type,
    content: form.content,
    picture: JSON.stringify(form.photos),
    annex: JSON.stringify(form.files),
    position: form.position,
  }
}
