import { displayText, formatOptionalDate, toWanYuan } from '@/utils/format'
import { isRecord } from '@/utils/records'
import { enumText, EntryMode, LogType, percentText, type LogRecord } from './outreach'

/** A piece of a log sentence; marked pieces are drawn in blue. */
export interface LogPiece {
  text: string
  marked?: boolean
}

/** One sentence (one paragraph) of a log entry's description. */
export type LogSentence = LogPiece[]

const mark = (text: string): LogPiece => ({ text, marked: true })
const plain = (text: string): LogPiece => ({ text })

// Pieces separated by single blanks.
function sentence(...pieces: LogPiece[]): LogSentence {
  const out: LogPiece[] = []
  pieces.forEach((piece, i) => {
    if (i > 0) out.push(plain(' '))
    out.push(piece)
  })
  return out
}

const money = (yuan: unknown): string => displayText(toWanYuan(yuan as number | string | null | undefined), '万元')
const numberOrText = (v: unknown): unknown => (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v)) ? Number(v) : v)
const ratios = (list: unknown): string => (Array.isArray(list) ? list.map((v) => percentText(v)).join(' ') : '')

/** The description of a log entry as sentences, by its type; no sentence for a type outside the table. */
export function logSentences(record: LogRecord): LogSentence[] | '--' {
  const d: Record<string, unknown> = isRecord(record.describe) ? record.describe : {}
  const name = displayText(record.trueName)
  const target = displayText(d.target_name)
  switch (LogType.nameOf(record.type)) {
    case '修改状态':
      return [sentence(mark(name), plain('将'), mark('触达状态'), plain('改为'), mark(displayText(d.status)))]
    case '更换负责人':
      return [[plain(`${name}将负责人`), plain(' '), mark(displayText(d.old_name)), plain(' '), plain('改为'), plain(' '), mark(target)]]
    case '修改比例':
      return [sentence(mark(name), plain('将'), mark('流程占比'), plain('从'), mark(ratios(d.old_ratio_all)), plain('改为'), mark(ratios(d.ratio_all)))]
    case '修改贡献':
    case '跟进记录': {
      if (!Array.isArray(d.ratio)) return '--'
      return d.ratio.map((entry: unknown) => {
        const [stage, from, to] = Array.isArray(entry) ? entry : []
        return sentence(mark(name), plain('将'), mark(`${target} ${displayText(stage)}`), plain('贡献值从'), mark(percentText(from)), plain('改为'), mark(percentText(to)))
      })
    }
    case '修改金额': {
      const mode = EntryMode.nameOf(d.bidType)
      if (mode === '代理进院') {
        return [
          sentence(mark(name), plain('将'), mark('代理进院-中标金额'), plain('从'), mark(money(d.agentSalesOldMoney)), plain('改为'), mark(money(d.agentSalesMoney))),
          sentence(mark(name), plain('将'), mark('代理进院-实际金额'), plain('从'), mark(money(d.agentActualAmountOldMoney)), plain('改为'), mark(money(d.agentActualAmountMoney))),
        ]
      }
      if (mode === '直销进院') return [sentence(mark(name), plain('将'), mark(displayText(d.type)), plain('从'), mark(money(d.salesOldMoney)), plain('改为'), mark(money(d.salesMoney)))]
      return [sentence(mark(name), plain('将'), mark(displayText(d.type)), plain('从'), mark(money(d.old_money)), plain('改为'), mark(money(numberOrText(d.money))))]
    }
    default:
      return []
  }
}

/** One row of the progress log. */
export class LogCellModel {
  constructor(readonly record: LogRecord) {}
  get time(): string {
    return displayText(formatOptionalDate(this.record.gmtCreate ?? undefined, 'MM月DD日 HH:mm'))
  }
  get typeName(): string {
    return enumText(LogType, this.record.type)
  }
  get sentences(): LogSentence[] | '--' {
    return logSentences(this.record)
  }
  get remark(): string {
    return displayText(this.record.remark)
  }
}
