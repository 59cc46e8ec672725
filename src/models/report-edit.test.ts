import { describe, expect, it } from 'vitest'
import { cleanSuggest, computeBmi, editRequestFrom } from './report-edit'
import { reportDetail } from '@/test-support/report-records'

describe('computeBmi', () => {
  it.each([
    [170, 65, '22.49'],
    [175, 70, '22.85'],
    [180, 81, '25'],
    ['170', '65.5', '22.66'],
    [170, '', ''],
    [undefined, 65, ''],
    [null, null, ''],
    [0, 65, '0'],
    [170, 0, '0'],
    ['abc', 65, ''],
  ])('height %o and weight %o give %o', (height, weight, bmi) => {
    expect(computeBmi(height, weight)).toBe(bmi)
  })
})

describe('cleanSuggest', () => {
  it.each([
    ['<p>血氧<5次</p>', '<p>血氧&lt;5次</p>'],
    ['<p>建议 复查 PSG</p>', '<p>建议&nbsp;复查&nbsp;PSG</p>'],
    ['<p>a b</p><p>c <strong>d e</strong></p>', '<p>a&nbsp;b</p><p>c&nbsp;<strong>d&nbsp;e</strong></p>'],
    ['plain text without tags', 'plain text without tags'],
    ['<p class="x y">keep attributes</p>', '<p class="x y">keep&nbsp;attributes</p>'],
    ['', ''],
  ])('%s becomes %s, and cleaning again changes nothing', (input, cleaned) => {
    expect(cleanSuggest(input)).toBe(cleaned)
    expect(cleanSuggest(cleanSuggest(input))).toBe(cleaned)
  })

  it.each([undefined, null, 5, { html: '<p>x</p>' }])('a value that is no text (%o) becomes the empty text', (value) => {
    expect(cleanSuggest(value)).toBe('')
  })
})

describe('editRequestFrom', () => {
  it('fills every field from the detail and recomputes the BMI at once', () => {
    expect(editRequestFrom(reportDetail({ userInfo: { bmi: 30 } }))).toEqual({
      reportNumber: 'R20240306001',
      report: '王医生',
      examine: '李主任',
      trueName: '张三',
      sex: 1,
      height: '170',
      weight: '65',
      bmi: '22.49',
      age: '45',
      department: '呼吸科',
      mzh: 'MZ001',
      suggest: '<p>建议&nbsp;复查</p>',
    })
  })

  it('leaves missing fields empty', () => {
    expect(editRequestFrom({ reportInfo: { reportNumber: 'R1' }, userInfo: { sex: 9 } })).toMatchObject({ reportNumber: 'R1', sex: '', height: '', bmi: '', suggest: '' })
  })
})
