import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NotificationName, publish } from '@/app/notification'
import type { UserProfile } from '@/api/session'
import type { LogRecord, TouchRecord } from '@/models/outreach'
import { topPage } from '@/platform/navigation'
import { fakeService, type FakeAnswer, type SentRequest, sentTo } from '@/test-support/fake-service'
import { lastToast, button, inputOf, listen, openAs, restoreScreens, stackRoutes, standInScreens, tapText, topElement, typeInto, waitForTop } from '@/test-support/screen-kit'
import {
  OP,
  OTHER_MONEY_POPUP,
  SALES_DETAIL,
  SALES_MONEY_POPUP,
  settle,
  TOUCH_DETAIL,
} from '../manage-test-kit'
import { touchRecord } from '@/test-support/outreach-records'
import { FINANCE, SALES_MANAGER } from '@/test-support/profiles'

const OTHER: UserProfile = { id: 31, roleId: 14, trueName: '高管' }
const budgetLog: LogRecord = { id: 1, type: 5, trueName: '刘建国', gmtCreate: '2026-03-05 09:07:03', remark: '预算调整', describe: { type: '预算金额', old_money: 1_000_000, money: 1_200_000 } }

let sent: SentRequest[]
function service(answers: Record<string, FakeAnswer> = {}) {
  sent = fakeService({ [OP.touchDetail]: touchRecord(), [OP.logList]: { list: [budgetLog], boolLastPage: true }, [OP.changeMoney]: null, ...answers })
}

const cards = () => [...topElement().querySelectorAll('.sales-detail__card')].map((c) => c.textContent?.replace(/\s+/g, ''))
const changeOn = async (title: string) => {
  const card = [...topElement().querySelectorAll('.sales-detail__card')].find((c) => c.querySelector('.sales-detail__title')?.textContent === title)!
  card.querySelector<HTMLButtonElement>('.sales-detail__change')!.click()
  await settle()
}

beforeEach(() => standInScreens([TOUCH_DETAIL]))
afterEach(() => {
  vi.useRealTimers()
  restoreScreens()
})

describe('sales-amount screen', () => {
  it.each<[string, TouchRecord, string[]]>([
    ['direct entry', {}, ['120 万元预算金额变更金额', '80 万元中标金额变更金额', '30 万元回款金额变更金额']],
    ['agent entry', { bidType: 2, agentSales: 500_000, agentActualAmount: 0, money: undefined }, ['120 万元预算金额变更金额', '50 万元 / 0 万元中标金额 / 实际销售额变更金额', '--回款金额变更金额']],
  ])('shows the three amounts for %s, and the history of amount changes', async (_name, overrides, shown) => {
    service({ [OP.touchDetail]: touchRecord(overrides) })
    await openAs(SALES_MANAGER, [TOUCH_DETAIL], `/${SALES_DETAIL}?id=11`)
    await settle()
    expect(cards()).toEqual(shown.map((s) => s.replace(/\s+/g, '')))
    expect(sentTo(sent, OP.logList)).toEqual([{ type: 5, orderId: '11', pageNum: 1, pageSize: 10 }])
    expect(topElement().querySelector('.sales-detail__history')?.textContent).toContain('预算调整')
  })

  it.each<[string, UserProfile, TouchRecord, boolean]>([
    ['the owner', SALES_MANAGER, {}, true],
    ['the owner of a closed touch', SALES_MANAGER, { status: 3 }, true],
    ['财务大佬', FINANCE, { status: 2 }, true],
    ['a 高级管理员 who is not the owner', OTHER, {}, false],
  ])('"变更金额" for %s: %s', async (_name, profile, overrides, shown) => {
    service({ [OP.touchDetail]: touchRecord(overrides), [OP.logList]: { list: [], boolLastPage: true } })
    await openAs(profile, [TOUCH_DETAIL], `/${SALES_DETAIL}?id=11`)
    await settle()
    expect(topElement().querySelectorAll('.sales-detail__change')).toHaveLength(shown ? 3 : 0)
    expect((topElement().querySelector<HTMLElement>('.sales-detail__history')?.style.display)).toBe('none')
  })

  it('asks for key contacts before a budget change, but not before the others', async () => {
    service({ [OP.touchDetail]: touchRecord({ contact: '' }) })
    await openAs(SALES_MANAGER, [TOUCH_DETAIL], `/${SALES_DETAIL}?id=11`)
    await settle()
    await changeOn('预算金额')
    expect(lastToast()).toBe('请先补充关键联系人！')
    expect(stackRoutes().at(-1)).toBe(SALES_DETAIL)
    await changeOn('回款金额')
    await waitForTop(OTHER_MONEY_POPUP)
    expect(topPage()?.query).toEqual({ title: '回款金额', touchID: '11', money: '300000' })
  })

  it('reloads the amounts and the history on a money change', async () => {
    service()
    await openAs(SALES_MANAGER, [TOUCH_DETAIL], `/${SALES_DETAIL}?id=11`)
    await settle()
    publish(NotificationName.touchMoneyChangedNotification)
    await settle()
    expect(sentTo(sent, OP.touchDetail)).toHaveLength(2)
    expect(sentTo(sent, OP.logList).map((r) => r.pageNum)).toEqual([1, 1])
  })
})

