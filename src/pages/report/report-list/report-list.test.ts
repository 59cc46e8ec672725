import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NotificationName, publish } from '@/app/notification'
import { setLoginRecord } from '@/api/session'
import { preloadScreens, topPage } from '@/platform/navigation'
import { useHospitalSelectionStore } from '@/stores/hospital-selection'
import { lastToast, openStack, restoreScreens, searchFor, standInScreens, topElement } from '@/test-support/screen-kit'
import { fakeService, held, sentTo, type SentRequest } from '@/test-support/fake-service'
import { preloadPdfViewer } from '@/viewer/viewer-loader'
import { reportDetail, reportRecord } from '@/test-support/report-records'

const clipboard = vi.hoisted(() => ({ writeClipboardText: vi.fn(async (_t: string) => undefined) }))
vi.mock('@/platform/clipboard', () => clipboard)
vi.mock('@/viewer/viewer-loader', async (original) => ({ ...(await original<object>()), preloadPdfViewer: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), preloadScreens: vi.fn() }))

const LIST = 'pages/report/report-list/report-list'
const DETAIL = 'pages/report/report-detail/report-detail'
const PAGE = 'v2/web/sleepReport/pageList'

function service(records = [reportRecord({ id: 1, trueName: '张三' }), reportRecord({ id: 2, trueName: '李四', reportNumber: 'R2' })]) {
  return fakeService({ [PAGE]: { list: records, total: 12, boolLastPage: true } })
}

const pageRequests = (sent: SentRequest[]) => sentTo(sent, PAGE)
const names = () => [...topElement().querySelectorAll('.report-cell__name')].map((e) => e.textContent)
const chip = (text: string) => [...topElement().querySelectorAll<HTMLElement>('.report-list__chip')].find((c) => c.textContent?.trim() === text)!

const search = searchFor

beforeEach(() => {
  setLoginRecord({ token: 't', uid: 9 })
  standInScreens([DETAIL])
})
afterEach(restoreScreens)

describe('report list', () => {
  it('asks for the first page of every report and shows the count and rows', async () => {
    const sent = service()
    await openStack(`/${LIST}`)
    await flushPromises()
    expect(pageRequests(sent)).toEqual([{ hospitalId: undefined, keyWords: '', complete: 0, pageNum: 1, pageSize: 10 }])
    expect(topElement().textContent).toContain('共找到12份报告')
    expect(names()).toEqual(['张三', '李四'])
    expect(chip('全部').getAttribute('aria-checked')).toBe('true')
  })

  it('a filter chip keeps the keyword; a new organization clears it', async () => {
    const sent = service()
    await openStack(`/${LIST}`)
    await flushPromises()
    await search('YZ01')
    chip('无效报告').click()
    await flushPromises()
    useHospitalSelectionStore().selectHospital({ id: 5, hospitalName: '第五医院' })
    await flushPromises()
    expect(pageRequests(sent).slice(1)).toEqual([
      { hospitalId: undefined, keyWords: 'YZ01', complete: 0, pageNum: 1, pageSize: 10 },
      { hospitalId: undefined, keyWords: 'YZ01', complete: 2, pageNum: 1, pageSize: 10 },
      { hospitalId: 5, keyWords: '', complete: 2, pageNum: 1, pageSize: 10 },
    ])
    expect(topElement().querySelector<HTMLInputElement>('.search-input__box')!.value).toBe('')
  })

  it('starts loading the report screen and its viewer once its rows are shown, not before', async () => {
    vi.mocked(preloadPdfViewer).mockClear()
    vi.mocked(preloadScreens).mockClear()
    const page = held()
    fakeService({ [PAGE]: page })
    await openStack(`/${LIST}`)
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(preloadPdfViewer).not.toHaveBeenCalled()
    expect(preloadScreens).not.toHaveBeenCalled()
    page.release({ list: [reportRecord()], total: 1, boolLastPage: true })
    await vi.waitFor(() => expect(preloadPdfViewer).toHaveBeenCalledTimes(1), { timeout: 5000 })
    expect(preloadScreens).toHaveBeenCalledWith([`/${DETAIL}`])
  })

  it('opens a complete report on a tap', async () => {
    service()
    await openStack(`/${LIST}`)
    await flushPromises()
    topElement().querySelector<HTMLElement>('.report-cell')!.click()
    await vi.waitFor(() => expect(topPage()?.route.path).toBe(DETAIL), { timeout: 10_000 })
    expect(topPage()?.query).toEqual({ reportNumber: 'R20240306001' })
  })

  it('a long press copies the report code and the tap that ends it opens nothing', async () => {
    service()
    await openStack(`/${LIST}`)
    await flushPromises()
    vi.useFakeTimers()
    const row = topElement().querySelectorAll<HTMLElement>('.report-cell')[1]!
    row.dispatchEvent(new Event('touchstart'))
    await vi.advanceTimersByTimeAsync(3000)
    row.dispatchEvent(new Event('touchend'))
    row.click()
    vi.useRealTimers()
    await flushPromises()
    expect(clipboard.writeClipboardText).toHaveBeenCalledWith('R2')
    expect(lastToast()).toBe('报告编码已复制到剪贴板')
    expect(topPage()?.route.path).toBe(LIST)
  })

  it('shows the corrected patient name of an edited report in place', async () => {
    const sent = service([reportRecord({ id: 12, trueName: '张三' }), reportRecord({ id: 13, trueName: '王五' })])
    await openStack(`/${LIST}`)
    await flushPromises()
    publish(NotificationName.reportEditSucceedNotification, reportDetail({ reportInfo: { id: '12' }, userInfo: { name: '张三丰' } }))
    await flushPromises()
    expect(names()).toEqual(['张三丰', '王五'])
    expect(pageRequests(sent)).toHaveLength(1)
  })
})
