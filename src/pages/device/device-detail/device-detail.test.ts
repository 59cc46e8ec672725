import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NotificationName, publish } from '@/app/notification'
import { setLoginRecord } from '@/api/session'
import type { DeviceRecord } from '@/models/device'
import { fakeService } from '@/test-support/fake-service'
import {
  DEVICE_BINDING as BINDING,
  DEVICE_DETAIL as DETAIL,
  DEVICE_EDIT as EDIT,
  DEVICE_LIST as LIST,
  DEVICE_UNBIND as UNBIND,
  DEVICE_UNBIND_POPUP as UNBIND_POPUP,
  HTML,
} from '../device-test-kit'
import { navigateBack, parseJsonQuery, topPage } from '@/platform/navigation'
import { lastToast, openStack, restoreScreens, stackRoutes, standInScreens, tapText, topElement, waitForTop } from '@/test-support/screen-kit'
import { deviceRecord } from '@/test-support/device-records'

const DETAIL_OP = 'web/device/monitoringDeviceDetail'
const PATIENT = 'pages/user/user-detail/user-detail'

const WARNED = deviceRecord({
  id: 7,
  warnMsgList: [
    { warnLevel: 3, warnMsg: '设备启动失败，请重启监护仪', helpId: 8 },
    { warnLevel: 1, warnMsg: '未搜索到智能指环', helpId: 10 },
  ],
})
const LENT = deviceRecord({ id: 7, deviceStatus: 4, userId: 42, trueName: '李雷', age: 56, heartRate: 70 })

const text = () => (topElement().textContent ?? '').replace(/\s+/g, ' ')
const warningTexts = () => [...topElement().querySelectorAll('.device-detail__warning-text')].map((e) => e.textContent)
const title = () => topPage()?.title.value

/** A service whose detail answers come one after the other (the last one repeats). */
function service(...answers: (DeviceRecord | Error)[]) {
  let i = 0
  return fakeService({
    [DETAIL_OP]: () => answers[Math.min(i++, answers.length - 1)],
    'v2/web/sleepHelp/load': (d: Record<string, unknown>) => ({ url: `https://help.test/${String(d.id)}` }),
  })
}

beforeEach(() => {
  setLoginRecord({ token: 't', uid: 9 })
  standInScreens([LIST, UNBIND, BINDING, EDIT, HTML, PATIENT])
})
afterEach(restoreScreens)

describe('device detail load', () => {
  it('asks for the device of the query as a number and titles the screen with its SN', async () => {
    const sent = service(WARNED)
    await openStack(LIST, `${DETAIL}?deviceID=7`)
    expect(sent).toEqual([{ method: 'GET', path: DETAIL_OP, data: { id: 7 } }])
    expect(title()).toBe('YZ2301000123')
    expect(text()).toContain('闲置')
    expect(text()).toContain('62bpm')
    expect(warningTexts()).toEqual(['设备启动失败，请重启监护仪', '未搜索到智能指环'])
  })

  it('titles a long SN shortened in its middle and shows the whole SN once in the device block', async () => {
    const sn = 'YZM2HZ0120241118B8D4F0G2C6E3L9R5'
    service(deviceRecord({ id: 7, sn }))
    await openStack(LIST, `${DETAIL}?deviceID=7`)
    expect(title()).toBe('YZM2HZ01…E3L9R5')
    expect(text()).toMatch(new RegExp(`监护仪 ?SN：${sn}`))
  })

  it('shows the blank view after a failed first load and loads again on "重新加载"', async () => {
    const sent = service(new Error('服务器开小差了'), WARNED)
    await openStack(LIST, `${DETAIL}?deviceID=7`)
    expect(text()).toContain('服务器可能睡着了，请稍后再试')
    expect(topElement().querySelector('.device-detail__card')).toBeNull()
    expect(lastToast()).toBeUndefined()
    await tapText('重新加载')
    expect(sent).toHaveLength(2)
    expect(text()).not.toContain('服务器可能睡着了')
    expect(title()).toBe('YZ2301000123')
  })
})

