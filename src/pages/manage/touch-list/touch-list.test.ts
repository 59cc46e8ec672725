import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { NotificationName, publish } from '@/app/notification'
import { fakeService, type SentRequest, sentTo } from '@/test-support/fake-service'
import { settle, TOUCH_LIST } from '../manage-test-kit'
import type { PeopleScopeGroup, TouchSummary } from '@/models/outreach'
import { FINANCE, SALES_MANAGER } from '@/test-support/profiles'
import { openAs, restoreScreens, searchFor, stackRoutes, standInScreens, toasts, topElement } from '@/test-support/screen-kit'

const HOME = 'pages/main/main/main'
const PAGE = 'v2/baobei/sleepBaobeiOrder/pageList'
const SCOPE = 'v2/baobei/sleepBaobeiOrder/orderScope'

const scope: PeopleScopeGroup[] = [
  { hospitalName: '运营中心', user: [{ adminId: 7, adminName: '刘建国' }, { adminId: 8, adminName: '王芳' }] },
  { hospitalName: '伙伴公司', user: [{ adminId: 21, adminName: '陈晨' }] },
]
const row: TouchSummary = { id: 1, hospitalName: '杭州市第一人民医院', departmentName: '睡眠呼吸门诊', adminName: '刘建国', progress: 40, gmtModify: '2026-06-01 10:00:00' }

beforeAll(async () => {
  await import('./touch-list.vue')
})
afterEach(() => restoreScreens())

let sent: SentRequest[]
async function open(options: { people?: PeopleScopeGroup[] | Error; profile?: typeof SALES_MANAGER; page?: unknown } = {}) {
  standInScreens([HOME, 'pages/manage/hospital-list/hospital-list', 'pages/review/review-list/review-list'])
  sent = fakeService({ [SCOPE]: options.people ?? scope, [PAGE]: options.page ?? { list: [row], total: 1, boolLastPage: true } })
  await openAs(options.profile ?? SALES_MANAGER, [HOME], `/${TOUCH_LIST}`)
  await settle()
}

const pageRequests = () => sentTo(sent, PAGE)
const lastRequest = () => pageRequests().at(-1)
const el = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)
// The mark of a chosen row is not part of its name.
const byText = (selector: string, text: string) => [...document.querySelectorAll<HTMLElement>(selector)].find((b) => b.textContent?.replace('✓', '').trim() === text)

async function tap(selector: string, text: string): Promise<void> {
  const target = byText(selector, text)
  if (!target) throw new Error(`no ${selector} "${text}"`)
  target.click()
  await settle()
}

async function search(text: string): Promise<void> {
  await searchFor(text)
  await settle()
}

