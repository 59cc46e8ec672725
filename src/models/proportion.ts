import { CheckError, checkInteger, requireValue } from '@/utils/validate'
import { percentText, STAGES, type ProgressRecord, type StageKey, type TouchRecord, type Value } from './outreach'

/** The five stage inputs, in stage order, as typed. */
export type StageTexts = Record<StageKey, string>

const PLAIN_NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/

/** A typed proportion as a number; NaN for an empty text or one that is not a plain number ("0x10", "1e2"). */
export function proportionNumber(text: string): number {
  return PLAIN_NUMBER.test(text) ? Number(text) : Number.NaN
}

/** One text per stage, made from its key. */
export function stageRecord(text: (key: StageKey) => string): StageTexts {
  return Object.fromEntries(STAGES.map((s) => [s.key, text(s.key)])) as StageTexts
}

/** The inputs prefilled with a record's five values (empty where it has none). */
export function stageTexts(record: Partial<Record<StageKey, Value>> | null | undefined): StageTexts {
  return stageRecord((key) => {
    const v = record?.[key]
    return v === undefined || v === null ? '' : String(v)
  })
}

/** The live total of the default proportions: their sum with "%", or "--" while any is not a number. */
export function proportionTotalText(texts: StageTexts): string {
  const values = STAGES.map((s) => proportionNumber(texts[s.key]))
  if (values.some((v) => Number.isNaN(v))) return '--'
  // Sum in millionths so 33.3 + 33.3 + 33.4 reads 100, not 100.00000000000001.
  const sum = Math.round(values.reduce((total, v) => total + v * 1e6, 0)) / 1e6
  return `${sum}%`
}

/** The title line of a stage: what co-workers already hold of it, "--" when unknown. */
export function givenText(touch: TouchRecord, key: StageKey): string {
  return `${percentText(touch[`${key}Use`])}已分配给协作人员`
}

/** The title line of a stage on a co-worker's screen: what is still assignable of it. */
export function remainText(progress: ProgressRecord | undefined, key: StageKey): string {
  return `剩余${percentText(progress?.[`${key}Remain`])}可分配`
}

const numberOrNaN = (v: Value) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN)

/** The request of a change of the default proportions, after the checks in their order. */
export function defaultProportionRequest(texts: StageTexts, remark: string, touch: TouchRecord): Record<string, unknown> {
  if (proportionTotalText(texts) !== '100%') throw new CheckError('各流程比例相加必须等于100%')
  const orderId = requireValue('orderId', touch.id)
  const values: Partial<Record<StageKey, number>> = {}
  for (const stage of STAGES) {
    const given = touch[stage.use]
    requireValue(`${stage.name}已分配协作人员的百分比`, given === null || given === '' ? undefined : given)
    const value = proportionNumber(texts[stage.key])
    if (Number.isNaN(value)) throw new CheckError(`${stage.name}不能为空`)
    if (!Number.isInteger(value)) throw new CheckError(`${stage.name}必须是整数`)
    if (value < numberOrNaN(given)) throw new CheckError(`${stage.name}不得低于已分配协作人员的百分比`)
    values[stage.key] = value
  }
  requireValue('备注', remark)
  return { orderId, ...values, remark }
}

/** The request of a change of one co-worker's contributions; the service checks the upper bounds. */
export function cooperatorProportionRequest(texts: StageTexts, remark: string, touchID: unknown, cooperatorID: unknown): Record<string, unknown> {
  const orderId = requireValue('orderId', touchID)
  const adminId = requireValue('adminId', cooperatorID)
  const values: Partial<StageTexts> = {}
  for (const stage of STAGES) values[stage.key] = checkInteger(stage.name, texts[stage.key])
  requireValue('备注', remark)
  return { orderId, adminId, ...values, remark }
}
