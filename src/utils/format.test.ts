import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { displayText, formatDate, identifierParts, shortIdentifier, formatOptionalDate, toNumber, toTimestamp, toWanYuan, vitalValue } from './format'

describe('formatDate', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 5, 7, 9, 5, 3))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['2024-03-05 08:30:09', 'YYYY-MM-DD HH:mm:ss', '2024-03-05 08:30:09'],
    ['2024-03-05', 'YYYY-MM-DD HH:mm:ss', '2024-03-05 00:00:00'],
    ['2024/03/05', 'YYYY年M月D日', '2024年3月5日'],
    ['2024-3-5 8:30', 'MM月DD日 HH:mm', '03月05日 08:30'],
    ['2024-11-25 18:07:00', 'M月D日,HH:mm', '11月25日,18:07'],
    [new Date(2024, 0, 2, 3, 4, 5), 'YYYY-MM-DD HH:mm:ss', '2024-01-02 03:04:05'],
    [new Date(2024, 0, 2, 3, 4, 5).getTime(), 'YYYY-MM-DD HH:mm:ss', '2024-01-02 03:04:05'],
    [undefined, 'YYYY-MM-DD HH:mm:ss', '2025-06-07 09:05:03'],
  ])('formats %j with %s', (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected)
  })

  it('copies every character that is not a token', () => {
    expect(formatDate('2024-03-05 08:30:09', 'at YYYY [Q] a A d Z h:mm')).toBe('at 2024 [Q] a A d Z h:30')
  })

  it.each([null, '', 'hello', '2024-02-30', '2023-13-01', '2024-03-05 24:00', '1700000000000', Number.NaN, new Date('x')])(
    'gives nothing for %j instead of "Invalid Date"',
    (value) => {
      expect(formatDate(value, 'YYYY-MM-DD')).toBeUndefined()
    },
  )

  it.each([undefined, null, 0, ''])('formatOptionalDate gives nothing for the empty value %j', (value) => {
    expect(formatOptionalDate(value, 'YYYY-MM-DD')).toBeUndefined()
  })

  it('formatOptionalDate formats a real value like formatDate', () => {
    expect(formatOptionalDate('2024-02-29 12:00:00', 'MM-DD HH:mm')).toBe('02-29 12:00')
    expect(formatOptionalDate('bad', 'MM-DD')).toBeUndefined()
  })

  it('toTimestamp reads the same values, with NaN for an unreadable one', () => {
    expect(toTimestamp('2024-03-05 08:30:09')).toBe(new Date(2024, 2, 5, 8, 30, 9).getTime())
    expect(toTimestamp('2024/03/05')).toBe(new Date(2024, 2, 5).getTime())
    expect(toTimestamp(1234)).toBe(1234)
    expect(toTimestamp(undefined)).toBe(new Date(2025, 5, 7, 9, 5, 3).getTime())
    expect(toTimestamp(null)).toBeNaN()
    expect(toTimestamp('2024-02-30')).toBeNaN()
  })
})

describe('toWanYuan', () => {
  it.each([
    [12345, 1.2345],
    [100000000, 10000],
    [0, 0],
    [-50000, -5],
    ['30000', 3],
  ])('%j yuan is %j 万元', (yuan, wan) => {
    expect(toWanYuan(yuan)).toBe(wan)
  })

  it.each([undefined, null])('gives nothing for %j', (value) => {
    expect(toWanYuan(value)).toBeUndefined()
  })

  it('gives NaN, not 0, for a blank text', () => {
    expect(toWanYuan('')).toBeNaN()
  })
})

describe('toNumber', () => {
  it.each([
    ['0', 0],
    ['72', 72],
    [' 36.5 ', 36.5],
    [-1.5, -1.5],
    [98, 98],
    [true, 1],
  ])('%j gives %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected)
  })

  it.each([undefined, null, 0, false, '', '  ', 'abc', {}, [], Number.NaN])('%j gives NaN', (value) => {
    expect(toNumber(value)).toBeNaN()
  })
})

describe('displayText', () => {
  it.each([
    [[0, '%'], '0%'],
    [['张三'], '张三'],
    [[72, '次/分'], '72次/分'],
    [[36.5, '℃'], '36.5℃'],
    [[true], 'true'],
    [[false, '!'], 'false!'],
    [[''], '--'],
    [[null, '%'], '--'],
    [[undefined], '--'],
    [[{ a: 1 }], '--'],
    [[[1, 2]], '--'],
    [[Number.NaN, '%'], '--'],
    [['', '', '暂无'], '暂无'],
    [[undefined, '岁', '未知'], '未知'],
  ] as [Parameters<typeof displayText>, string][])('displayText(%j) is %j', (args, expected) => {
    expect(displayText(...args)).toBe(expected)
  })
})

describe('identifiers shortened in the middle', () => {
  // Two SNs of one batch share their first 16 characters: only their ends tell them apart.
  const A = 'YZM2HZ0120241118A7C3E9F1B5D2K8Q4'
  const B = 'YZM2HZ0120241118B8D4F0G2C6E3L9R5'
  it.each([
    [A, 'YZM2HZ0120241118A7C3E9F1B5', 'D2K8Q4'],
    ['YZ2306000472', 'YZ2306', '000472'],
    ['ABC', '', 'ABC'],
    ['', '', ''],
    ['设备编号一二三四五六七', '设备编号一', '二三四五六七'],
  ])('%j splits into head %j and tail %j', (text, head, tail) => {
    expect(identifierParts(text)).toEqual({ head, tail })
  })

  it.each([
    [A, 15, 'YZM2HZ01…D2K8Q4'],
    [B, 15, 'YZM2HZ01…E3L9R5'],
    [A, 12, 'YZM2H…D2K8Q4'],
    ['YZ2306000472', 15, 'YZ2306000472'],
    ['YZM2HZ012024111', 15, 'YZM2HZ012024111'],
    ['YZM2HZ0120241118', 15, 'YZM2HZ01…241118'],
  ])('%j in %i characters is %j', (text, max, shown) => {
    expect(shortIdentifier(text, max)).toBe(shown)
    expect([...shown].length).toBeLessThanOrEqual(max)
  })
})

describe('vitalValue', () => {
  it.each([
    ['heart', '72', 72],
    ['heart', 60, 60],
    ['breath', 16, 16],
    ['blood', 98, 98],
    ['blood', '36', 36],
    ['temperature', -1.5, -1.5],
    ['temperature', '36.6', 36.6],
  ])('%s %j is shown as %j', (kind, raw, expected) => {
    expect(vitalValue(kind, raw)).toBe(expected)
  })

  it.each([
    ['heart', 0],
    ['heart', -3],
    ['heart', ''],
    ['heart', null],
    ['breath', '0'],
    ['breath', 'abc'],
    ['blood', 37],
    ['blood', '37'],
    ['blood', '0'],
    ['blood', -1],
    ['temperature', 0],
    ['temperature', '0'],
    ['temperature', undefined],
    ['pulse', 70],
  ])('%s %j shows nothing', (kind, raw) => {
    expect(vitalValue(kind, raw)).toBeUndefined()
  })

  it('shows as "--" through displayText when there is no reading', () => {
    expect(displayText(vitalValue('blood', 37), '%')).toBe('--')
    expect(displayText(vitalValue('blood', 95), '%')).toBe('95%')
  })
})
