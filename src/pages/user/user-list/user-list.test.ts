import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NotificationName, publish } from '@/app/notification'
import { setLoginRecord } from '@/api/session'
import { topPage } from '@/platform/navigation'
import { useHospitalSelectionStore } from '@/stores/hospital-selection'
import { fakeService, sentTo, type SentRequest } from '@/test-support/fake-service'
import { lastToast, openStack, restoreScreens, searchFor, standInScreens, topElement, waitForTop } from '@/test-support/screen-kit'

const LIST = 'pages/user/user-list/user-list'
const ADD = 'pages/user/user-add/user-add'
const DETAIL = 'pages/user/user-detail/user-detail'
const PAGE = 'web/patientUser/pageList'

const rows = [
  { id: 1, trueName: '张三', age: 45, gmtCreate: '2026-03-05 10:00:00', hospitalName: '杭州市第一人民医院', reportNum: 2 },
  { id: 2, trueName: '李四', age: null, gmtCreate: '2026-04-01 09:00:00', hospitalName: '杭州市第一人民医院', reportNum: null },
]

function service(list: unknown = rows, total = 12) {
  return fakeService({ [PAGE]: (d: Record<string, unknown>) => (d.pageNum === 1 ? { list, total, boolLastPage: true } : { list: [], total, boolLastPage: true }) })
}
const pageRequests = (sent: SentRequest[]) => sentTo(sent, PAGE)
const rowTexts = () => [...topElement().querySelectorAll('.user-cell')].map((r) => r.textContent?.replace(/\s+/g, ''))

beforeEach(() => {
  setLoginRecord({ token: 't', uid: 9 })
  standInScreens([ADD, DETAIL])
})
afterEach(restoreScreens)

describe('patient list', () => {
  it('lists the first page of every patient with the count, "--" where a value is missing', async () => {
    const sent = service()
    await openStack(`/${LIST}`)
    expect(pageRequests(sent)).toEqual([{ hospitalId: undefined, keyWord: '', pageNum: 1, pageSize: 10 }])
    expect(topElement().querySelector('.user-list__count')?.textContent).toBe('共找到12个用户')
    expect(rowTexts()).toEqual(['张三45岁创建于3月5日杭州市第一人民医院报告：2份', '李四--创建于4月1日杭州市第一人民医院报告：--'])
  })

  it.each([
    ['while no page has arrived (the first failed)', () => fakeService({ [PAGE]: new Error('网络异常') }), '共找到个用户'],
    ['for an empty result', () => service([], 0), '共找到0个用户'],
  ])('shows the count %s', async (_case, install, text) => {
    install()
    await openStack(`/${LIST}`)
    expect(topElement().querySelector('.user-list__count')?.textContent).toBe(text)
  })

  it('searches on leaving the box, and a new organization clears the keyword', async () => {
    const sent = service()
    await openStack(`/${LIST}`)
    await searchFor('张')
    useHospitalSelectionStore().selectHospital({ id: 5, hospitalName: '第五医院' })
    await flushPromises()
    expect(pageRequests(sent).slice(1)).toEqual([
      { hospitalId: undefined, keyWord: '张', pageNum: 1, pageSize: 10 },
      { hospitalId: 5, keyWord: '', pageNum: 1, pageSize: 10 },
    ])
    expect(topElement().querySelector<HTMLInputElement>('.search-input__box')!.value).toBe('')
  })

  it.each([
    ['"全部"', undefined, '请选择一家医院', LIST],
    ['an organization', 5, undefined, ADD],
  ])('the add button with %s selected', async (_case, id, toast, top) => {
    service()
    await openStack(`/${LIST}`)
    if (id !== undefined) useHospitalSelectionStore().selectHospital({ id, hospitalName: '第五医院' })
    await flushPromises()
    topElement().querySelector<HTMLElement>('[aria-label="新增"]')!.click()
    await flushPromises()
    if (toast) expect(lastToast()).toBe(toast)
    await waitForTop(top)
    if (top === ADD) expect(topPage()?.query).toEqual({})
  })

  it('opens the tapped patient', async () => {
    service()
    await openStack(`/${LIST}`)
    topElement().querySelectorAll<HTMLElement>('.user-cell')[1]!.click()
    await waitForTop(DETAIL)
    expect(topPage()?.query).toEqual({ userID: '2' })
  })

  it('an added patient clears the keyword and reloads from page 1', async () => {
    const sent = service()
    await openStack(`/${LIST}`)
    await searchFor('李')
    publish(NotificationName.userAddSucceedNotification)
    await flushPromises()
    expect(pageRequests(sent).slice(-1)).toEqual([{ hospitalId: undefined, keyWord: '', pageNum: 1, pageSize: 10 }])
    expect(topElement().querySelector<HTMLInputElement>('.search-input__box')!.value).toBe('')
  })

  it('an edited patient changes its row in place without a reload; one not loaded changes nothing', async () => {
    const sent = service()
    await openStack(`/${LIST}`)
    publish(NotificationName.userEditSucceedNotification, { id: '2', trueName: '李四改', age: 40, mobile: '13800000000' })
    publish(NotificationName.userEditSucceedNotification, { id: 99, trueName: '别人' })
    await flushPromises()
    expect(rowTexts()).toEqual(['张三45岁创建于3月5日杭州市第一人民医院报告：2份', '李四改40岁创建于4月1日杭州市第一人民医院报告：--'])
    expect(pageRequests(sent)).toHaveLength(1)
  })
})
