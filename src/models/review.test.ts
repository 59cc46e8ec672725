import { describe, expect, it } from 'vitest'
import {
  checkForSubmit,
  formFromRecord,
  formWithImport,
  htmlToText,
  isCreatedToday,
  reviewRequestFields,
  ReportState,
  reviewDay,
  reviewTitle,
  stripBlanks,
  textToParagraphs,
} from './review'

describe('textToParagraphs', () => {
  it.each([
    ['three lines', 'a\nb\nc', '<p>a</p><p>b</p><p>c</p>'],
    ['a blank middle line', 'a\n\nc', '<p>a</p><p></p><p>c</p>'],
    ['Windows line ends', 'a\r\nb', '<p>a</p><p>b</p>'],
    ['typed markup', '<b>粗</b> & <script>', '<p>&lt;b&gt;粗&lt;/b&gt; &amp; &lt;script&gt;</p>'],
    ['one line', '拜访杭州市第一人民医院', '<p>拜访杭州市第一人民医院</p>'],
  ])('%s', (_case, text, html) => {
    expect(textToParagraphs(text)).toBe(html)
  })

  it.each([[''], [undefined], [null]])('gives nothing for %p', (text) => {
    expect(textToParagraphs(text)).toBeUndefined()
  })
})

describe('htmlToText', () => {
  it.each([
    ['paragraphs become lines', '<p>a</p><p>b</p><p>c</p>', 'a\nb\nc'],
    ['empty paragraphs and blank lines are gone', '<p>a</p><p></p><p>  </p><p>c</p>', 'a\nc'],
    ['line breaks', 'a<br>b<br/><br/>c', 'a\nb\nc'],
    ['entities are decoded', '<p>&lt;b&gt; &amp; &quot;x&quot; &nbsp;y</p>', '<b> & "x" \u00a0y'],
    ['other markup is dropped', '<p><strong>重点</strong><span style="color:red">客户</span></p>', '重点客户'],
  ])('%s', (_case, html, text) => {
    expect(htmlToText(html)).toBe(text)
  })

  it('wraps a long line at 80 characters at a space', () => {
    const words = Array.from({ length: 30 }, (_, i) => `word${i}`).join(' ')
    const lines = htmlToText(`<p>${words}</p>`)!.split('\n')
    expect(lines.length).toBeGreaterThan(1)
    expect(lines.every((l) => l.length <= 80)).toBe(true)
    expect(lines.join(' ')).toBe(words)
  })

  it.each([[''], [undefined], [null]])('gives nothing for %p', (html) => {
    expect(htmlToText(html)).toBeUndefined()
  })
})

describe('the round trip of typed text', () => {
  it.each([
    ['three lines', '第一行\n第二行\n第三行', '第一行\n第二行\n第三行'],
    ['a blank middle line is gone', '上午拜访\n\n下午回访', '上午拜访\n下午回访'],
    ['typed <b> comes back as typed', '<b>加粗</b> & <img src=x onerror=alert(1)>', '<b>加粗</b> & <img src=x onerror=alert(1)>'],
    ['an entity-looking text stays a text', '&lt; is less', '&lt; is less'],
  ])('%s', (_case, typed, back) => {
    expect(htmlToText(textToParagraphs(typed))).toBe(back)
  })
})

describe('stripBlanks', () => {
  it.each([
    [' a b\tc\n', 'abc'],
    ['  \n\t ', ''],
    ['全角　空格', '全角空格'],
    ['', undefined],
    [undefined, undefined],
  ])('%p → %p', (text, out) => {
    expect(stripBlanks(text)).toBe(out)
  })
})

describe('filling the form', () => {
  it('writes the counts as text and the three texts as plain text', () => {
    expect(
      formFromRecord({ newFollowupClients: 0, callbackClients: 3, visitDetails: '<p>a</p><p></p><p>b</p>', tomorrowWorkPlan: '<p>&lt;计划&gt;</p>', other: null }),
    ).toEqual({ newFollowupClients: '0', callbackClients: '3', visitDetails: 'a\nb', tomorrowWorkPlan: '<计划>', other: undefined })
  })

  it('is empty without a record', () => {
    expect(formFromRecord(null)).toEqual({})
    expect(Object.values(formFromRecord(undefined)).every((v) => v === undefined)).toBe(true)
  })
})

