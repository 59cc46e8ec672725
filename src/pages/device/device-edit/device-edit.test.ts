import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NotificationName } from '@/app/notification'
import { setLoginRecord, setUserProfile } from '@/api/session'
import type { DeviceRecord } from '@/models/device'
import { fakeService, sentTo } from '@/test-support/fake-service'
import { buildUrl, renderedPages, topPage } from '@/platform/navigation'
import { lastToast, openStack, restoreScreens, stackRoutes, standInScreens, tapText, topElement, waitForTop, collectNotifications } from '@/test-support/screen-kit'
import { DEVICE_DELETE_POPUP, DEVICE_DETAIL, DEVICE_EDIT, DEVICE_LIST } from '../device-test-kit'
import { deviceRecord } from '@/test-support/device-records'

const EDIT_OP = 'web/device/update'
const DELETE_OP = 'web/device/del'

const editUrl = (record: DeviceRecord) => buildUrl(DEVICE_EDIT, { deviceDetailModel: JSON.stringify(record) })
const fieldText = (id: string) => topElement().querySelector(`#${id} button`)?.textContent?.trim()


beforeEach(() => {
  setLoginRecord({ token: 't', uid: 9 })
  setUserProfile({ id: 9, deviceManagement: true })
  standInScreens([DEVICE_LIST, DEVICE_DETAIL])
})
afterEach(() => {
  vi.useRealTimers()
  restoreScreens()
})

describe('device edit', () => {
  const edited = collectNotifications(NotificationName.deviceEditSucceedNotification)

  // The service may send the mode as a digit text; the code goes back as a number.
  it.each([1, '1'])('starts at the record’s mode (%j) and blank-free period, saves them and goes back after 1500 ms', async (modeType) => {
    const sent = fakeService({ [EDIT_OP]: null })
    await openStack(DEVICE_LIST, DEVICE_DETAIL, editUrl(deviceRecord({ id: 7, modeType, monitor: ' 22:00 - 07:30 ' })))
    expect(topElement().querySelector('.custom-navigator__title')?.textContent).toBe('YZ2301000123')
    expect(fieldText('mode-type')).toBe('儿童模式')
    expect(fieldText('duration')).toBe('22:00-07:30')
    expect(topElement().textContent).toContain('*请勿在监测时段内修改工作模式和时段，可能会导致监测失败！')

    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tapText('保存')
    expect(sentTo(sent, EDIT_OP)).toStrictEqual([{ id: 7, deviceEditType: 2, modeType: 1, monitor: '22:00-07:30' }])
    expect(lastToast()).toBe('设备编辑成功')
    await vi.advanceTimersByTimeAsync(1499)
    expect(edited).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(edited).toEqual([7])
    expect(stackRoutes()).toEqual([DEVICE_LIST, DEVICE_DETAIL])
  })

  it('a refused save shows the message and stays', async () => {
    fakeService({ [EDIT_OP]: new Error('监测时长不能超过12小时!') })
    await openStack(DEVICE_LIST, DEVICE_DETAIL, editUrl(deviceRecord()))
    await tapText('保存')
    expect(lastToast()).toBe('监测时长不能超过12小时!')
    expect(stackRoutes()).toEqual([DEVICE_LIST, DEVICE_DETAIL, DEVICE_EDIT])
  })

  it('shows no "删除设备" to a user without the device-management permission', async () => {
    setUserProfile({ id: 9, deviceManagement: false })
    await openStack(DEVICE_LIST, DEVICE_DETAIL, editUrl(deviceRecord()))
    expect(topElement().textContent).not.toContain('删除设备')
  })

  it('"删除设备" of a device with a patient asks to unbind first and opens nothing', async () => {
    await openStack(DEVICE_LIST, DEVICE_DETAIL, editUrl(deviceRecord({ trueName: '李雷', deviceStatus: 4 })))
    await tapText('删除设备')
    expect(lastToast()).toBe('请先解绑用户')
    expect(topPage()?.route.path).toBe(DEVICE_EDIT)
  })

  it('"删除设备" of an idle device opens the pop-up with its id', async () => {
    await openStack(DEVICE_LIST, DEVICE_DETAIL, editUrl(deviceRecord({ id: 7 })))
    await tapText('删除设备')
    await waitForTop(DEVICE_DELETE_POPUP)
    expect(topPage()?.query).toEqual({ deviceID: '7' })
    expect(topElement().textContent).toContain('是否要删除设备?')
  })
})

describe('device delete pop-up', () => {
  const deleted = collectNotifications(NotificationName.deviceDeleteSucceedNotification)
  const stackToPopup = () => openStack(DEVICE_LIST, DEVICE_DETAIL, editUrl(deviceRecord({ id: 7 })), `${DEVICE_DELETE_POPUP}?deviceID=7`)

  it('deletes, says so, and after 1500 ms lands on the device list without animation', async () => {
    const sent = fakeService({ [DELETE_OP]: null })
    await stackToPopup()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tapText('删除设备')
    expect(sentTo(sent, DELETE_OP)).toStrictEqual([{ id: 7 }])
    expect(lastToast()).toBe('设备删除成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(deleted).toEqual([7])
    expect(stackRoutes()).toEqual([DEVICE_LIST])
    // Nothing is left closing: the three screens went at once.
    expect(renderedPages.map((p) => p.route.path)).toEqual([DEVICE_LIST])
  })

  it('a refused delete shows the message and the pop-up stays', async () => {
    fakeService({ [DELETE_OP]: new Error('请先解绑用户') })
    await stackToPopup()
    await tapText('删除设备')
    await flushPromises()
    expect(lastToast()).toBe('请先解绑用户')
    expect(stackRoutes()).toEqual([DEVICE_LIST, DEVICE_DETAIL, DEVICE_EDIT, DEVICE_DELETE_POPUP])
    expect(deleted).toEqual([])
  })

  it('"取消" closes only the pop-up', async () => {
    const sent = fakeService({})
    await stackToPopup()
    await tapText('取消')
    expect(stackRoutes()).toEqual([DEVICE_LIST, DEVICE_DETAIL, DEVICE_EDIT])
    expect(sent).toEqual([])
  })

  it('without a device id fails with "id不能为空"', async () => {
    const sent = fakeService({})
    await openStack(DEVICE_LIST, DEVICE_DELETE_POPUP)
    await tapText('删除设备')
    expect(lastToast()).toBe('id不能为空')
    expect(sent).toEqual([])
  })
})
