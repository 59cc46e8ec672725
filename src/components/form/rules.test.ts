import { describe, expect, it } from 'vitest'
import {
  ageText,
  birthdayText,
  checkDuration,
  dateWheelPositions,
  dayRange,
  durationPositions,
  filterOptions,
  findOption,
  monthRange,
  optionListHeight,
  parseDayDate,
  resolveDateWheels,
  sameValue,
  timeText,
  toCapitalSn,
  visibleRowCount,
  yearRange,
  type DayDate,
} from './rules'

const day = (year: number, month: number, d: number): DayDate => ({ year, month, day: d })

describe('monitoring period', () => {
  it.each([
    ['22:00', '02:00', '22:00-02:00'],
    ['08:00', '20:00', '08:00-20:00'],
    ['21:00', '06:00', '21:00-06:00'],
    ['00:00', '04:00', '00:00-04:00'],
  ])('accepts %s to %s', (start, end, text) => {
    expect(checkDuration(start, end)).toBe(text)
  })

  it.each([
    ['22:00', '01:45', '监测时长不能低于4小时!'],
    ['10:00', '10:15', '监测时长不能低于4小时!'],
    ['20:00', '08:15', '监测时长不能超过12小时!'],
    ['21:00', '21:00', '监测时长不能超过12小时!'],
    [undefined, '06:00', '时间不能为空!'],
    ['21:00', undefined, '时间不能为空!'],
    ['25:00', '06:00', '时间不能为空!'],
  ])('refuses %s to %s with "%s"', (start, end, message) => {
    expect(() => checkDuration(start, end)).toThrow(message)
  })

  it.each([
    ['21:00-06:00', [21, 0, 6, 0]],
    ['22:45-02:30', [22, 3, 2, 2]],
    ['21:10-06:00', [21, undefined, 6, 0]],
    ['21:00-24:00', [21, 0, undefined, 0]],
    ['21:00', [undefined, undefined, undefined, undefined]],
    ['21-06', [undefined, undefined, undefined, undefined]],
    ['', [undefined, undefined, undefined, undefined]],
    [undefined, [undefined, undefined, undefined, undefined]],
  ])('reads %j into wheel positions %j', (text, positions) => {
    expect(durationPositions(text)).toEqual(positions)
  })

  it('a 21:10 start leaves its minute wheel unchosen, so the check fails until it is turned', () => {
    const [sh, sm, eh, em] = durationPositions('21:10-06:00')
    expect(() => checkDuration(timeText(sh, sm), timeText(eh, em))).toThrow('时间不能为空!')
    expect(checkDuration(timeText(sh, 1), timeText(eh, em))).toBe('21:15-06:00')
  })
})

