import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NotificationName } from '@/app/notification'
import { fakeService, type SentRequest, sentTo } from '@/test-support/fake-service'
import { lastToast, button, inputOf, listen, openAs, restoreScreens, stackRoutes, standInScreens, tapText, topElement, typeInto } from '@/test-support/screen-kit'
import {
  CHANGE_ADMIN_POPUP,
  OP,
  settle,
  STATUS_POPUP,
  TOUCH_DETAIL,
} from '../manage-test-kit'
import { SALES_MANAGER } from '@/test-support/profiles'

// The two pop-ups of the touch detail's menu that save at once: no message, no delay, then closed.
let sent: SentRequest[]
beforeEach(() => standInScreens([TOUCH_DETAIL]))
afterEach(() => restoreScreens())

async function choose(option: string): Promise<void> {
  topElement().querySelector<HTMLButtonElement>('#touchStatus button, [id="touchStatus"] button')!.click()
  await settle()
  ;[...document.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent?.trim() === option)!.click()
  await settle()
}

describe('status pop-up', () => {
  const open = () => openAs(SALES_MANAGER, [TOUCH_DETAIL], `/${STATUS_POPUP}?touchID=11`).then(settle)

  it('starts on "开发中", sends the chosen status with the note and closes at once', async () => {
    sent = fakeService({ [OP.changeStatus]: null })
    const changed = listen(NotificationName.touchStatusChangedNotification)
    await open()
    expect(topElement().textContent).toContain('开发中')
    await choose('关闭')
    await typeInto('备注', '医院暂停采购')
    await tapText('更改状态')
    expect(sentTo(sent, OP.changeStatus)).toEqual([{ orderId: '11', status: 3, remark: '医院暂停采购' }])
    expect(changed.count()).toBe(1)
    expect(stackRoutes()).toEqual([TOUCH_DETAIL])
    expect(lastToast()).toBeUndefined()
    changed.stop()
  })

  it('asks for the note and sends nothing without it', async () => {
    sent = fakeService({ [OP.changeStatus]: null })
    await open()
    await tapText('更改状态')
    expect(lastToast()).toBe('备注不能为空')
    expect(sentTo(sent, OP.changeStatus)).toEqual([])
  })

  it('keeps the pop-up and the note when the service refuses', async () => {
    sent = fakeService({ [OP.changeStatus]: new Error('无权修改此触达') })
    await open()
    await typeInto('备注', '完成')
    await tapText('更改状态')
    expect(lastToast()).toBe('无权修改此触达')
    expect(stackRoutes().at(-1)).toBe(STATUS_POPUP)
    expect(inputOf('备注').value).toBe('完成')
    expect(button('更改状态').disabled).toBe(false)
  })
})

describe('owner-change pop-up', () => {
  const staff = { id: 21, trueName: '周可欣', mobile: '13900000002', hospitalName: '云枕睡眠运营中心' }
  const open = (person: object = staff) =>
    openAs(SALES_MANAGER, [TOUCH_DETAIL], `/${CHANGE_ADMIN_POPUP}?touchID=11&modelJSON=${encodeURIComponent(JSON.stringify(person))}`).then(settle)

  it('shows the chosen person, hands the touch over with the note and closes at once', async () => {
    sent = fakeService({ [OP.changeAdmin]: null })
    const changed = listen(NotificationName.touchAdminChangedNotification)
    await open()
    for (const t of ['转交给：周可欣', '手机号：13900000002', '公司：云枕睡眠运营中心']) expect(topElement().textContent?.replace(/\s+/g, '')).toContain(t)
    await typeInto('备注', '交接工作')
    await tapText('变更负责人')
    expect(sentTo(sent, OP.changeAdmin)).toEqual([{ orderId: 11, adminId: 21, remark: '交接工作' }])
    expect(changed.count()).toBe(1)
    expect(stackRoutes()).toEqual([TOUCH_DETAIL])
    changed.stop()
  })

  it.each([
    ['no note', staff, '', '备注不能为空'],
    ['a person without id', { trueName: '无名' }, '交接', 'adminId不能为空'],
  ])('refuses %s and sends nothing', async (_name, person, note, message) => {
    sent = fakeService({ [OP.changeAdmin]: null })
    await open(person)
    await typeInto('备注', note)
    await tapText('变更负责人')
    expect(lastToast()).toBe(message)
    expect(sentTo(sent, OP.changeAdmin)).toEqual([])
  })
})