describe('one-amount pop-up', () => {
  const open = (title: string, money: string) => openAs(SALES_MANAGER, [TOUCH_DETAIL, SALES_DETAIL], `/${OTHER_MONEY_POPUP}?title=${encodeURIComponent(title)}&touchID=11&money=${money}`)

  it('prefills 万元, sends whole yuan, and goes back 1500 ms after "变更金额成功"', async () => {
    standInScreens([SALES_DETAIL])
    service()
    const changed = listen(NotificationName.touchMoneyChangedNotification)
    await open('回款金额', '300000')
    expect(inputOf('金额').value).toBe('30')
    await typeInto('金额', '30.0001')
    await typeInto('备注', '尾款')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tapText('变更金额')
    await tapText('变更金额')
    expect(sentTo(sent, OP.changeMoney)).toEqual([{ orderId: '11', remark: '尾款', money: 300001 }])
    expect(lastToast()).toBe('变更金额成功')
    await vi.advanceTimersByTimeAsync(1499)
    expect(changed.count()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(changed.count()).toBe(1)
    expect(stackRoutes()).toEqual([TOUCH_DETAIL, SALES_DETAIL])
    changed.stop()
  })

  it.each([
    ['1e9', '预算金额'],
    ['0x10', '预算金额'],
    ['-0', '预算金额'],
    ['1234567890123', '预算金额'],
    ['', '预算金额'],
  ])('refuses %j and keeps what was typed', async (amount) => {
    standInScreens([SALES_DETAIL])
    service()
    await open('预算金额', '')
    await typeInto('备注', '调整')
    await typeInto('金额', amount)
    await tapText('变更金额')
    expect(lastToast()).toMatch(/^预算金额/)
    expect(sentTo(sent, OP.changeMoney)).toEqual([])
    expect(inputOf('金额').value).toBe(amount)
    expect(button('变更金额').disabled).toBe(false)
  })

  it('shows a refusal of the service, stays, and may send again', async () => {
    standInScreens([SALES_DETAIL])
    service({ [OP.changeMoney]: new Error('触达已关闭') })
    await open('预算金额', '1200000')
    await typeInto('备注', '调整')
    await tapText('变更金额')
    expect(lastToast()).toBe('触达已关闭')
    expect(stackRoutes().at(-1)).toBe(OTHER_MONEY_POPUP)
    await tapText('变更金额')
    expect(sentTo(sent, OP.changeMoney)).toEqual([
      { orderId: '11', remark: '调整', expectSales: 1_200_000 },
      { orderId: '11', remark: '调整', expectSales: 1_200_000 },
    ])
  })
})

describe('bid-amount pop-up', () => {
  const modeButton = (name: string) => [...topElement().querySelectorAll<HTMLButtonElement>('[role="radio"]')].find((b) => b.textContent?.trim() === name)!
  const hasActual = () => [...topElement().querySelectorAll('label')].some((l) => l.textContent?.trim() === '实际金额')

  it('switches modes from the stored amounts and sends the other mode\'s amounts as 0', async () => {
    standInScreens([SALES_DETAIL])
    service({ [OP.touchDetail]: touchRecord({ bidType: 2, sales: 800_000, agentSales: 500_000, agentActualAmount: 450_000 }) })
    await openAs(SALES_MANAGER, [TOUCH_DETAIL, SALES_DETAIL], `/${SALES_MONEY_POPUP}?touchID=11`)
    await settle()
    expect(modeButton('代理进院').getAttribute('aria-checked')).toBe('true')
    expect([inputOf('中标金额').value, inputOf('实际金额').value]).toEqual(['50', '45'])
    await typeInto('中标金额', '99')
    modeButton('直销进院').click()
    await settle()
    expect(inputOf('中标金额').value).toBe('80')
    expect(hasActual()).toBe(false)
    modeButton('代理进院').click()
    await settle()
    expect([inputOf('中标金额').value, inputOf('实际金额').value]).toEqual(['50', '45'])
    modeButton('直销进院').click()
    await settle()
    await typeInto('中标金额', '85.5')
    await typeInto('备注', '中标')
    await tapText('变更金额')
    expect(sentTo(sent, OP.changeMoney)).toEqual([{ orderId: '11', bidType: 1, remark: '中标', sales: 855_000, agentSales: 0, agentActualAmount: 0 }])
  })

  it('reports an empty note before any amount', async () => {
    standInScreens([SALES_DETAIL])
    service()
    await openAs(SALES_MANAGER, [TOUCH_DETAIL, SALES_DETAIL], `/${SALES_MONEY_POPUP}?touchID=11`)
    await settle()
    await typeInto('中标金额', 'abc')
    await tapText('变更金额')
    expect(lastToast()).toBe('备注不能为空')
    expect(sentTo(sent, OP.changeMoney)).toEqual([])
  })
})