describe('date wheels', () => {
  const start = day(1900, 1, 1)

  it.each([
    ['2000-05-03', day(2000, 5, 3)],
    ['2000-5-3', day(2000, 5, 3)],
    ['2024-02-29 00:00:00', day(2024, 2, 29)],
    ['2023-02-29', undefined],
    ['2000-13-01', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('reads %j', (text, date) => {
    expect(parseDayDate(text)).toEqual(date)
  })

  it('writes the birthday without leading zeros', () => {
    expect(birthdayText(day(2000, 5, 3))).toBe('2000-5-3')
  })

  it('bounds years, months and days by start and end', () => {
    const from = day(2019, 10, 20)
    const to = day(2021, 3, 5)
    expect(yearRange(from, to)).toEqual([2019, 2020, 2021])
    expect(yearRange(to, from)).toEqual([])
    expect(monthRange(2019, from, to)).toEqual([10, 11, 12])
    expect(monthRange(2020, from, to)).toHaveLength(12)
    expect(monthRange(2021, from, to)).toEqual([1, 2, 3])
    expect(dayRange(2019, 10, from, to)).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31])
    expect(dayRange(2021, 3, from, to)).toEqual([1, 2, 3, 4, 5])
    expect(dayRange(2020, 2, from, to)).toHaveLength(29)
    expect(dayRange(2021, 2, from, to)).toHaveLength(28)
  })

  it.each([
    [day(2025, 1, 31), 31],
    [day(2025, 2, 14), 14],
    [day(2024, 12, 1), 1],
  ])('with start 1900-01-01 and end today (%j) the wheels stop at today', (today, lastDay) => {
    const wheels = resolveDateWheels([today.year - 1900, 99, 99], start, today)
    expect(wheels.months[wheels.months.length - 1]).toBe(today.month)
    expect(wheels.days[wheels.days.length - 1]).toBe(lastDay)
    expect(wheels.date).toEqual(today)
  })

  it('moves the day onto the last day when the new month is shorter', () => {
    const end = day(2030, 12, 31)
    expect(resolveDateWheels([100, 1, 30], start, end).date).toEqual(day(2000, 2, 29))
    expect(resolveDateWheels([101, 1, 30], start, end).date).toEqual(day(2001, 2, 28))
    expect(resolveDateWheels([101, 1, 30], start, end).positions).toEqual([101, 1, 27])
  })

  it('turns by position: the month list of the start year begins at the start month', () => {
    const from = day(1990, 6, 10)
    const to = day(2000, 1, 1)
    expect(resolveDateWheels([0, 0, 0], from, to).date).toEqual(day(1990, 6, 10))
    expect(resolveDateWheels([1, 0, 0], from, to).date).toEqual(day(1991, 1, 1))
  })

  it.each([
    ['no year', day(2020, 1, 1), day(2019, 1, 1)],
    ['no month', day(2020, 5, 1), day(2020, 3, 1)],
    ['no day', day(2020, 5, 20), day(2020, 5, 10)],
  ])('gives no date when the bounds leave %s', (_, from, to) => {
    expect(resolveDateWheels([0, 0, 0], from, to).date).toBeUndefined()
  })

  it.each([
    [day(2000, 5, 3), [100, 4, 2]],
    [undefined, [100, 0, 0]],
    [day(1800, 5, 3), [0, 0, 0]],
    [day(2040, 5, 3), [125, 5, 14]],
  ])('opens %j at positions %j', (date, positions) => {
    expect(dateWheelPositions(date, start, day(2025, 6, 15))).toEqual(positions)
  })
})

describe('age text', () => {
  const today = day(2025, 6, 15)

  it.each([
    [day(2025, 6, 16), '0月龄', 'a birthday tomorrow'],
    [day(2024, 6, 15), '1岁', 'exactly a year ago'],
    [day(2024, 6, 16), '11月龄', 'a year ago tomorrow'],
    [day(2025, 6, 1), '0月龄', 'earlier this month'],
    [day(2025, 1, 20), '4月龄', 'this year, day not reached'],
    [day(2024, 12, 31), '5月龄', 'last year, day not reached'],
    [day(1990, 6, 15), '35岁', 'a birthday today'],
    [day(1990, 6, 16), '34岁', 'a birthday tomorrow, 35 years back'],
    [day(1990, 7, 1), '34岁', 'a birthday next month'],
  ])('%j gives %s (%s)', (birth, text) => {
    expect(ageText(birth, today)).toBe(text)
  })

  it('gives nothing while a part is missing', () => {
    expect(ageText({ year: 2000, month: 1 }, today)).toBe('')
    expect(ageText(undefined, today)).toBe('')
  })
})

describe('options', () => {
  const options = [
    { value: 1, text: '院内' },
    { value: 2, text: '院外' },
    { value: '3', text: '儿童模式' },
  ]

  it.each([
    [1, '1', true],
    ['3', 3, true],
    [undefined, null, true],
    [undefined, undefined, true],
    [0, '', false],
    [0, undefined, false],
    [1, 2, false],
  ])('matches %j with %j loosely: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same)
  })

  it('finds the option of a value given as text or number', () => {
    expect(findOption(options, '2')?.text).toBe('院外')
    expect(findOption(options, 3)?.text).toBe('儿童模式')
    expect(findOption(options, undefined)).toBeUndefined()
  })

  it.each([
    ['院', ['院内', '院外']],
    ['外', ['院外']],
    ['', ['院内', '院外', '儿童模式']],
    ['成人', []],
  ])('filter %j keeps %j', (filter, texts) => {
    expect(filterOptions(options, filter).map((o) => o.text)).toEqual(texts)
  })

  it.each([
    [0, 0],
    [3, 270],
    [5, 450],
    [8, 450],
  ])('a list of %i options is %i units high', (count, height) => {
    expect(optionListHeight(count)).toBe(height)
  })
})

describe('visible organization rows', () => {
  it.each([
    [568, 4],
    [667, 4],
    [668, 5],
    [844, 5],
    [845, 6],
    [932, 6],
    [0, 5],
  ])('a screen %i px high shows %i rows', (height, rows) => {
    expect(visibleRowCount(height)).toBe(rows)
  })
})

describe('serial number input', () => {
  it.each([
    ['abc123', 'ABC123'],
    ['  ab c d ', 'ABC D'],
    ['a  b', 'A B'],
    ['YZ 01', 'YZ01'],
    ['', ''],
  ])('%j becomes %j', (typed, shown) => {
    expect(toCapitalSn(typed)).toBe(shown)
  })
})
