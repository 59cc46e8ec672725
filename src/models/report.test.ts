import { describe, expect, it } from 'vitest'
import { HelpTopic } from '@/app/help'
import { ReportSummaryModel, isMissingOxygenViewable, reportTapAction, sameReportId, type ReportRecord } from './report'
import { reportRecord } from '@/test-support/report-records'

const asleep = new Date(2024, 2, 5, 23, 10).getTime()
const HOUR = 60 * 60 * 1000
const report = reportRecord

const model = (overrides: Partial<ReportRecord> = {}) => new ReportSummaryModel(report(overrides))

describe('ReportSummaryModel', () => {
  it.each([
    ['adult', 0, 'AHI：23.6', true],
    ['child', 1, 'OAHI：23.6', false],
    ['child, mode as digit text', '1', 'OAHI：23.6', false],
    ['unknown mode', 5, '--：23.6', true],
  ])('a complete %s report shows its index label and severity colour', (_name, modeType, text, hideChild) => {
    const m = model({ modeType })
    expect(m.ahiText).toBe(text)
    expect(m.ahiColor).toBe('#F39920')
    expect(m.isHideChildIcon).toBe(hideChild)
  })

  it.each([
    ['正常', '#6CC291'],
    ['轻度', '#596AFD'],
    ['中度', '#F39920'],
    ['重度', '#F45C50'],
    ['极重', '#444C72'],
    [null, '#444C72'],
  ])('AHI level %s is drawn in %s', (ahiLevel, color) => {
    expect(model({ ahiLevel }).ahiColor).toBe(color)
  })

  it.each(['缺少血氧', '睡眠时间不足', '监测时间不足', '无效报告', '未更新'])('an incomplete report (%s) shows its completeness instead of the AHI', (complete) => {
    const m = model({ complete, ahiLevel: '重度' })
    expect(m.ahiText).toBe(complete)
    expect(m.ahiColor).toBe('#444C72')
    expect(m.completeText).toBe(complete)
    expect(m.completeColor).toBe('#F45C50')
  })

  it('a complete report shows its completeness in the calm colour', () => {
    expect(model().completeText).toBe('完整')
    expect(model().completeColor).toBe('#817889')
  })

  it('a complete report without an AHI value shows the placeholder after the label', () => {
    expect(model({ ahi: null }).ahiText).toBe('AHI：--')
  })

  it.each([
    ['exactly 4 hours', 4 * HOUR, false, ''],
    ['one millisecond less', 4 * HOUR - 1, true, '(<4小时)'],
    ['8 hours', 8 * HOUR, false, ''],
  ])('a sleep window of %s', (_name, length, warning, warningText) => {
    const m = model({ startSleepTime: asleep, getup: asleep + length })
    expect(m.isMonitorTimeWarning).toBe(warning)
    expect(m.monitorTimeWarningText).toBe(warningText)
  })

  it('the sleep window shows both times with the label that keeps its digit', () => {
    expect(model({ getup: asleep + 8 * HOUR + 25 * 60 * 1000 }).monitorTimeText).toBe('开始入睡时间~起床时间1：23:10~07:35')
  })

  it('epoch milliseconds sent as digit text are read as times', () => {
    const m = model({ startSleepTime: String(asleep), getup: String(asleep + 3 * HOUR) })
    expect(m.monitorTimeText).toBe('开始入睡时间~起床时间1：23:10~02:10')
    expect(m.isMonitorTimeWarning).toBe(true)
  })

  it.each([
    ['startSleepTime', { startSleepTime: null }],
    ['getup', { getup: undefined }],
    ['getup as "null"', { getup: 'null' }],
    ['startSleepTime as empty text', { startSleepTime: '' }],
  ])('a missing %s shows the window as missing, without warning', (_name, overrides) => {
    const m = model(overrides)
    expect(m.monitorTimeText).toBe('开始入睡时间~起床时间：--')
    expect(m.isMonitorTimeWarning).toBe(false)
    expect(m.monitorTimeWarningText).toBe('')
  })

  it.each([
    ['180 minutes', { remTime: 60, lightSleepTime: 100, deepSleepTime: 20 }, '睡眠时长（TST）：3小时 ', false],
    ['179 minutes', { remTime: 60, lightSleepTime: 100, deepSleepTime: 19 }, '睡眠时长（TST）：2小时 59分钟', true],
    ['425 minutes', {}, '睡眠时长（TST）：7小时 5分钟', false],
    ['minutes as texts', { remTime: '30', lightSleepTime: '30', deepSleepTime: '5' }, '睡眠时长（TST）：1小时 5分钟', true],
    ['fractional minutes', { remTime: 60.5, lightSleepTime: 100, deepSleepTime: 20 }, '睡眠时长（TST）：3小时 ', false],
    ['zero minutes', { remTime: 0, lightSleepTime: 0, deepSleepTime: 0 }, '睡眠时长（TST）：0小时 ', true],
  ])('a total sleep time of %s', (_name, overrides, text, warning) => {
    const m = model(overrides)
    expect(m.sleepTimeText).toBe(text)
    expect(m.isSleepTimeWarning).toBe(warning)
    expect(m.sleepTimeWarningText).toBe(warning ? '(<3小时)' : '')
  })

  it.each([
    ['deep sleep missing', { deepSleepTime: null }],
    ['REM as "null"', { remTime: 'null' }],
    ['light sleep not a number', { lightSleepTime: 'abc' }],
  ])('%s shows the sleep time as missing, without warning', (_name, overrides) => {
    const m = model(overrides)
    expect(m.sleepTimeText).toBe('睡眠时长（TST）：--')
    expect(m.isSleepTimeWarning).toBe(false)
  })

  it('shows dates, upload time, names and serial number', () => {
    const m = model()
    expect(m.reportDateText).toBe('2024-03-06')
    expect(m.reportTimeText).toBe('03月06日 07:05')
    expect(m.updateTimeText).toBe('报告上传时间：2024-03-06 08:30:12')
    expect(m.trueName).toBe('张三')
    expect(m.hospitalName).toBe('云枕第一医院')
    expect(m.snNumber).toBe('YZ2024001')
  })

  it('shows placeholders for a record with nothing in it', () => {
    const m = new ReportSummaryModel({})
    expect([m.trueName, m.hospitalName, m.snNumber, m.reportDateText, m.reportTimeText, m.completeText]).toEqual(['--', '--', '--', '--', '--', '--'])
    expect(m.updateTimeText).toBe('报告上传时间：--')
    expect(m.ahiText).toBe('--')
    expect(m.isHideChildIcon).toBe(true)
  })

  it('follows the record it wraps', () => {
    const record = report()
    const m = new ReportSummaryModel(record)
    record.trueName = '李四'
    expect(m.trueName).toBe('李四')
  })
})

