import { describe, expect, it } from 'vitest'
import { nightChart, nightTapAt } from './night-chart'
import type { ReportRecord } from './report'
import { reportRecord } from '@/test-support/report-records'

/** The night of 2024-03-(day), complete unless overridden. */
const night = (day: number, overrides: Partial<ReportRecord> = {}) =>
  reportRecord({ id: day, recordDay: `2024-03-${String(day).padStart(2, '0')} 22:10:00`, ...overrides })

describe('nightChart', () => {
  it.each([
    // level, adult value → y on the banded scale (each band a quarter: 0–5, 5–15, 15–30, 30–45)
    ['正常', 0, 0, '#6CC291'],
    ['正常', 2.5, 0.125, '#6CC291'],
    ['轻度', 5, 0.25, '#596AFD'],
    ['轻度', 10, 0.375, '#596AFD'],
    ['中度', 22.5, 0.625, '#F39920'],
    ['重度', 30, 0.75, '#F45C50'],
    ['重度', 45, 1, '#F45C50'],
    ['极重', 12, 0.425, '#444C72'],
  ])('an adult night of level %s and AHI %s stands at %s in the level colour %s', (ahiLevel, ahi, y, color) => {
    const chart = nightChart([night(1, { ahi, ahiLevel })])
    expect(chart.nights[0]!.ahi).toMatchObject({ value: ahi, color })
    expect(chart.nights[0]!.ahi!.y).toBeCloseTo(y)
    expect(chart.indexLabel).toBe('AHI')
  })

  it('child mode labels the index OAHI and bands it at 1, 5 and 10', () => {
    const chart = nightChart([night(1, { modeType: 1, ahi: 3, ahiLevel: '轻度' }), night(2, { modeType: '1', ahi: 12, ahiLevel: '重度' })])
    expect(chart.indexLabel).toBe('OAHI')
    expect(chart.ticks.map((t) => t.text)).toEqual(['1', '5', '10', '15'])
    expect(chart.nights.map((n) => n.ahi!.y)).toEqual([0.375, 0.85])
    expect(chart.nights[1]!.summary).toBe('2024-03-02，OAHI：12（重度），睡眠时长（TST）：7小时 5分钟')
  })

  it('bands the adult scale at 5, 15 and 30, each band a quarter, labelled by level in the rows’ colours', () => {
    const chart = nightChart([night(1)])
    expect(chart.ticks.map((t) => [t.text, t.y])).toEqual([['5', 0.25], ['15', 0.5], ['30', 0.75], ['45', 1]])
    expect(chart.bands.map((b) => [b.level, b.bottom, b.top, b.color])).toEqual([
      ['正常', 0, 0.25, '#6CC291'],
      ['轻度', 0.25, 0.5, '#596AFD'],
      ['中度', 0.5, 0.75, '#F39920'],
      ['重度', 0.75, 1, '#F45C50'],
    ])
  })

  it('grows the top band past the highest night', () => {
    const chart = nightChart([night(1, { ahi: 71.2, ahiLevel: '重度' })])
    expect(chart.ticks.at(-1)!.text).toBe('75')
    expect(chart.nights[0]!.ahi!.y).toBeCloseTo(0.75 + (41.2 / 45) / 4)
  })

  it.each([
    ['an incomplete night', { complete: '缺少血氧' }, '缺少血氧'],
    ['a night not yet updated', { complete: '未更新' }, '未更新'],
    ['a complete night without an AHI', { ahi: null }, 'AHI：--'],
    ['a complete night whose AHI is no number', { ahi: 'abc' }, 'AHI：abc'],
    ['a night without completeness', { complete: null }, '--'],
  ])('%s is a gap that tells why, never a zero', (_name, overrides, why) => {
    const chart = nightChart([night(1), night(2, overrides), night(3)])
    expect(chart.nights[1]!.ahi).toBeUndefined()
    expect(chart.nights[1]!.summary).toBe(`2024-03-02，${why}，睡眠时长（TST）：7小时 5分钟`)
    expect(chart.runs).toEqual([[{ x: 1 / 6, y: chart.nights[0]!.ahi!.y }], [{ x: 5 / 6, y: chart.nights[2]!.ahi!.y }]])
  })

  it.each([
    ['all three stages', { remTime: 60, lightSleepTime: 100, deepSleepTime: 20 }, { minutes: 180, height: 180 / 540, isShort: false }],
    ['179 minutes', { remTime: 60, lightSleepTime: 100, deepSleepTime: 19 }, { minutes: 179, height: 179 / 540, isShort: true }],
    ['stages as texts', { remTime: '60', lightSleepTime: '300', deepSleepTime: '90' }, { minutes: 450, height: 450 / 540, isShort: false }],
    ['a missing stage', { deepSleepTime: null }, undefined],
    ['a stage "null"', { remTime: 'null' }, undefined],
  ])('sleep time from %s', (_name, overrides, sleep) => {
    expect(nightChart([night(1, overrides)]).nights[0]!.sleep).toEqual(sleep)
  })

  it('an incomplete night keeps its sleep bar; the sleep scale grows in 3-hour steps past 9 hours', () => {
    const chart = nightChart([night(1, { complete: '睡眠时间不足', remTime: 20, lightSleepTime: 60, deepSleepTime: 10 }), night(2, { lightSleepTime: 500 })])
    expect(chart.nights[0]!.sleep).toEqual({ minutes: 90, height: 90 / 720, isShort: true })
    expect(chart.sleepTicks).toEqual([{ text: '12h', y: 1 }])
    expect(chart.shortSleepY).toBe(180 / 720)
    expect(chart.nights[0]!.summary).toBe('2024-03-01，睡眠时间不足，睡眠时长（TST）：1小时 30分钟(<3小时)')
  })

  it('a single night is one centred point with its value and date', () => {
    const chart = nightChart([night(6)])
    expect(chart.title).toBe('近1晚睡眠趋势')
    expect(chart.nights).toHaveLength(1)
    expect(chart.nights[0]).toMatchObject({ x: 0.5, ahi: { text: '23.6' } })
    expect(chart.runs).toEqual([[{ x: 0.5, y: chart.nights[0]!.ahi!.y }]])
    expect(chart.dateLabels).toEqual([{ text: '03-06', x: 0.5, align: 'middle' }])
    expect(chart.showValues).toBe(true)
    expect(chart.isDense).toBe(false)
  })

  it('60 nights come oldest first, with four dates from the oldest to the newest, small points and no values', () => {
    const records = Array.from({ length: 60 }, (_, i) =>
      reportRecord({ id: i, recordDay: new Date(2024, 0, 1 + i, 22).getTime(), ahi: (i * 7) % 50, ahiLevel: '中度' }),
    ).reverse()
    const chart = nightChart(records)
    expect(chart.title).toBe('近60晚睡眠趋势')
    expect(chart.nights.map((n) => n.record.id)).toEqual(Array.from({ length: 60 }, (_, i) => i))
    expect(chart.dateLabels.map((l) => l.text)).toEqual(['01-01', '01-21', '02-09', '02-29'])
    expect(chart.dateLabels.map((l) => l.align)).toEqual(['start', 'middle', 'middle', 'end'])
    expect(chart.showValues).toBe(false)
    expect(chart.isDense).toBe(true)
    expect(chart.runs).toHaveLength(1)
    expect(Math.max(...chart.nights.map((n) => n.ahi!.y))).toBeLessThanOrEqual(1)
  })

  it('nights without a date stand first; the bands follow the newest night with a point', () => {
    const chart = nightChart([night(2, { modeType: 1 }), night(1, { modeType: 0 }), night(3, { modeType: 0, complete: '无效报告' }), reportRecord({ id: 99, recordDay: null })])
    expect(chart.nights.map((n) => n.record.id)).toEqual([99, 1, 2, 3])
    expect(chart.dateLabels[0]!.text).toBe('--')
    expect(chart.indexLabel).toBe('OAHI')
  })

  it('no nights: an empty chart without points', () => {
    const chart = nightChart([])
    expect(chart).toMatchObject({ title: '近0晚睡眠趋势', nights: [], runs: [], dateLabels: [] })
  })
})

