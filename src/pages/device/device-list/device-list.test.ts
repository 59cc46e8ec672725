import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NotificationName, publish } from '@/app/notification'
import { setLoginRecord, setUserProfile } from '@/api/session'
import { fakeService, sentTo } from '@/test-support/fake-service'
import { DEVICE_ADD as ADD, DEVICE_DETAIL as DETAIL, DEVICE_LIST as LIST, RING_ADD } from '../device-test-kit'
import { topPage } from '@/platform/navigation'
import { useHospitalSelectionStore } from '@/stores/hospital-selection'
import { lastToast, openStack, restoreScreens, searchFor, standInScreens, tapText, topElement, waitForTop } from '@/test-support/screen-kit'
import { deviceRecord, deviceRecords, devicePage, ringPage, ringRecord } from '@/test-support/device-records'

const DEVICES = 'web/device/monitoringCenterList'
const RINGS = 'web/sleepMonitorRing/pageList'


interface Service {
  devices?: (data: Record<string, unknown>) => unknown
  permission?: boolean | Error
}

function service({ devices, permission = true }: Service = {}) {
  return fakeService({
    'web/user/load': permission instanceof Error ? permission : { id: 9, trueName: '陈思远', deviceManagement: permission },
    [DEVICES]: devices ?? ((data: Record<string, unknown>) => (data.id !== undefined ? devicePage([]) : devicePage(deviceRecords(3), { totalNum: 12, onlineNum: 5 }))),
    [RINGS]: () => ringPage([ringRecord({ id: 31, ringSn: 'YR31' }), ringRecord({ id: 32, ringSn: 'YR32' })]),
  })
}

const text = () => topElement().textContent ?? ''
const tileSns = () => [...topElement().querySelectorAll('.device-cell__sn')].map((e) => e.textContent)
const search = () => topElement().querySelector<HTMLInputElement>('.search-input__box')!

beforeEach(() => {
  setLoginRecord({ token: 't', uid: 9 })
  setUserProfile({ id: 9, deviceManagement: false })
  standInScreens([DETAIL, ADD, RING_ADD])
})
afterEach(restoreScreens)

describe('device list requests', () => {
  it('asks for all organizations’ monitors without a hospitalId and shows both counts', async () => {
    const sent = service()
    await openStack(LIST)
    expect(sentTo(sent, DEVICES)).toStrictEqual([{ keyWord: '', status: 0, pageNum: 1, pageSize: 10 }])
    expect(sent.find((r) => r.path === 'web/user/load')?.data).toEqual({ id: 9 })
    expect(tileSns()).toEqual(['YZ1', 'YZ2', 'YZ3'])
    expect(text()).toContain('全部设备12台')
    expect(text()).toContain('在线设备5台')
  })

  it('reloads online monitors with status 1 and takes both counts from the answer', async () => {
    const sent = service({ devices: (d) => devicePage(deviceRecords(d.status === 1 ? 1 : 3), { totalNum: 12, onlineNum: d.status === 1 ? 4 : 5 }) })
    await openStack(LIST)
    await tapText('在线设备5台')
    expect(sentTo(sent, DEVICES).at(-1)).toStrictEqual({ keyWord: '', status: 1, pageNum: 1, pageSize: 10 })
    expect(text()).toContain('在线设备4台')
    expect(topElement().querySelector('[role="radio"][aria-checked="true"]')?.textContent).toBe('在线设备4台')
    expect(tileSns()).toEqual(['YZ1'])
  })

  it('searches monitors by keyWord when the box loses focus, once per change', async () => {
    const sent = service()
    await openStack(LIST)
    await searchFor('王芳')
    await searchFor('王芳')
    expect(sentTo(sent, DEVICES).slice(1)).toStrictEqual([{ keyWord: '王芳', status: 0, pageNum: 1, pageSize: 10 }])
  })

  it('on another organization clears the keyword and the online filter and reloads once', async () => {
    const sent = service()
    await openStack(LIST)
    await searchFor('YZ9')
    await tapText('在线设备5台')
    const before = sent.length
    useHospitalSelectionStore().selectHospital({ id: 3, hospitalName: '杭州市第一人民医院' })
    await flushPromises()
    expect(sentTo(sent.slice(before), DEVICES)).toStrictEqual([{ hospitalId: 3, keyWord: '', status: 0, pageNum: 1, pageSize: 10 }])
    expect(search().value).toBe('')
    expect(topElement().querySelector('[role="radio"][aria-checked="true"]')?.textContent).toContain('全部设备')
  })

  it('the ring tab clears the keyword and searches rings by ringSn', async () => {
    const sent = service()
    await openStack(LIST)
    await searchFor('YZ1')
    await tapText('监护仪绑定指环')
    expect(search().value).toBe('')
    expect(search().placeholder).toBe('请输入设备SN')
    await searchFor('yr3')
    expect(sentTo(sent, RINGS)).toStrictEqual([
      { ringSn: '', pageNum: 1, pageSize: 10 },
      { ringSn: 'yr3', pageNum: 1, pageSize: 10 },
    ])
    expect([...topElement().querySelectorAll('.ring-cell__sn')].map((e) => e.textContent)).toEqual(['YR31', 'YR32'])
  })

  it('opens a monitor’s detail with its id', async () => {
    service()
    await openStack(LIST)
    topElement().querySelectorAll<HTMLElement>('.device-cell')[1].click()
    await waitForTop(DETAIL)
    expect(topPage()?.query).toEqual({ deviceID: '2' })
  })
})