describe('reportTapAction', () => {
  it.each<[string, Partial<ReportRecord>, ReturnType<typeof reportTapAction>, ReturnType<typeof reportTapAction>]>([
    ['完整', {}, { kind: 'detail' }, { kind: 'detail' }],
    ['缺少血氧 with flag "1"', { complete: '缺少血氧', oxygenDeficiencyView: '1' }, { kind: 'detail' }, { kind: 'detail' }],
    ['缺少血氧 with flag 1', { complete: '缺少血氧', oxygenDeficiencyView: 1 }, { kind: 'help', topic: HelpTopic.缺少血氧 }, { kind: 'detail' }],
    ['缺少血氧 with flag "0"', { complete: '缺少血氧', oxygenDeficiencyView: '0' }, { kind: 'help', topic: 4 }, { kind: 'help', topic: 4 }],
    ['缺少血氧 without flag', { complete: '缺少血氧', oxygenDeficiencyView: null }, { kind: 'help', topic: 4 }, { kind: 'help', topic: 4 }],
    ['睡眠时间不足', { complete: '睡眠时间不足' }, { kind: 'help', topic: 5 }, { kind: 'help', topic: 5 }],
    ['监测时间不足', { complete: '监测时间不足' }, { kind: 'help', topic: 6 }, { kind: 'help', topic: 6 }],
    ['无效报告', { complete: '无效报告' }, { kind: 'help', topic: 12 }, { kind: 'help', topic: 12 }],
    ['未更新', { complete: '未更新' }, { kind: 'none' }, { kind: 'none' }],
    ['an unknown value', { complete: '其他' }, { kind: 'none' }, { kind: 'none' }],
    ['no value', { complete: undefined }, { kind: 'none' }, { kind: 'none' }],
  ])('%s: lists and the unbinding screen', (_name, overrides, inLists, inUnbinding) => {
    expect(reportTapAction(report(overrides))).toEqual(inLists)
    expect(reportTapAction(report(overrides), { acceptNumericOxygenFlag: true })).toEqual(inUnbinding)
  })
})

describe('report helpers', () => {
  it.each([
    [{ complete: '缺少血氧', oxygenDeficiencyView: '1' }, true],
    [{ complete: '缺少血氧', oxygenDeficiencyView: 1 }, false],
    [{ complete: '完整', oxygenDeficiencyView: '1' }, false],
  ])('the missing-oxygen banner for %o is %s', (overrides, shown) => {
    expect(isMissingOxygenViewable(report(overrides))).toBe(shown)
  })

  it.each([
    [12, '12', true],
    [' 12', 12, true],
    [12, 13, false],
    [undefined, undefined, false],
    ['', '', false],
  ])('ids %o and %o are the same: %s', (a, b, same) => {
    expect(sameReportId(a, b)).toBe(same)
  })
})
