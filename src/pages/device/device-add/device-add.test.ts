import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NotificationName } from '@/app/notification'
import { setLoginRecord } from '@/api/session'
import { settle } from '@/components/form/form-test-kit'
import { fakeService, sentTo } from '@/test-support/fake-service'
import { useHospitalSelectionStore } from '@/stores/hospital-selection'
import { inputOf, lastToast, openStack, restoreScreens, stackRoutes, standInScreens, tapText, topElement, typeInto, collectNotifications } from '@/test-support/screen-kit'
import { DEVICE_ADD, DEVICE_LIST, RING_ADD } from '../device-test-kit'

const ADD_OP = 'web/device/add'
const RING_ADD_OP = 'web/sleepMonitorRing/save'


async function open(screen: string): Promise<void> {
  await openStack(DEVICE_LIST, screen)
  useHospitalSelectionStore().selectHospital({ id: 3, hospitalName: '杭州市第一人民医院' })
  await flushPromises()
}

async function chooseScene(name: '院内' | '院外'): Promise<void> {
  topElement().querySelector<HTMLElement>('#scene button')!.click()
  await settle()
  ;[...document.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent?.trim() === name)!.click()
  await flushPromises()
}

/** Taps the confirm button; the success path then waits 1500 ms before it goes back. */
async function confirm(text: string): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  await tapText(text)
}

beforeEach(() => {
  setLoginRecord({ token: 't', uid: 9 })
  standInScreens([DEVICE_LIST])
})
afterEach(() => {
  vi.useRealTimers()
  restoreScreens()
})

describe('device add', () => {
  const added = collectNotifications(NotificationName.deviceAddSucceedNotification)

  it('sends the SN typed in lower case with a trailing blank in capitals without it, then goes back after 1500 ms', async () => {
    const sent = fakeService({ [ADD_OP]: null })
    await open(DEVICE_ADD)
    await typeInto('设备SN', 'yz2301 ')
    expect(inputOf('设备SN').value).toBe('YZ2301')
    await confirm('新增')
    expect(sentTo(sent, ADD_OP)).toStrictEqual([{ hospitalId: 3, roomNo: '', scene: 2, sn: 'YZ2301' }])
    expect(lastToast()).toBe('设备添加成功')
    await vi.advanceTimersByTimeAsync(1400)
    expect(stackRoutes()).toEqual([DEVICE_LIST, DEVICE_ADD])
    expect(added).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(stackRoutes()).toEqual([DEVICE_LIST])
    expect(added).toEqual([undefined])
  })

  it.each([
    ['', '院外', '', '设备SN不能为空'],
    ['YZ1', '院内', '', '房间号不能为空'],
  ] as const)('SN %j in %s with room %j fails with %s and sends nothing', async (sn, scene, room, message) => {
    const sent = fakeService({ [ADD_OP]: null })
    await open(DEVICE_ADD)
    await typeInto('设备SN', sn)
    if (scene === '院内') await chooseScene('院内')
    if (room) await typeInto('房间号', room)
    await tapText('新增')
    expect(lastToast()).toBe(message)
    expect(sentTo(sent, ADD_OP)).toEqual([])
  })

  it('shows "房间号" only in hospital and sends it empty after switching back', async () => {
    const sent = fakeService({ [ADD_OP]: null })
    await open(DEVICE_ADD)
    expect(topElement().textContent).not.toContain('房间号')
    await chooseScene('院内')
    await typeInto('房间号', '1203')
    await chooseScene('院外')
    expect(topElement().textContent).not.toContain('房间号')
    await chooseScene('院内')
    expect(inputOf('房间号').value).toBe('')
    await typeInto('房间号', '806')
    await typeInto('设备SN', 'YZ9')
    await confirm('新增')
    expect(sentTo(sent, ADD_OP)).toStrictEqual([{ hospitalId: 3, roomNo: '806', scene: 1, sn: 'YZ9' }])
  })

  it('a refused add shows the service’s message, keeps the form and may be sent again', async () => {
    const sent = fakeService({ [ADD_OP]: new Error('设备SN已存在') })
    await open(DEVICE_ADD)
    await typeInto('设备SN', 'YZ1')
    await tapText('新增')
    expect(lastToast()).toBe('设备SN已存在')
    expect(inputOf('设备SN').value).toBe('YZ1')
    await tapText('新增')
    expect(sentTo(sent, ADD_OP)).toHaveLength(2)
    expect(stackRoutes()).toEqual([DEVICE_LIST, DEVICE_ADD])
  })

  it('" 取消 " goes back without a request', async () => {
    const sent = fakeService({})
    await open(DEVICE_ADD)
    expect([...topElement().querySelectorAll('.form-buttons button')].map((b) => b.textContent)).toEqual([' 取消 ', ' 新增 '])
    await tapText('取消')
    expect(stackRoutes()).toEqual([DEVICE_LIST])
    expect(sent).toEqual([])
  })
})

describe('ring add', () => {
  const added = collectNotifications(NotificationName.ringAddSucceedNotification)

  it('accepts an SN of 15 characters, then goes back and tells the ring list', async () => {
    const sent = fakeService({ [RING_ADD_OP]: null })
    await open(RING_ADD)
    await typeInto('设备SN', 'yr1234567890123')
    await confirm('保存')
    expect(sentTo(sent, RING_ADD_OP)).toStrictEqual([{ hospitalId: 3, ringSn: 'YR1234567890123' }])
    expect(lastToast()).toBe('设备添加成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(stackRoutes()).toEqual([DEVICE_LIST])
    expect(added).toEqual([undefined])
  })

  it.each([
    ['', '设备SN不能为空'],
    ['YR12345678901234', '设备SN不能超过15位'],
  ])('refuses %j with %s', async (sn, message) => {
    const sent = fakeService({ [RING_ADD_OP]: null })
    await open(RING_ADD)
    await typeInto('设备SN', sn)
    await tapText('保存')
    expect(lastToast()).toBe(message)
    expect(sent).toEqual([])
  })
})
