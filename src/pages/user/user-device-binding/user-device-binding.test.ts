import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NotificationName, publish } from '@/app/notification'
import { setLoginRecord } from '@/api/session'
import { HOME, useLendingScreens } from '@/pages/device-binding/lending-test-kit'
import { navigateTo, topPage } from '@/platform/navigation'
import { fakeService, type FakeAnswer, sentTo } from '@/test-support/fake-service'
import { patientDetail } from '@/test-support/patient-records'
import type { PatientDetailRecord } from '@/models/patient'
import { collectNotifications, openStack, typeInto, waitForTop, button, stackRoutes, standInScreens, toasts, topElement } from '@/test-support/screen-kit'
import { bindableDevice } from '@/test-support/lending-records'

const DETAIL = 'pages/user/user-detail/user-detail'
const PICK = 'pages/user/user-device-binding/user-device-pick-list/user-device-pick-list'
const BINDING = 'pages/user/user-device-binding/user-device-binding/user-device-binding'
const ADD = 'pages/user/user-device-binding/user-device-add/user-device-add'
const UNBIND = 'pages/user/user-device-binding/popup-user-device-unbind/popup-user-device-unbind'
const DEVICES = '/web/device/pageList'
const DEVICE = 'web/device/monitoringDeviceDetail'
const PROFILE = 'web/user/load'
const LEND = 'web/device/lend'
const DEVICE_ADD = 'web/device/add'
const STOP = 'web/device/stop'
const RECOVER = 'web/device/recovery'
const PATIENT_LIST = 'pages/device-binding/device-binding/user-pick-list/user-pick-list'

const patient = (over: Partial<PatientDetailRecord> = {}) => patientDetail({ hospitalId: 5, hospitalName: '宁波市康宁医院', sn: '', ...over })
const choice = (id: number, deviceStatus: number) => ({ id, sn: `YZ${id}`, deviceStatus, userName: deviceStatus === 1 ? '' : '李梅', userStatusDesc: '' })

function service(answers: Record<string, FakeAnswer> = {}) {
  return fakeService({
    [DEVICES]: { list: [choice(7, 1), choice(8, 4), choice(9, 5)], total: 3, boolLastPage: true },
    [PROFILE]: { id: 1, deviceManagement: true },
    [DEVICE]: bindableDevice({ id: 7, hospitalId: 5, hospitalName: '宁波市康宁医院' }),
    [LEND]: null,
    [DEVICE_ADD]: null,
    [STOP]: null,
    [RECOVER]: null,
    ...answers,
  })
}

/** `route` over home and the patient detail (stand-ins), handed the patient's record under `event`. */
async function openWith(route: string, event: string, record: Record<string, unknown> = patient(), below: string[] = [HOME, DETAIL]): Promise<void> {
  setLoginRecord({ token: 't', uid: 1 })
  await openStack(...below.map((p) => `/${p}`))
  const channel = await navigateTo(`/${route}`, { animation: false })
  channel.emit(event, { data: { ...record } })
  await waitForTop(route.replace(/\?.*$/, ''))
}

beforeAll(async () => {
  for (const load of [
    () => import('./user-device-pick-list/user-device-pick-list.vue'),
    () => import('./user-device-binding/user-device-binding.vue'),
    () => import('./user-device-add/user-device-add.vue'),
    () => import('./popup-user-device-unbind/popup-user-device-unbind.vue'),
  ])
    await load()
})
useLendingScreens()

describe('patient-side device pick list', () => {
  const openPick = () => openWith(PICK, 'onUserDevicePickList')

  it("lists the monitors of the patient's organization once the record is there, with the add icon for a device manager", async () => {
    const sent = service()
    await openPick()
    expect(sentTo(sent, DEVICES)).toEqual([{ hospitalId: 5, sn: '', pageNum: 1, pageSize: 10 }])
    expect(topElement().textContent).toContain('共找到3台设备')
    expect(topElement().querySelector('[aria-label="新增"]')).not.toBeNull()
  })

  it.each([
    ['lent', 'YZ8'],
    ['waiting for return', 'YZ9'],
  ])('a %s monitor shows "请选择闲置设备" and opens nothing', async (_case, sn) => {
    service()
    await openPick()
    ;[...topElement().querySelectorAll<HTMLElement>('.device-choice-cell')].find((c) => c.textContent?.includes(sn))!.click()
    await flushPromises()
    expect(toasts()).toEqual(['请选择闲置设备'])
    expect(stackRoutes()).toEqual([HOME, DETAIL, PICK])
  })

  it('an idle monitor opens the binding form with its id and the patient', async () => {
    standInScreens([BINDING])
    service()
    await openPick()
    ;[...topElement().querySelectorAll<HTMLElement>('.device-choice-cell')].find((c) => c.textContent?.includes('YZ7'))!.click()
    await waitForTop(BINDING)
    expect(topPage()!.query).toEqual({ id: '7' })
    const handed: unknown[] = []
    topPage()!.channel.once('onUserDeviceBinding', (payload) => handed.push(payload))
    expect(handed).toEqual([{ data: patient() }])
  })

  it('lists again from the first page when a monitor was added', async () => {
    const sent = service()
    await openPick()
    publish(NotificationName.deviceAddSucceedNotification)
    await flushPromises()
    expect(sentTo(sent, DEVICES).map((r) => r.pageNum)).toEqual([1, 1])
  })
})

