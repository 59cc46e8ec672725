import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NotificationName, subscribe, unsubscribe } from '@/app/notification'
import { setLoginRecord, setUserProfile } from '@/api/session'
import { ReportState, type WorkReportRecord } from '@/models/review'
import { fakeService, sentTo } from '@/test-support/fake-service'
import { openStack, restoreScreens, stackRoutes, standInScreens, tapText, toasts, topElement, waitForTop } from '@/test-support/screen-kit'

const LIST = 'pages/review/review-list/review-list'
const ADD = 'pages/review/add-review/add-review'
const DETAIL = 'pages/review/review-detail/review-detail'
const API = 'v2/baobei/workReport/'

const record = (overrides: Partial<WorkReportRecord> = {}): WorkReportRecord => ({
  id: 7,
  gmtCreate: '2024-03-06 09:00:00',
  gmtModify: '2024-03-06 18:30:00',
  newFollowupClients: 2,
  callbackClients: 1,
  visitDetails: '<p>拜访A</p><p>回访B</p>',
  tomorrowWorkPlan: '<p>计划</p>',
  other: null,
  reportState: ReportState.发布,
  ...overrides,
})

const textareas = () => [...topElement().querySelectorAll<HTMLTextAreaElement>('textarea')]
const countInputs = () => [...topElement().querySelectorAll<HTMLInputElement>('input')]
const formButtons = () => [...topElement().querySelectorAll('.review-detail-edit button')].map((b) => b.textContent?.trim())
const values = () => ({ counts: countInputs().map((i) => i.value), texts: textareas().map((t) => t.value) })
async function type(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  vi.setSystemTime(new Date('2024-03-06T15:00:00'))
  setLoginRecord({ token: 't', uid: 3 })
  setUserProfile({ id: 3, roleId: 13 })
  standInScreens([LIST])
})
afterEach(() => {
  restoreScreens()
  vi.useRealTimers()
})

