import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NotificationName, publish } from '@/app/notification'
import type { FollowRecord, TouchRecord } from '@/models/outreach'
import type { UserProfile } from '@/api/session'
import { navigateBack, topPage } from '@/platform/navigation'
import { fakeService, type FakeAnswer, type SentRequest, sentTo } from '@/test-support/fake-service'
import {
  ADD_FOLLOW,
  ADMIN_PICKING_LIST,
  CHANGE_ADMIN_POPUP,
  CONTACT_LIST,
  COOPERATION,
  DEFAULT_PROPORTION,
  FOLLOW_DETAIL,
  OP,
  SALES_DETAIL,
  settle,
  SLEEP_HOSPITAL_LIST,
  STATUS_POPUP,
  TOUCH_DETAIL,
  TOUCH_LIST,
} from '../manage-test-kit'
import { touchRecord } from '@/test-support/outreach-records'
import { openAs, restoreScreens, stackRoutes, standInScreens, toasts, topElement, waitForTop } from '@/test-support/screen-kit'
import { ANOTHER_SALES_MANAGER, SALES_MANAGER, SENIOR } from '@/test-support/profiles'

const trial = { sleepHospitalName: '杭州睡眠中心', trialStartTime: '2026-03-01', deviceNum: 4, reportNum: 12, userNum: 9 }
const follows: FollowRecord[] = [
  { id: 1, adminName: '刘建国', type: 2, content: '提交预算', gmtModify: '2026-03-05 09:07:03' },
  { id: 2, adminName: '周可欣', type: 6, content: '电话回访', gmtModify: '2026-03-06 14:30:00' },
]

let sent: SentRequest[]
async function open(touch: TouchRecord = touchRecord(), profile = SALES_MANAGER, answers: Record<string, FakeAnswer> = {}) {
  sent = fakeService({
    [OP.touchDetail]: touch,
    [OP.trialInfo]: trial,
    [OP.followList]: { list: follows, boolLastPage: true },
    [OP.relate]: null,
    ...answers,
  })
  await openAs(profile, [TOUCH_LIST], `/${TOUCH_DETAIL}?id=11`)
  await settle()
}

const text = () => topElement().textContent ?? ''
const infoOf = (title: string) =>
  [...topElement().querySelectorAll('.touch-detail-cell')].find((c) => c.querySelector('.touch-detail-cell__title')?.textContent?.startsWith(title))
const rowTap = async (title: string) => {
  ;(infoOf(title) as HTMLElement).click()
  await settle()
}
const more = () => [...topElement().querySelectorAll('button')].find((b) => b.textContent?.trim() === '更多')
const tab = async (name: string) => {
  ;[...topElement().querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === name)!.click()
  await settle()
}

beforeEach(() => standInScreens([TOUCH_LIST, CONTACT_LIST, ADD_FOLLOW, FOLLOW_DETAIL, SALES_DETAIL, COOPERATION, DEFAULT_PROPORTION, SLEEP_HOSPITAL_LIST, ADMIN_PICKING_LIST, CHANGE_ADMIN_POPUP, STATUS_POPUP]))
afterEach(() => restoreScreens())