describe('device list add button and permission', () => {
  const addButton = () => topElement().querySelector<HTMLElement>('[aria-label="新增"]')

  it('is hidden for a user without the device-management permission, whose ring rows do not swipe', async () => {
    service({ permission: false })
    await openStack(LIST)
    expect(addButton()).toBeNull()
    await tapText('监护仪绑定指环')
    expect(topElement().querySelector('[aria-label^="删除指环"]')).toBeNull()
  })

  it('keeps the stored permission when the profile check fails', async () => {
    setUserProfile({ id: 9, deviceManagement: true })
    service({ permission: new Error('网络不给力') })
    await openStack(LIST)
    expect(addButton()).not.toBeNull()
  })

  it('refuses to add for "全部" and opens the add screen of the tab for an organization', async () => {
    service()
    await openStack(LIST)
    addButton()!.click()
    await flushPromises()
    expect(lastToast()).toBe('请选择一家医院')
    expect(topPage()?.route.path).toBe(LIST)

    useHospitalSelectionStore().selectHospital({ id: 3, hospitalName: '杭州市第一人民医院' })
    await flushPromises()
    addButton()!.click()
    await waitForTop(ADD)
  })

  it('opens the ring add screen from the ring tab', async () => {
    service()
    await openStack(LIST)
    useHospitalSelectionStore().selectHospital({ id: 3, hospitalName: '杭州市第一人民医院' })
    await tapText('监护仪绑定指环')
    addButton()!.click()
    await waitForTop(RING_ADD)
  })
})

describe('device list notifications', () => {
  it('an edited or lent device is fetched alone and replaces only its tile', async () => {
    const sent = service({
      devices: (d) => (d.id !== undefined ? devicePage([deviceRecord({ id: 2, sn: 'YZ2', trueName: '李雷', deviceStatus: 4 })]) : devicePage(deviceRecords(3))),
    })
    await openStack(LIST)
    const tiles = [...topElement().querySelectorAll('.device-cell')]
    for (const name of [NotificationName.deviceEditSucceedNotification, NotificationName.deviceLendChangedNotification]) {
      publish(name, 2)
      await flushPromises()
    }
    expect(sentTo(sent, DEVICES).slice(1)).toStrictEqual([
      { id: 2, pageNum: 1, pageSize: 10 },
      { id: 2, pageNum: 1, pageSize: 10 },
    ])
    const after = [...topElement().querySelectorAll('.device-cell')]
    expect(after[1].querySelector('.device-cell__user')?.textContent).toBe('李雷')
    expect(after[0]).toBe(tiles[0])
    expect(after[2]).toBe(tiles[2])
  })

  it('a failed one-device refresh shows its message and keeps the tile', async () => {
    service({ devices: (d) => (d.id !== undefined ? new Error('设备不存在') : devicePage(deviceRecords(3))) })
    await openStack(LIST)
    publish(NotificationName.deviceEditSucceedNotification, 3)
    await flushPromises()
    expect(lastToast()).toBe('设备不存在')
    expect(tileSns()).toEqual(['YZ1', 'YZ2', 'YZ3'])
  })

  it('a deleted device’s tile goes and "全部设备" shows one less without a reload', async () => {
    const sent = service()
    await openStack(LIST)
    publish(NotificationName.deviceDeleteSucceedNotification, 2)
    await flushPromises()
    expect(tileSns()).toEqual(['YZ1', 'YZ3'])
    expect(text()).toContain('全部设备11台')
    expect(text()).toContain('在线设备5台')
    expect(sentTo(sent, DEVICES)).toHaveLength(1)
  })

  it('an added device clears the keyword and the filter and reloads from page 1', async () => {
    const sent = service()
    await openStack(LIST)
    await searchFor('YZ')
    await tapText('在线设备5台')
    publish(NotificationName.deviceAddSucceedNotification)
    await flushPromises()
    expect(sentTo(sent, DEVICES).at(-1)).toStrictEqual({ keyWord: '', status: 0, pageNum: 1, pageSize: 10 })
    expect(search().value).toBe('')
  })

  it('the ring list reloads on an added ring and drops a deleted one', async () => {
    const sent = service()
    await openStack(LIST)
    await tapText('监护仪绑定指环')
    await searchFor('YR')
    publish(NotificationName.ringAddSucceedNotification)
    await flushPromises()
    expect(sentTo(sent, RINGS).at(-1)).toStrictEqual({ ringSn: '', pageNum: 1, pageSize: 10 })
    expect(search().value).toBe('')

    publish(NotificationName.ringDeleteSucceedNotification, ringRecord({ id: 31 }))
    await flushPromises()
    expect([...topElement().querySelectorAll('.ring-cell__sn')].map((e) => e.textContent)).toEqual(['YR32'])
  })
})
