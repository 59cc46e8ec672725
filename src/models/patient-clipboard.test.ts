import { describe, expect, it } from 'vitest'
import { emptyAddRequest } from './patient'
import { clipboardLines, fillFromClipboard, hasPatientInfo, parseClipboardPatient, type ClipboardPatientInfo } from './patient-clipboard'

const NOW = new Date(2026, 5, 15, 10, 0, 0)
const parse = (text: string) => parseClipboardPatient(text, NOW)

describe('clipboard parser', () => {
  it('reads every labelled line of a full record', () => {
    const text = '姓名：张三\n性别：男\n年龄：45岁\n病案号：A1234\n床位号：12\n科室：呼吸科\n手机：13800000000\n身高：1.72m\n体重：65kg'
    expect(parse(text)).toEqual({
      number: 'A1234',
      name: '张三',
      sex: '男',
      age: '45',
      birthday: { year: 1981, month: 1, day: 1 },
      bch: '12',
      department: '呼吸科',
      mobile: '13800000000',
      height: '172',
      weight: '65',
    })
  })

  it.each<[string, string, Partial<ClipboardPatientInfo>]>([
    ['a height labelled in cm stays as written', '身高(cm)：1.7', { height: '1.7' }],
    ['a height in cm', '身高：170', { height: '170' }],
    ['a height in metres', '身高: 1.65 m', { height: '165' }],
    ['a height in upper-case CM under 3 (no lower-case cm in the match)', '身高：2CM', { height: '200' }],
    ['a weight in jin before the number', '体重(斤)：131', { weight: '65.5' }],
    ['jin after the number is not looked at', '体重：130斤', { weight: '130' }],
    ['jin with decimals counts whole jin', '体重(斤)：131.8', { weight: '65.5' }],
    ['a birth date with points, winning over the age', '年龄：20岁\n出生年月：1980.3.7', { birthday: { year: 1980, month: 3, day: 7 }, age: '46' }],
    ['a birth date in 年月日 before this year’s birthday', '出生年月： 1990年12月31日', { birthday: { year: 1990, month: 12, day: 31 }, age: '35' }],
    ['a birth date that does not exist', '出生年月：1980.2.30', {}],
    ['ASCII colons on one line', '住院号:88 床号:3', { number: '88', bch: '3' }],
    ['部门 for the department', '部门：睡眠中心', { department: '睡眠中心' }],
    ['住院号 before 病案号: the first match counts', '住院号：Z1\n病案号：B2', { number: 'Z1' }],
    ['a phone line with mixed colons', '联系电话：138 0000 0000:备用', { mobile: '138 0000 0000' }],
    ['a phone line without a colon', '手机13800000000', {}],
    ['only a mobile', '手机：13800000000', { mobile: '13800000000' }],
    ['a value on the next line', '姓名：\n李四', { name: '李四' }],
    ['labels without values', '姓名：\n性别：\n科室：', {}],
    ['emoji in the values', '姓名：😀王五\n科室：🏥呼吸科', { name: '😀王五', department: '🏥呼吸科' }],
    ['an unrelated sentence', '今天天气很好，明天见。', {}],
  ])('%s', (_case, text, expected) => {
    expect(parse(text)).toEqual(expected)
  })

  it('finds the fields in 100 KB of other text without choking', () => {
    const filler = '无关的文字'.repeat(20_000)
    expect(parse(`${filler}\n姓名：赵六\n${filler}身高${'：'.repeat(5000)}1.8`)).toEqual({ name: '赵六', height: '180' })
  })

  it('tells whether anything was found', () => {
    expect(hasPatientInfo(parse('随便写点什么'))).toBe(false)
    expect(hasPatientInfo(parse('手机：13800000000'))).toBe(true)
  })
})

describe('clipboard pop-up and filling', () => {
  it('lists the nine lines in order, "-" for what is missing', () => {
    expect(clipboardLines({ name: '张三', mobile: '13800000000' }).map((l) => l.label + l.value)).toEqual([
      '病案号：-',
      '姓名：张三',
      '年龄：-',
      '性别：-',
      '身高(cm)：-',
      '体重(kg)：-',
      '手机号：13800000000',
      '床位号：-',
      '科室：-',
    ])
  })

  it.each<[string, ClipboardPatientInfo, Record<string, unknown>]>([
    ['sex 男 and a birthday without leading zeros', { sex: '男', birthday: { year: 1980, month: 3, day: 7 }, name: '张三' }, { sex: 1, birthday: '1980-3-7', trueName: '张三' }],
    ['no sex gives 女', { name: '张三' }, { sex: 2, birthday: '' }],
    ['a sex other than exactly 男 gives 女', { sex: '男性' }, { sex: 2 }],
  ])('fills %s', (_case, info, expected) => {
    expect(fillFromClipboard(emptyAddRequest(3), info)).toMatchObject(expected)
  })

  it('overwrites every listed field, empties what is absent and keeps the others', () => {
    const typed = { ...emptyAddRequest(3), trueName: '旧名', mzh: 'OLD', bch: '9', idCard: '330102198003070018', frontPhoto: 'https://x/files/a.jpg' }
    expect(fillFromClipboard(typed, { mobile: '13800000000' })).toEqual({
      ...typed,
      trueName: '',
      mzh: '',
      bch: '',
      height: '',
      weight: '',
      department: '',
      birthday: '',
      sex: 2,
      mobile: '13800000000',
    })
  })
})