describe('touch list requests', () => {
  it('asks for the first page with an empty keyword, everybody and no sort key', async () => {
    await open()
    expect(pageRequests()).toEqual([{ pageNum: 1, pageSize: 10, keyword: '', adminIds: [], orderByType: 1 }])
    expect(topElement().querySelector('.touch-cell')?.textContent).toContain('总进度：40%')
  })

  it('reloads for a new keyword only, and sends no keyword after the clear mark', async () => {
    await open()
    await search('')
    expect(pageRequests()).toHaveLength(1)
    await search('杭州')
    expect(lastRequest()).toMatchObject({ pageNum: 1, keyword: '杭州' })
    await search('杭州')
    expect(pageRequests()).toHaveLength(2)
    topElement().querySelector<HTMLButtonElement>('[aria-label="清除"]')!.click()
    await settle()
    expect(pageRequests()).toHaveLength(3)
    expect(lastRequest()).not.toHaveProperty('keyword')
  })

  it('sorts by the progress choice, and confirming the same choice again does not reload', async () => {
    await open()
    await tap('.bar-button', '开发进度')
    await tap('[role="radio"]', '完成率最低')
    await tap('.panel-buttons button', '确定')
    expect(lastRequest()).toMatchObject({ orderById: 1, orderByType: 0 })
    await tap('.bar-button', '开发进度')
    expect(el('[role="radio"][aria-checked="true"]')?.textContent?.trim()).toBe('完成率最低')
    await tap('.panel-buttons button', '确定')
    expect(pageRequests()).toHaveLength(2)
    await tap('.bar-button', '开发进度')
    await tap('.panel-buttons button', '重置')
    await tap('.panel-buttons button', '确定')
    expect(pageRequests()).toHaveLength(3)
    expect(lastRequest()).toEqual({ pageNum: 1, pageSize: 10, keyword: '', adminIds: [], orderByType: 1 })
  })

  it('sends the people in the order they were picked, and every confirmation reloads', async () => {
    await open()
    await tap('.bar-button', '人员维度')
    await tap('[role="checkbox"]', '王芳')
    await tap('.drop-people__title', '伙伴公司')
    await tap('[role="checkbox"]', '陈晨')
    await tap('.drop-people__title', '运营中心')
    await tap('[role="checkbox"]', '刘建国')
    await tap('.panel-buttons button', '确定')
    expect(lastRequest()).toMatchObject({ adminIds: [8, 21, 7] })
    await tap('.bar-button', '人员维度')
    await tap('.panel-buttons button', '确定')
    expect(pageRequests()).toHaveLength(3)
    expect(lastRequest()).toMatchObject({ adminIds: [8, 21, 7] })
  })

  it('"重置" then a tap outside the panel leaves the filter as it was', async () => {
    await open()
    await tap('.bar-button', '人员维度')
    await tap('[role="checkbox"]', '王芳')
    await tap('.panel-buttons button', '确定')
    await tap('.bar-button', '人员维度')
    await tap('.panel-buttons button', '重置')
    expect(el('[role="checkbox"][aria-checked="true"]')).toBeNull()
    el('.drop-view')!.click()
    await settle()
    expect(el('.drop-people')).toBeNull()
    expect(pageRequests()).toHaveLength(2)
    await tap('.bar-button', '人员维度')
    expect(byText('[role="checkbox"]', '王芳')?.getAttribute('aria-checked')).toBe('true')
  })

  it('colours the groups: highlighted, with selected people, plain', async () => {
    await open()
    await tap('.bar-button', '人员维度')
    // "全选" of the "全部" row.
    await tap('.drop-people__all', '全选')
    await tap('.drop-people__title', '伙伴公司')
    const tones = () => [...document.querySelectorAll('.drop-people__group')].map((g) => /drop-people__group--(\w+)/.exec(g.className)?.[1])
    expect(tones()).toEqual(['selected', 'selected', 'highlighted'])
    await tap('[role="checkbox"]', '陈晨')
    expect(tones()).toEqual(['plain', 'selected', 'highlighted'])
    document.querySelectorAll<HTMLElement>('.drop-people__none')[1].click()
    await settle()
    expect(tones()).toEqual(['plain', 'highlighted', 'plain'])
  })

  it.each([[[]], [new Error('网络异常')]])('answers "列表为空" and opens nothing without people (%o)', async (people) => {
    await open({ people: people as PeopleScopeGroup[] | Error })
    await tap('.bar-button', '人员维度')
    expect(toasts()).toContain('列表为空')
    expect(el('.drop-people')).toBeNull()
    expect(byText('.bar-button', '人员维度')?.getAttribute('aria-expanded')).toBe('false')
  })

  it('reloads from page 1 when a touch was added', async () => {
    await open()
    publish(NotificationName.touchAddSucceedNotification)
    await settle()
    expect(pageRequests()).toHaveLength(2)
  })

  it('shows a failed load’s message', async () => {
    await open({ page: new Error('服务器开小差了') })
    expect(toasts()).toContain('服务器开小差了')
  })
})

describe('touch list controls', () => {
  it.each([
    [SALES_MANAGER, true],
    [FINANCE, false],
  ])('%o sees the add button: %s', async (profile, shown) => {
    await open({ profile })
    expect(!!topElement().querySelector('[aria-label="新增"]')).toBe(shown)
  })

  it.each([
    ['新增', 'pages/manage/hospital-list/hospital-list'],
    ['工作汇报', 'pages/review/review-list/review-list'],
  ])('"%s" opens %s', async (label, route) => {
    await open()
    topElement().querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!.click()
    await settle()
    expect(stackRoutes().at(-1)).toBe(route)
  })
})