describe('new report', () => {
  it('starts from the saved draft, also when it arrives after the form', async () => {
    fakeService({ [`${API}loadSaveData`]: record({ newFollowupClients: 0, callbackClients: null, visitDetails: '<p>上午</p><p></p><p>&lt;b&gt;下午</p>', other: '<p>备注</p>' }) })
    await openStack(LIST, ADD)
    await waitForTop(ADD)
    expect(values()).toEqual({ counts: ['0', ''], texts: ['上午\n<b>下午', '计划', '备注'] })
    expect(formButtons()).toEqual(['导入数据', '暂存', '提交'])
  })

  it('starts empty when there is no draft or its load fails', async () => {
    fakeService({ [`${API}loadSaveData`]: new Error('服务异常') })
    await openStack(LIST, ADD)
    await waitForTop(ADD)
    expect(values()).toEqual({ counts: ['', ''], texts: ['', '', ''] })
    expect(toasts()).toEqual([])
  })

  it.each([
    ['numbers and visits', { newFollowupClients: 3, callbackClients: 0, visitDetailsList: ['拜访甲', '回访<乙>'] }, ['3', '0'], '拜访甲\n回访<乙>'],
    ['blank and "null" counts', { newFollowupClients: '', callbackClients: 'null', visitDetailsList: ['拜访甲'] }, ['', ''], '拜访甲'],
    ['a missing list', { newFollowupClients: 1, callbackClients: 2 }, ['1', '2'], ''],
  ])('imports %s, keeping the plan and the remarks', async (_case, answer, counts, visits) => {
    fakeService({ [`${API}loadSaveData`]: null, [`${API}importWorkReportData`]: answer })
    await openStack(LIST, ADD)
    await waitForTop(ADD)
    await type(countInputs()[0]!, '9')
    await type(textareas()[0]!, '旧的')
    await type(textareas()[1]!, '明天')
    await type(textareas()[2]!, '协调')
    await tapText('导入数据')
    expect(values()).toEqual({ counts, texts: [visits, '明天', '协调'] })
  })

  it('a failed import changes nothing and says nothing', async () => {
    fakeService({ [`${API}loadSaveData`]: null, [`${API}importWorkReportData`]: new Error('无数据') })
    await openStack(LIST, ADD)
    await waitForTop(ADD)
    await type(countInputs()[0]!, '4')
    await tapText('导入数据')
    expect(values().counts).toEqual(['4', ''])
    expect(toasts()).toEqual([])
  })

  it('"暂存" sends an empty form as a draft with absent texts, then goes back and tells the list', async () => {
    const sent = fakeService({ [`${API}loadSaveData`]: null, [`${API}save`]: 11 })
    const heard = vi.fn()
    subscribe(NotificationName.reviewAddSucceedNotification, heard)
    await openStack(LIST, ADD)
    await waitForTop(ADD)
    await tapText('暂存')
    expect(sentTo(sent, `${API}save`)).toEqual([{ reportState: ReportState.草稿 }])
    expect(toasts()).toContain('暂存成功')
    expect(heard).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    await waitForTop(LIST)
    expect(heard).toHaveBeenCalledTimes(1)
    unsubscribe(NotificationName.reviewAddSucceedNotification, heard)
  })

  it('"暂存" saves a count that "提交" refuses', async () => {
    const sent = fakeService({ [`${API}loadSaveData`]: null, [`${API}save`]: 11 })
    await openStack(LIST, ADD)
    await waitForTop(ADD)
    await type(countInputs()[0]!, '2.5')
    await tapText('暂存')
    expect(sentTo(sent, `${API}save`)).toEqual([{ reportState: ReportState.草稿, newFollowupClients: '2.5' }])
  })

  it.each([
    [['2.5', '1'], '拜访', '今日新跟进客户单位（医院）数必须是整数'],
    [['1e2', '1'], '拜访', '今日新跟进客户单位（医院）数必须是整数'],
    [['1', '-1'], '拜访', '回踩客户单位（医院）数必须是整数'],
    [['', '1'], '拜访', '今日新跟进客户单位（医院）数不能为空'],
    [['1', 'x'], '拜访', '回踩客户单位（医院）数必须是数字'],
    [['0', '0'], '  \n  ', '拜访客户详情（或今日工作完成情况）不能为空'],
  ])('"提交" with counts %o and visits %j fails with %s, sends nothing and keeps the form', async (counts, visits, message) => {
    const sent = fakeService({ [`${API}loadSaveData`]: null, [`${API}save`]: 11 })
    await openStack(LIST, ADD)
    await waitForTop(ADD)
    await type(countInputs()[0]!, counts[0]!)
    await type(countInputs()[1]!, counts[1]!)
    await type(textareas()[0]!, visits)
    await tapText('提交')
    expect(toasts()).toContain(message)
    expect(sentTo(sent, `${API}save`)).toEqual([])
    expect(values()).toEqual({ counts, texts: [visits, '', ''] })
  })

  it('"提交" sends the texts as paragraphs, escaping what was typed', async () => {
    const sent = fakeService({ [`${API}loadSaveData`]: null, [`${API}save`]: 11 })
    await openStack(LIST, ADD)
    await waitForTop(ADD)
    await type(countInputs()[0]!, '0')
    await type(countInputs()[1]!, '2')
    await type(textareas()[0]!, '拜访A\n\n<b>回访</b>')
    await tapText('提交')
    expect(sentTo(sent, `${API}save`)).toEqual([
      { reportState: ReportState.发布, newFollowupClients: '0', callbackClients: '2', visitDetails: '<p>拜访A</p><p></p><p>&lt;b&gt;回访&lt;/b&gt;</p>' },
    ])
    expect(toasts()).toContain('提交成功')
  })

  it('a failed save shows the message and keeps every typed value', async () => {
    fakeService({ [`${API}loadSaveData`]: null, [`${API}save`]: new Error('网络不稳定') })
    await openStack(LIST, ADD)
    await waitForTop(ADD)
    await type(countInputs()[0]!, '1')
    await type(countInputs()[1]!, '1')
    await type(textareas()[0]!, '拜访')
    await type(textareas()[2]!, '备注')
    await tapText('提交')
    expect(toasts()).toContain('网络不稳定')
    expect(values()).toEqual({ counts: ['1', '1'], texts: ['拜访', '', '备注'] })
    expect(stackRoutes()).toEqual([LIST, ADD])
  })
})

describe('report detail', () => {
  const captions = () => [...topElement().querySelectorAll('.review-detail-display .field-caption__text')].map((c) => c.textContent)

  // The sanitising itself is checked in Chromium (tests/e2e/work-reports.test.ts): this DOM does not run it faithfully.
  it('shows the five captions with rich text, "--" for what is missing', async () => {
    fakeService({ [`${API}load`]: record({ visitDetails: '<p>拜访<strong>甲</strong></p>', other: null, callbackClients: null }) })
    await openStack(LIST, `${DETAIL}?id=7`)
    await waitForTop(DETAIL)
    expect(captions()).toEqual(['今日新跟进客户单位（医院）数：', '回踩客户单位（医院）数：', '拜访客户详情（或今日工作完成情况）：', '明日工作计划：', '需协调部分或其他说明：'])
    const values = [...topElement().querySelectorAll('.review-detail-display__value')].map((v) => v.textContent)
    expect(values).toEqual(['2', '--', '拜访甲', '计划', '--'])
    expect(topElement().querySelector('.review-detail-display strong')?.textContent).toBe('甲')
  })

  it.each([
    ['today', '2024-03-06 00:00:01', true],
    ['yesterday', '2024-03-05 23:59:59', false],
  ])('offers "编辑" for a report created %s: %s', async (_day, gmtCreate, offered) => {
    fakeService({ [`${API}load`]: record({ gmtCreate }) })
    await openStack(LIST, `${DETAIL}?id=7`)
    await waitForTop(DETAIL)
    expect([...topElement().querySelectorAll('button')].some((b) => b.textContent?.trim() === '编辑')).toBe(offered)
  })

  it('edits in place: only "提交", the id sent, then back to the display with the reloaded values', async () => {
    let saved = record()
    const sent = fakeService({
      [`${API}load`]: () => saved,
      [`${API}update`]: (data: Record<string, unknown>) => {
        saved = record({ callbackClients: Number(data.callbackClients), gmtModify: '2024-03-06 20:00:00' })
        return 7
      },
    })
    const heard = vi.fn()
    subscribe(NotificationName.reviewEditSucceedNotification, heard)
    await openStack(LIST, `${DETAIL}?id=7`)
    await waitForTop(DETAIL)
    await tapText('编辑')
    expect(values()).toEqual({ counts: ['2', '1'], texts: ['拜访A\n回访B', '计划', ''] })
    expect(formButtons()).toEqual(['导入数据', '提交'])
    await type(countInputs()[1]!, '5')
    await tapText('提交')
    expect(sentTo(sent, `${API}update`)).toEqual([
      { id: 7, reportState: ReportState.发布, newFollowupClients: '2', callbackClients: '5', visitDetails: '<p>拜访A</p><p>回访B</p>', tomorrowWorkPlan: '<p>计划</p>' },
    ])
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(heard).toHaveBeenCalledWith(7)
    expect(stackRoutes()).toEqual([LIST, DETAIL])
    expect(topElement().querySelectorAll('textarea')).toHaveLength(0)
    expect(topElement().querySelectorAll('.review-detail-display__value')[1]?.textContent).toBe('5')
    unsubscribe(NotificationName.reviewEditSucceedNotification, heard)
  })
})