describe('nightTapAt', () => {
  const size = { width: 300, height: 200 }
  // Three nights: columns of 100 px; the middle one is a gap.
  const chart = nightChart([night(1, { ahi: 2.5, ahiLevel: '正常' }), night(2, { complete: '监测时间不足' }), night(3, { ahi: 45, ahiLevel: '重度' })])

  it.each([
    ['on the first point', 50, 175, 'open', 1],
    ['within reach of the last point', 265, 15, 'open', 3],
    ['on the gap', 150, 100, 'note', 2],
    ['in a point’s column, far from it', 50, 20, 'note', 1],
    ['past the right edge', 320, 190, 'note', 3],
  ])('a tap %s', (_name, x, y, kind, id) => {
    const tap = nightTapAt(chart, x, y, size)
    expect(tap.kind).toBe(kind)
    expect(tap.kind !== 'none' && tap.night.record.id).toBe(id)
  })

  it('takes the nearest of two points within reach', () => {
    const dense = nightChart(Array.from({ length: 60 }, (_, i) => night(1 + (i % 28), { id: i, recordDay: new Date(2024, 0, 1 + i, 22).getTime(), ahi: 10 })))
    const tap = nightTapAt(dense, 98, 200 * (1 - dense.nights[0]!.ahi!.y), size)
    expect(tap).toMatchObject({ kind: 'open', night: { record: { id: 19 } } })
  })

  it('a tap on a gap between close points tells the gap, not a neighbour', () => {
    const dense = nightChart([night(1, { ahi: 10 }), night(2, { complete: '缺少血氧' }), night(3, { ahi: 10 })])
    const y = 200 * (1 - dense.nights[0]!.ahi!.y)
    expect(nightTapAt(dense, 15, y, { width: 30, height: 200 })).toMatchObject({ kind: 'note', night: { record: { id: 2 } } })
  })

  it('a tap in a night’s column far from its point opens the neighbour whose point is within reach', () => {
    const close = nightChart([night(1, { ahi: 10 }), night(2, { ahi: 40 })])
    const y = 200 * (1 - close.nights[0]!.ahi!.y)
    expect(nightTapAt(close, 12, y, { width: 20, height: 200 })).toMatchObject({ kind: 'open', night: { record: { id: 1 } } })
  })

  it('nothing without nights or size', () => {
    expect(nightTapAt(nightChart([]), 10, 10, size)).toEqual({ kind: 'none' })
    expect(nightTapAt(chart, 10, 10, { width: 0, height: 0 })).toEqual({ kind: 'none' })
  })
})