describe('device detail warnings', () => {
  it('a close mark hides only its row without opening help; a tap on a row opens its help page', async () => {
    const sent = service(WARNED)
    await openStack(LIST, `${DETAIL}?deviceID=7`)
    topElement().querySelector<HTMLElement>('[aria-label="关闭提醒"]')!.click()
    await flushPromises()
    expect(warningTexts()).toEqual(['未搜索到智能指环'])
    expect(sent.filter((r) => r.path === 'v2/web/sleepHelp/load')).toEqual([])

    topElement().querySelector<HTMLElement>('.device-detail__warning-text')!.click()
    await waitForTop(HTML)
    expect(sent.at(-1)).toEqual({ method: 'GET', path: 'v2/web/sleepHelp/load', data: { id: 10 } })
  })

  it.each([NotificationName.deviceEditSucceedNotification, NotificationName.deviceLendChangedNotification])(
    'on %s refreshes the values but keeps hidden warnings hidden and the title',
    async (name) => {
      const sent = service(WARNED, { ...LENT, sn: 'YZ-RENAMED', warnMsgList: WARNED.warnMsgList })
      await openStack(LIST, `${DETAIL}?deviceID=7`)
      topElement().querySelector<HTMLElement>('[aria-label="关闭提醒"]')!.click()
      publish(name, 7)
      await flushPromises()
      expect(sent.map((r) => r.data)).toEqual([{ id: 7 }, { id: 7 }])
      expect(text()).toContain('李雷 56岁')
      expect(text()).toContain('解绑用户')
      expect(warningTexts()).toEqual(['未搜索到智能指环'])
      expect(title()).toBe('YZ2301000123')
    },
  )

  it.each([
    ['a failed refresh shows its message', new Error('设备不存在'), '设备不存在'],
    ['an empty refresh answer', null, undefined],
  ])('%s and keeps the record shown', async (_, answer, toast) => {
    service(LENT, answer as DeviceRecord | Error)
    await openStack(LIST, `${DETAIL}?deviceID=7`)
    publish(NotificationName.deviceLendChangedNotification, 7)
    await flushPromises()
    expect(lastToast()).toBe(toast)
    expect(text()).toContain('李雷 56岁')
    expect(text()).toContain('解绑用户')
  })

  it('ignores a notification about another device', async () => {
    const sent = service(WARNED)
    await openStack(LIST, `${DETAIL}?deviceID=7`)
    publish(NotificationName.deviceEditSucceedNotification, 8)
    await flushPromises()
    expect(sent).toHaveLength(1)
  })
})

describe('device detail actions', () => {
  it('"绑定用户" opens the binding form from the device', async () => {
    service(WARNED)
    await openStack(LIST, `${DETAIL}?deviceID=7`)
    await tapText('绑定用户')
    await waitForTop(BINDING)
    expect(topPage()?.query).toEqual({ id: '7', viewType: '1' })
  })

  it('"解绑用户" asks in the pop-up, whose "取消" returns and whose "解绑" opens the unbinding screen', async () => {
    service(LENT)
    await openStack(LIST, `${DETAIL}?deviceID=7`)
    await tapText('解绑用户')
    await waitForTop(UNBIND_POPUP)
    expect(parseJsonQuery<DeviceRecord>(topPage()?.query.deviceDetailModel)).toMatchObject({ id: 7, trueName: '李雷' })
    expect(topPage()?.query.viewType).toBe('1')
    expect(text()).toContain('是否将设备与用户解绑？')
    expect(text()).toContain('解绑前请确认已收到报告！')

    await tapText('取消')
    await waitForTop(DETAIL)

    await tapText('解绑用户')
    await waitForTop(UNBIND_POPUP)
    await tapText('解绑')
    await waitForTop(UNBIND)
    expect(topPage()?.query).toEqual({ id: '7' })
    // The unbinding screen goes back two at once and lands on the detail.
    navigateBack(2)
    await waitForTop(DETAIL)
    expect(stackRoutes()).toEqual([LIST, DETAIL])
  })

  it.each([
    ['a lent device opens its patient', LENT, [LIST, DETAIL, PATIENT]],
    ['an idle one opens nothing', deviceRecord({ id: 7, deviceStatus: 1, userId: 42 }), [LIST, DETAIL]],
  ])('a tap on the patient block: %s', async (_case, record, stack) => {
    service(record)
    await openStack(LIST, `${DETAIL}?deviceID=7`)
    topElement().querySelector<HTMLElement>('.device-detail__user-text')!.click()
    await flushPromises()
    await waitForTop(stack.at(-1)!)
    expect(stackRoutes()).toEqual(stack)
    if (stack.includes(PATIENT)) expect(topPage()?.query).toEqual({ userID: '42' })
  })

  it('"编辑" hands the record to the edit screen as JSON', async () => {
    service(WARNED)
    await openStack(LIST, `${DETAIL}?deviceID=7`)
    await tapText('编辑')
    await waitForTop(EDIT)
    expect(parseJsonQuery<DeviceRecord>(topPage()?.query.deviceDetailModel)).toMatchObject({ id: 7, sn: 'YZ2301000123', monitor: '21:00-06:00' })
  })
})