describe('report list', () => {
  beforeEach(() => {
    restoreScreens()
    standInScreens([DETAIL, ADD])
  })

  it('asks for the user’s reports and shows each day with its visits', async () => {
    const sent = fakeService({ [`${API}pageList`]: { list: [record(), record({ id: 8, gmtCreate: '2024-03-05 17:00:00', visitDetails: null })], boolLastPage: true } })
    await openStack(LIST)
    await flushPromises()
    expect(sentTo(sent, `${API}pageList`)).toEqual([{ userId: 3, pageNum: 1, pageSize: 10 }])
    const rows = [...topElement().querySelectorAll('.review-cell')].map((r) => [r.querySelector('.review-cell__day')?.textContent, r.querySelector('.review-cell__visits')?.textContent])
    expect(rows).toEqual([
      ['2024-03-06', '拜访A回访B'],
      ['2024-03-05', '--'],
    ])
    ;(topElement().querySelectorAll<HTMLElement>('.review-cell')[1]!).click()
    await waitForTop(DETAIL)
    expect(stackRoutes()).toEqual([LIST, DETAIL])
  })

  it.each([NotificationName.reviewAddSucceedNotification, NotificationName.reviewEditSucceedNotification])('reloads from page 1 on %s', async (name) => {
    const sent = fakeService({ [`${API}pageList`]: { list: [record()], boolLastPage: true } })
    await openStack(LIST)
    await flushPromises()
    const { publish } = await import('@/app/notification')
    publish(name, 7)
    await flushPromises()
    expect(sentTo(sent, `${API}pageList`).map((d) => d.pageNum)).toEqual([1, 1])
  })
})

describe('rich-text fields that are not text', () => {
  // The case, the value of `visitDetails`, what the detail and a list card show, what the form holds.
  const cases: [string, unknown, string, string][] = [
    ['a number', 42, '42', '42'],
    ['zero', 0, '0', '0'],
    ['true', true, 'true', 'true'],
    ['a record', { p: 1 }, '--', ''],
    ['a list', ['拜访'], '--', ''],
    ['an empty text', '', '--', ''],
  ]
  const odd = (visitDetails: unknown) => record({ visitDetails })

  it.each(cases)('%s is shown in the detail as its text, beside the other texts', async (_case, visitDetails, shown) => {
    fakeService({ [`${API}load`]: odd(visitDetails) })
    await openStack(LIST, `${DETAIL}?id=7`)
    await waitForTop(DETAIL)
    expect([...topElement().querySelectorAll('.review-detail-display__value')].map((v) => v.textContent)).toEqual(['2', '1', shown, '计划', '--'])
  })

  it.each(cases)('%s is shown on its list card as its text', async (_case, visitDetails, shown) => {
    restoreScreens()
    standInScreens([DETAIL, ADD])
    fakeService({ [`${API}pageList`]: { list: [odd(visitDetails)], boolLastPage: true } })
    await openStack(LIST)
    await flushPromises()
    expect(topElement().querySelector('.review-cell__visits')?.textContent).toBe(shown)
  })

  it.each(cases)('%s in the draft fills the form as its text', async (_case, visitDetails, _shown, held) => {
    fakeService({ [`${API}loadSaveData`]: odd(visitDetails) })
    await openStack(LIST, ADD)
    await waitForTop(ADD)
    expect(values()).toEqual({ counts: ['2', '1'], texts: [held, '计划', ''] })
  })
})
