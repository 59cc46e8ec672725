import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NotificationName } from '@/app/notification'
import type { TouchRecord } from '@/models/outreach'
import { fakeService, type SentRequest, sentTo } from '@/test-support/fake-service'
import { lastToast, button, inputOf, listen, openAs, restoreScreens, stackRoutes, standInScreens, tapText, topElement, typeInto } from '@/test-support/screen-kit'
import {
  DEFAULT_PROPORTION,
  OP,
  settle,
  TOUCH_DETAIL,
} from '../manage-test-kit'
import { touchRecord } from '@/test-support/outreach-records'
import { SALES_MANAGER } from '@/test-support/profiles'

let sent: SentRequest[]
async function open(touch: TouchRecord = touchRecord({ abutUse: 15 })) {
  await openAs(SALES_MANAGER, [TOUCH_DETAIL], `/${DEFAULT_PROPORTION}?modelJSON=${encodeURIComponent(JSON.stringify(touch))}`)
  await settle()
}
const total = () => topElement().querySelector('.default-proportion__total strong')?.textContent
async function typeStages(values: readonly string[]): Promise<void> {
  for (const [i, name] of ['试用体验', '预算报告', '招标谈判', '验收装机', '开票回款'].entries()) await typeInto(name, values[i])
}

beforeEach(() => {
  standInScreens([TOUCH_DETAIL])
  sent = fakeService({ [OP.changeRatio]: null })
})
afterEach(() => {
  vi.useRealTimers()
  restoreScreens()
})

describe('default proportions', () => {
  it('prefills the touch\'s proportions and what co-workers hold, and totals live', async () => {
    await open()
    expect(total()).toBe('100%')
    expect([...topElement().querySelectorAll('.proportion-title__hint')].map((h) => h.textContent)).toEqual([
      '15%已分配给协作人员',
      '0%已分配给协作人员',
      '0%已分配给协作人员',
      '0%已分配给协作人员',
      '0%已分配给协作人员',
    ])
    await typeInto('开票回款', '19')
    expect(total()).toBe('99%')
    await typeInto('开票回款', '')
    expect(total()).toBe('--')
  })

  it.each([
    ['a sum of 99', ['20', '20', '20', '20', '19'], '各流程比例相加必须等于100%'],
    ['a sum of 101', ['20', '20', '20', '20', '21'], '各流程比例相加必须等于100%'],
    ['a cleared stage', ['20', '20', '20', '20', ''], '各流程比例相加必须等于100%'],
    ['parts of a percent', ['20.5', '19.5', '20', '20', '20'], '试用体验必须是整数'],
    ['a stage below what co-workers hold', ['14', '26', '20', '20', '20'], '试用体验不得低于已分配协作人员的百分比'],
  ])('refuses %s, sends nothing and keeps the inputs', async (_name, values, message) => {
    await open()
    await typeStages(values)
    await typeInto('备注', '调整')
    await tapText('变更比例')
    expect(lastToast()).toBe(message)
    expect(sentTo(sent, OP.changeRatio)).toEqual([])
    expect(inputOf('试用体验').value).toBe(values[0])
  })

  it('asks for what co-workers hold when the touch does not say', async () => {
    await open(touchRecord({ abutUse: undefined }))
    await typeInto('备注', '调整')
    await tapText('变更比例')
    expect(lastToast()).toBe('试用体验已分配协作人员的百分比不能为空')
  })

  it('sends numbers with a stage equal to what is held, then tells the detail and goes back after 1500 ms', async () => {
    const changed = listen(NotificationName.defaultProportionChangedNotification)
    await open()
    await typeStages(['15', '25', '20', '20', '20'])
    await typeInto('备注', '试用阶段缩短')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tapText('变更比例')
    await tapText('变更比例')
    expect(sentTo(sent, OP.changeRatio)).toEqual([{ orderId: 11, abut: 15, lading: 25, enter: 20, train: 20, received: 20, remark: '试用阶段缩短' }])
    expect(lastToast()).toBe('变更成功')
    await vi.advanceTimersByTimeAsync(1499)
    expect(changed.count()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(changed.count()).toBe(1)
    expect(stackRoutes()).toEqual([TOUCH_DETAIL])
    changed.stop()
  })

  it('shows the service\'s refusal and may send again', async () => {
    sent = fakeService({ [OP.changeRatio]: new Error('触达已完成，不能修改') })
    await open()
    await typeInto('备注', '调整')
    await tapText('变更比例')
    expect(lastToast()).toBe('触达已完成，不能修改')
    expect(button('变更比例').disabled).toBe(false)
    expect(stackRoutes().at(-1)).toBe(DEFAULT_PROPORTION)
  })
})