describe('touch detail', () => {
  it('shows every information row, the agent bid as two amounts, and no trial request without an organization', async () => {
    await open(touchRecord({ bidType: 2, agentSales: 500_000, agentActualAmount: 450_000, sleepHospitalId: undefined }))
    expect(sentTo(sent, OP.touchDetail)).toEqual([{ id: 11 }])
    for (const t of ['杭州市第一人民医院', '跟进次数：3次', '开发进度：开发中', '35%', '刘建国', '呼吸内科', '2人', '120万元', '50万元 / 45万元', '30万元']) expect(text()).toContain(t)
    await tab('试用信息')
    expect(infoOf('关联机构')?.textContent).toContain('请选择')
    expect(infoOf('设备数')?.textContent).toContain('--')
    expect(sentTo(sent, OP.trialInfo)).toEqual([])
  })

  it.each<[string, TouchRecord, UserProfile, boolean]>([
    ['the owner while 开发中', {}, SALES_MANAGER, true],
    ['a 高级管理员 who is not the owner', {}, SENIOR, true],
    ['someone else', {}, ANOTHER_SALES_MANAGER, false],
    ['the owner of a finished touch', { status: 2 }, SALES_MANAGER, false],
    ['a 高级管理员 on a closed touch', { status: 3 }, SENIOR, false],
  ])('"更多" for %s: %s', async (_name, overrides, profile, shown) => {
    await open(touchRecord(overrides), profile)
    expect(!!more()).toBe(shown)
  })

  it.each([
    ['开发进度', COOPERATION, { adminID: '7', touchID: '11' }],
    ['协销人员', COOPERATION, { adminID: '7', touchID: '11' }],
    ['预算金额', SALES_DETAIL, { id: '11' }],
    ['回款金额', SALES_DETAIL, { id: '11' }],
    ['关键联系人', CONTACT_LIST, { id: '11' }],
  ])('the row "%s" opens %s', async (title, route, query) => {
    await open(touchRecord(), ANOTHER_SALES_MANAGER)
    await rowTap(title)
    await waitForTop(route)
    expect(topPage()?.query).toEqual(query)
  })

  it.each([
    NotificationName.trialHospitalRelatedNotification,
    NotificationName.touchContactChangedNotification,
    NotificationName.touchMoneyChangedNotification,
    NotificationName.defaultProportionChangedNotification,
    NotificationName.touchStatusChangedNotification,
    NotificationName.touchAdminChangedNotification,
    NotificationName.cooperatorProportionChangedNotification,
    NotificationName.cooperatorRemoveSucceedNotification,
    NotificationName.cooperatorAddSucceedNotification,
    NotificationName.followAddSucceedNotification,
  ])('reloads on %s and shows the new record', async (name) => {
    let status = 1
    await open(touchRecord(), SALES_MANAGER, { [OP.touchDetail]: () => touchRecord({ status, sleepHospitalId: 3 }) })
    expect(more()).toBeTruthy()
    status = 2
    publish(name)
    await settle()
    expect(sentTo(sent, OP.touchDetail)).toHaveLength(2)
    expect(sentTo(sent, OP.trialInfo)).toEqual([{ sleepHospitalId: 3 }, { sleepHospitalId: 3 }])
    expect(more()).toBeUndefined()
    expect(text()).toContain('开发进度：完成')
  })

  it('keeps what it showed when a reload fails', async () => {
    let fail = false
    await open(touchRecord(), SALES_MANAGER, { [OP.touchDetail]: () => (fail ? new Error('网络繁忙') : touchRecord()) })
    fail = true
    publish(NotificationName.touchMoneyChangedNotification)
    await settle()
    expect(toasts()).toContain('网络繁忙')
    expect(text()).toContain('120万元')
  })

  it('after a failed first load keeps "添加跟进记录", says why and loads again on "重新加载"', async () => {
    let fail = true
    await open(touchRecord(), SALES_MANAGER, { [OP.touchDetail]: () => (fail ? new Error('网络繁忙') : touchRecord()) })
    expect(toasts()).toContain('网络繁忙')
    expect(text()).toContain('添加跟进记录')
    expect(text()).toContain('服务器可能睡着了，请稍后再试')
    fail = false
    ;[...topElement().querySelectorAll('button')].find((b) => b.textContent?.trim() === '重新加载')!.click()
    await vi.waitFor(() => expect(text()).toContain('120万元'))
    expect(sentTo(sent, OP.touchDetail)).toHaveLength(2)
    expect(text()).not.toContain('服务器可能睡着了')
    expect(text()).toContain('120万元')
  })

  it('"添加跟进记录" after a failed first load loads the touch again and opens the form once it is there', async () => {
    let fail = true
    await open(touchRecord(), SALES_MANAGER, { [OP.touchDetail]: () => (fail ? new Error('网络繁忙') : touchRecord()) })
    const addFollow = () => [...topElement().querySelectorAll('button')].find((b) => b.textContent?.includes('添加跟进记录'))!.click()
    addFollow()
    // The second load is asked for and its failure handled: the form stays closed.
    await vi.waitFor(() => expect(sentTo(sent, OP.touchDetail)).toHaveLength(2))
    await flushPromises()
    expect(stackRoutes().at(-1)).toBe(TOUCH_DETAIL)
    expect(sentTo(sent, OP.touchDetail)).toHaveLength(2)
    expect(toasts()).toContain('网络繁忙')
    fail = false
    addFollow()
    await waitForTop(ADD_FOLLOW)
    expect(JSON.parse(String(topPage()?.query.modelJSON))).toEqual(touchRecord())
  })

  it('"添加跟进记录" hands the touch over and shows the follow-up tab on return', async () => {
    await open()
    ;[...topElement().querySelectorAll('button')].find((b) => b.textContent?.includes('添加跟进记录'))!.click()
    await waitForTop(ADD_FOLLOW)
    expect(JSON.parse(String(topPage()?.query.modelJSON))).toEqual(touchRecord())
    navigateBack(1, { animation: false })
    await waitForTop(TOUCH_DETAIL)
    await settle()
    expect(topElement().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('跟进记录')
    expect([...topElement().querySelectorAll('.follow-cell__summary')].map((s) => s.textContent)).toEqual(['预算报告： 提交预算', '其他： 电话回访'])
  })
})

describe('follow-up tab', () => {
  const summaries = () => [...topElement().querySelectorAll('.follow-cell__summary')].map((s) => s.textContent)

  it('changes an edited row in place, restarts on a new record, and opens a row with the touch', async () => {
    await open(touchRecord({ sleepHospitalId: undefined }))
    await tab('跟进记录')
    expect(sentTo(sent, OP.followList)).toEqual([{ orderId: 11, pageNum: 1, pageSize: 10 }])
    expect(topElement().querySelector('.follow-cell__time')?.textContent).toBe('3月5日,09:07')
    publish(NotificationName.followEditSucceedNotification, { followID: '2', content: '电话回访，约下周面谈' })
    await settle()
    expect(summaries()).toEqual(['预算报告： 提交预算', '其他： 电话回访，约下周面谈'])
    expect(sentTo(sent, OP.followList)).toHaveLength(1)
    publish(NotificationName.followAddSucceedNotification)
    await settle()
    expect(sentTo(sent, OP.followList).map((r) => r.pageNum)).toEqual([1, 1])
    topElement().querySelector<HTMLElement>('.follow-cell')!.click()
    await waitForTop(FOLLOW_DETAIL)
    expect(topPage()?.query.id).toBe('1')
    expect(JSON.parse(String(topPage()?.query.touchDetailModelJSON)).id).toBe(11)
  })
})

describe('trial tab', () => {
  it('shows the trial figures and relates a picked organization, then reloads', async () => {
    await open(touchRecord({ sleepHospitalId: 3 }), ANOTHER_SALES_MANAGER)
    await tab('试用信息')
    for (const t of ['杭州睡眠中心', '2026-03-01', '4', '12份', '9人']) expect(text()).toContain(t)
    await rowTap('关联机构')
    await waitForTop(SLEEP_HOSPITAL_LIST)
    // The picker hands its choice over and closes at once, as the real one does.
    topPage()!.channel.emit('onHositalPicked', { id: 8, name: '宁波睡眠中心' })
    navigateBack(1, { animation: false })
    await settle()
    expect(sentTo(sent, OP.relate)).toEqual([{ id: 11, sleepHospitalId: 8 }])
    expect(sentTo(sent, OP.touchDetail)).toHaveLength(2)
  })

  it('shows a refused relation and does not reload', async () => {
    await open(touchRecord({ sleepHospitalId: undefined }), ANOTHER_SALES_MANAGER, { [OP.relate]: new Error('该机构已关联其他触达') })
    await tab('试用信息')
    await rowTap('关联机构')
    await waitForTop(SLEEP_HOSPITAL_LIST)
    topPage()!.channel.emit('onHositalPicked', { id: 8 })
    await settle()
    expect(toasts()).toContain('该机构已关联其他触达')
    expect(sentTo(sent, OP.touchDetail)).toHaveLength(1)
  })
})

describe('menu', () => {
  async function pick(item: string): Promise<void> {
    more()!.click()
    await settle()
    await vi.waitFor(() => expect(document.querySelector('[role="menuitem"]')).toBeTruthy())
    ;[...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((m) => m.textContent?.trim() === item)!.click()
    await settle()
  }

  it.each([
    ['默认比例', DEFAULT_PROPORTION],
    ['修改状态', STATUS_POPUP],
  ])('"%s" opens %s and closes the menu', async (item, route) => {
    await open()
    await pick(item)
    await waitForTop(route)
    expect(document.querySelector('[role="menuitem"]')).toBeNull()
    if (route === STATUS_POPUP) expect(topPage()?.query).toEqual({ touchID: '11' })
    else expect(JSON.parse(String(topPage()?.query.modelJSON))).toEqual(touchRecord())
  })

  it('"转交他人" closes the picking list once a person is picked and opens the owner change for that person', async () => {
    await open()
    await pick('转交他人')
    await waitForTop(ADMIN_PICKING_LIST)
    expect(topPage()?.query).toEqual({ placeholder: '请选择转交给的用户' })
    const staff = { id: 21, trueName: '周可欣', mobile: '13900000002', hospitalName: '云枕科技' }
    topPage()!.channel.emit('onAdminPicked', staff)
    await waitForTop(CHANGE_ADMIN_POPUP)
    expect(stackRoutes()).toEqual([TOUCH_LIST, TOUCH_DETAIL, CHANGE_ADMIN_POPUP])
    expect(topPage()?.query.touchID).toBe('11')
    expect(JSON.parse(String(topPage()?.query.modelJSON))).toEqual(staff)
  })
})