describe('importing', () => {
  const typed = { newFollowupClients: '9', callbackClients: '9', visitDetails: '旧的', tomorrowWorkPlan: '计划', other: '备注' }

  it.each([
    ['numbers', { newFollowupClients: 2, callbackClients: 0, visitDetailsList: ['拜访A', '回访B'] }, { newFollowupClients: '2', callbackClients: '0', visitDetails: '拜访A\n回访B' }],
    ['blank and "null" counts', { newFollowupClients: '', callbackClients: 'null', visitDetailsList: ['拜访A'] }, { newFollowupClients: undefined, callbackClients: undefined, visitDetails: '拜访A' }],
    ['a missing list', { newFollowupClients: 1, callbackClients: null }, { newFollowupClients: '1', callbackClients: undefined, visitDetails: undefined }],
    ['an entry that looks like markup', { newFollowupClients: 1, callbackClients: 1, visitDetailsList: ['<b>医院</b>'] }, { newFollowupClients: '1', callbackClients: '1', visitDetails: '<b>医院</b>' }],
  ])('%s', (_case, data, expected) => {
    expect(formWithImport(typed, data)).toEqual({ ...expected, tomorrowWorkPlan: '计划', other: '备注' })
  })
})

describe('the checks of "提交"', () => {
  const ok = { newFollowupClients: '2', callbackClients: '0', visitDetails: '拜访' }
  it.each([
    [{ ...ok, newFollowupClients: undefined }, '今日新跟进客户单位（医院）数不能为空'],
    [{ ...ok, newFollowupClients: 'abc' }, '今日新跟进客户单位（医院）数必须是数字'],
    [{ ...ok, newFollowupClients: '2.5' }, '今日新跟进客户单位（医院）数必须是整数'],
    [{ ...ok, callbackClients: '' }, '回踩客户单位（医院）数不能为空'],
    [{ ...ok, callbackClients: '0.5' }, '回踩客户单位（医院）数必须是整数'],
    [{ ...ok, newFollowupClients: '1e2' }, '今日新跟进客户单位（医院）数必须是整数'],
    [{ ...ok, callbackClients: '-1' }, '回踩客户单位（医院）数必须是整数'],
    [{ ...ok, callbackClients: '+3' }, '回踩客户单位（医院）数必须是整数'],
    [{ ...ok, visitDetails: ' \n\t ' }, '拜访客户详情（或今日工作完成情况）不能为空'],
    [{ ...ok, visitDetails: undefined }, '拜访客户详情（或今日工作完成情况）不能为空'],
  ])('%o fails with %s', (form, message) => {
    expect(() => checkForSubmit(form)).toThrow(message)
  })

  it.each([['0'], ['12'], [' 7 ']])('accepts a whole count %j', (count) => {
    expect(() => checkForSubmit({ ...ok, newFollowupClients: count })).not.toThrow()
  })
})

describe('the request fields', () => {
  it('sends an empty draft with absent texts', () => {
    expect(reviewRequestFields({}, ReportState.草稿)).toEqual({
      reportState: ReportState.草稿,
      callbackClients: undefined,
      newFollowupClients: undefined,
      visitDetails: undefined,
      tomorrowWorkPlan: undefined,
      other: undefined,
    })
  })

  it('sends the texts as paragraphs', () => {
    expect(reviewRequestFields({ newFollowupClients: '1', callbackClients: '2', visitDetails: 'a\n\nb', other: '<i>' }, ReportState.发布)).toEqual({
      reportState: ReportState.发布,
      callbackClients: '2',
      newFollowupClients: '1',
      visitDetails: '<p>a</p><p></p><p>b</p>',
      tomorrowWorkPlan: undefined,
      other: '<p>&lt;i&gt;</p>',
    })
  })
})

describe('created today', () => {
  const at = (text: string) => new Date(text)
  it.each([
    ['2024-03-06 00:00:00', at('2024-03-06T23:59:59'), true],
    ['2024-03-06 23:59:59', at('2024-03-06T00:00:00'), true],
    ['2024-03-05 23:59:59', at('2024-03-06T00:00:00'), false],
    ['2024-03-06 00:00:00', at('2024-03-07T00:00:00'), false],
    ['2023-03-06 10:00:00', at('2024-03-06T10:00:00'), false],
    ['', at('2024-03-06T10:00:00'), false],
    [undefined, at('2024-03-06T10:00:00'), false],
    ['不是日期', at('2024-03-06T10:00:00'), false],
  ])('created %p, now %o → %s', (gmtCreate, now, today) => {
    expect(isCreatedToday({ gmtCreate }, now)).toBe(today)
  })
})

describe('display texts', () => {
  it.each([
    [{ gmtModify: '2024-03-06 18:20:00', gmtCreate: '2024-03-05 09:00:00' }, '2024年03月06日', '2024-03-05'],
    [{}, '--', '--'],
    [{ gmtModify: 'x', gmtCreate: '' }, '--', '--'],
  ])('%o', (record, title, day) => {
    expect(reviewTitle(record)).toBe(title)
    expect(reviewDay(record)).toBe(day)
  })
})