describe('patient-side binding form', () => {
  const lendChanges = collectNotifications(NotificationName.userDeviceLendChangedNotification)
  const deviceSide = collectNotifications(NotificationName.deviceLendChangedNotification)

  it('lends to the preset patient, and 500 ms later tells the detail the device id and goes back past the pick list', async () => {
    standInScreens([PICK])
    const sent = service()
    await openWith(`${BINDING}?id=7`, 'onUserDeviceBinding', patient(), [HOME, DETAIL, PICK])
    topElement().querySelector<HTMLElement>('[aria-label^="用户姓名"]')!.click()
    await flushPromises()
    expect(stackRoutes().at(-1)).toBe(BINDING)
    expect(stackRoutes()).not.toContain(PATIENT_LIST)
    button('绑定').click()
    await flushPromises()
    expect(sentTo(sent, LEND)).toEqual([{ hospitalId: 5, sn: 'YZ2301001', userId: 42, monitor: '21:00-06:00', frequency: 1 }])
    expect(toasts()).toContain('设备绑定成功')
    await vi.advanceTimersByTimeAsync(499)
    expect(lendChanges).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(lendChanges).toEqual([7])
    expect(deviceSide).toEqual([])
    expect(stackRoutes()).toEqual([HOME, DETAIL])
  })
})

describe('patient-side device add', () => {
  const added = collectNotifications(NotificationName.deviceAddSucceedNotification)

  it("adds the monitor to the patient's organization, and 500 ms later goes back and tells the pick list", async () => {
    standInScreens([PICK])
    const sent = service()
    await openWith(ADD, 'onUserDeviceAdd', patient(), [HOME, DETAIL, PICK])
    await typeInto('设备SN', 'YZ2309999')
    button('新增').click()
    await flushPromises()
    expect(sentTo(sent, DEVICE_ADD)).toEqual([{ hospitalId: 5, roomNo: '', scene: 2, sn: 'YZ2309999' }])
    await vi.advanceTimersByTimeAsync(499)
    expect(added).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(added).toEqual([undefined])
    expect(stackRoutes()).toEqual([HOME, DETAIL, PICK])
  })
})

describe('patient-side unbinding', () => {
  const lendChanges = collectNotifications(NotificationName.userDeviceLendChangedNotification)
  const openUnbind = (record = patient({ bind: true, sn: 'YZ7', deviceId: 7 })) => openWith(UNBIND, 'onPopupUserDeviceUnbind', record)
  const tapUnbind = async () => {
    button('解绑').click()
    await flushPromises()
  }

  it.each([
    ['a lent monitor is stopped, then taken back', 4, [STOP, RECOVER]],
    ['one waiting for return is only taken back', 5, [RECOVER]],
  ])('%s; 1000 ms later the detail hears of it and the pop-up closes', async (_case, deviceStatus, steps) => {
    const sent = service({ [DEVICE]: bindableDevice({ id: 7, deviceStatus }) })
    await openUnbind()
    expect(sentTo(sent, DEVICE)).toEqual([{ id: 7 }])
    await tapUnbind()
    expect(sent.filter((r) => r.path === STOP || r.path === RECOVER).map((r) => r.path)).toEqual(steps)
    expect(sentTo(sent, RECOVER)).toEqual([{ sn: 'YZ7', detectionEquipmentStatus: 1 }])
    if (deviceStatus === 4) expect(sentTo(sent, STOP)).toEqual([{ id: 7 }])
    expect(toasts()).toEqual(['设备解绑成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(lendChanges).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(lendChanges).toEqual([undefined])
    expect(stackRoutes()).toEqual([HOME, DETAIL])
  })

  it.each<[string, Record<string, FakeAnswer>, string[]]>([
    ['an idle monitor', { [DEVICE]: bindableDevice({ id: 7, deviceStatus: 1 }) }, ['设备非已借出或待回收状态']],
    ['a monitor that could not be loaded', { [DEVICE]: new Error('设备不存在') }, ['设备不存在', '暂无设备信息']],
  ])('refuses %s and stays', async (_case, answers, shown) => {
    const sent = service(answers)
    await openUnbind()
    await tapUnbind()
    expect(toasts()).toEqual(shown)
    expect(sent.filter((r) => r.path === STOP || r.path === RECOVER)).toEqual([])
    expect(stackRoutes()).toEqual([HOME, DETAIL, UNBIND])
  })

  it('keeps the pop-up after a failed recovery, and a second tap takes the monitor back without stopping it again', async () => {
    let refuse = true
    const sent = service({ [DEVICE]: bindableDevice({ id: 7, deviceStatus: 4 }), [RECOVER]: () => (refuse ? new Error('设备离线') : null) })
    await openUnbind()
    await tapUnbind()
    expect(toasts()).toEqual(['设备离线'])
    expect(stackRoutes()).toEqual([HOME, DETAIL, UNBIND])
    refuse = false
    await tapUnbind()
    expect(sent.filter((r) => r.path === STOP || r.path === RECOVER).map((r) => r.path)).toEqual([STOP, RECOVER, RECOVER])
  })
})
