import { describe, expect, it } from 'vitest'
import { LogCellModel, logSentences, type LogSentence } from './outreach-log'
import type { LogRecord } from './outreach'

// A sentence as text, with the marked pieces in [brackets].
const show = (sentences: LogSentence[] | '--') => (sentences === '--' ? '--' : sentences.map((s) => s.map((p) => (p.marked ? `[${p.text}]` : p.text)).join('')))

describe('log sentences', () => {
  it.each<[string, LogRecord, string[] | '--']>([
    ['status', { type: 6, trueName: '刘建国', describe: { status: '完成' } }, ['[刘建国] 将 [触达状态] 改为 [完成]']],
    ['status without members', { type: 6 }, ['[--] 将 [触达状态] 改为 [--]']],
    ['owner', { type: 4, trueName: '刘建国', describe: { old_name: '王五', target_name: '赵六' } }, ['刘建国将负责人 [王五] 改为 [赵六]']],
    ['owner without names', { type: 4, describe: {} }, ['--将负责人 [--] 改为 [--]']],
    [
      'proportions',
      { type: 3, trueName: '甲', describe: { old_ratio_all: [20, 20, 20, 20, 20], ratio_all: [10, 30, 20, 20, 20] } },
      ['[甲] 将 [流程占比] 从 [20% 20% 20% 20% 20%] 改为 [10% 30% 20% 20% 20%]'],
    ],
    ['proportions missing', { type: 3, trueName: '甲', describe: { ratio_all: [100] } }, ['[甲] 将 [流程占比] 从 [] 改为 [100%]']],
    [
      'contributions, one sentence per entry',
      { type: 1, trueName: '甲', describe: { target_name: '乙', ratio: [['试用体验', 0, 10], ['预算报告', 5, undefined]] } },
      ['[甲] 将 [乙 试用体验] 贡献值从 [0%] 改为 [10%]', '[甲] 将 [乙 预算报告] 贡献值从 [5%] 改为 [--]'],
    ],
    ['follow-up without ratio', { type: 2, trueName: '甲', describe: { target_name: '乙' } }, '--'],
    [
      'agent amounts, two sentences',
      { type: 5, trueName: '甲', describe: { bidType: 2, agentSalesOldMoney: 0, agentSalesMoney: 100000, agentActualAmountMoney: 80000 } },
      ['[甲] 将 [代理进院-中标金额] 从 [0万元] 改为 [10万元]', '[甲] 将 [代理进院-实际金额] 从 [--] 改为 [8万元]'],
    ],
    ['direct amount', { type: 5, trueName: '甲', describe: { bidType: 1, type: '中标金额', salesOldMoney: 10000, salesMoney: 25000 } }, ['[甲] 将 [中标金额] 从 [1万元] 改为 [2.5万元]']],
    ['other amount, money as text', { type: 5, trueName: '甲', describe: { type: '预算金额', money: '125000' } }, ['[甲] 将 [预算金额] 从 [--] 改为 [12.5万元]']],
    ['type outside the table', { type: 9, trueName: '甲', describe: { status: '完成' } }, []],
  ])('%s', (_, record, text) => {
    expect(show(logSentences(record))).toEqual(text)
  })
})

describe('log row', () => {
  it.each<[LogRecord, string[]]>([
    [{ type: 6, gmtCreate: '2026-06-15 09:05:00', remark: '已回款' }, ['06月15日 09:05', '修改状态', '已回款']],
    [{ type: 0 }, ['--', '--', '--']],
  ])('shows %o', (record, texts) => {
    const row = new LogCellModel(record)
    expect([row.time, row.typeName, row.remark]).toEqual(texts)
  })
})
