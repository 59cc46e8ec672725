import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { logout, setLoginRecord, setUserProfile } from '@/api/session'
import { NotificationName, publish } from '@/app/notification'
import * as screens from '@/app/screens'
import { fakeService, held, sentTo } from '@/test-support/fake-service'
import { devicePage, deviceRecords } from '@/test-support/device-records'
import * as navigation from '@/platform/navigation'
import { useHospitalSelectionStore } from '@/stores/hospital-selection'
import { sendFirstStatistics } from './first-statistics'
import { HOME, MINE, WEAK_PASSWORD_POPUP } from '../../mine/account-test-kit'
import { lastToast, openStack, restoreScreens, stackRoutes, standInScreens, topElement } from '@/test-support/screen-kit'

const STATISTICS = {
  todayReportNum: 6,
  totalReportNum: 12345,
  validReportNum: 11020,
  totalDeviceNum: 48,
  availableDeviceNum: 17,
  totalUserNum: 903,
  totalChildUserNum: 88,
}
const PATH = 'app/hospital/statistics'

const home = () => document.querySelector<HTMLElement>(`[data-route="${HOME}"]`)!
const headerText = () => home().querySelector('.home__today')!.textContent!.replace(/\s+/g, '')
const tiles = () => [...home().querySelectorAll<HTMLElement>('.tile')]
const tileTitles = () => tiles().map((t) => t.querySelector('.cell-data__badge, .cell-icon__title')?.textContent)
const tileTexts = () => tiles().map((t) => t.textContent!.replace(/\s+/g, ''))
const tapTile = async (title: string) => {
  tiles()[tileTitles().indexOf(title)]!.click()
  await flushPromises()
}

async function openHome(login: Record<string, unknown> = { validPassword: 1 }, roleId = 6) {
  setLoginRecord({ token: 't', uid: 5, ...login })
  setUserProfile({ id: 5, roleId })
  await openStack(HOME)
}

beforeEach(() => standInScreens([MINE, WEAK_PASSWORD_POPUP, 'pages/report/report-list/report-list']))
afterEach(() => {
  restoreScreens()
  vi.restoreAllMocks()
})

describe('home statistics', () => {
  it.each([
    { name: 'its answer', answer: STATISTICS, header: '今日6份报告', toast: undefined },
    { name: 'its failure', answer: new Error('请检查网络'), header: '今日--份报告', toast: '请检查网络' },
  ])('takes the request sent at start and shows $name, asking nothing more', async ({ answer, header, toast }) => {
    const sent = fakeService({ [PATH]: answer })
    setLoginRecord({ token: 't', uid: 5, validPassword: 1 })
    setUserProfile({ id: 5, roleId: 6 })
    setActivePinia(createPinia())
    const settled = sendFirstStatistics()
    await openStack(HOME)
    await settled
    await flushPromises()
    expect(sent).toEqual([{ method: 'GET', path: PATH, data: {} }])
    expect(headerText()).toBe(header)
    expect(lastToast()).toBe(toast)
  })

  it('asks again when the session ended before home took the request sent at start', async () => {
    const sent = fakeService({ [PATH]: STATISTICS })
    setLoginRecord({ token: 'old', uid: 5, validPassword: 1 })
    setActivePinia(createPinia())
    await sendFirstStatistics()
    await logout()
    await openHome()
    expect(sent.map((r) => r.path)).toEqual([PATH, PATH])
    expect(headerText()).toBe('今日6份报告')
  })

  it('shows the answer in the header and the tiles, the long total smaller', async () => {
    const sent = fakeService({ [PATH]: STATISTICS })
    await openHome()
    expect(sent).toEqual([{ method: 'GET', path: PATH, data: {} }])
    expect(headerText()).toBe('今日6份报告')
    expect(tileTexts().slice(0, 3)).toEqual(['报告12345有效报告：11020', '设备48可用设备：17', '用户903儿童：88'])
    const numbers = [...document.querySelectorAll<HTMLElement>('.cell-data__number')].map((n) => n.style.getPropertyValue('--number-size'))
    expect(numbers).toEqual(['88', '96', '96'])
  })

  it('keeps "--" and shows the message when the load fails', async () => {
    fakeService({ [PATH]: new Error('请检查网络') })
    await openHome()
    expect(lastToast()).toBe('请检查网络')
    expect(headerText()).toBe('今日--份报告')
    expect(tileTexts().slice(0, 3)).toEqual(['报告--有效报告：--', '设备--可用设备：--', '用户--儿童：--'])
  })

  it('reloads with the new organization as soon as the choice changes, and again on show', async () => {
    const sent = fakeService({ [PATH]: STATISTICS })
    await openHome()
    useHospitalSelectionStore().selectHospital({ id: 3, hospitalName: '第三医院' })
    await flushPromises()
    expect(sent.at(-1)?.data).toEqual({ hospitalId: '3' })
    topElement().querySelector<HTMLElement>('[aria-label="我的"]')!.click()
    await flushPromises()
    expect(stackRoutes()).toEqual([HOME, MINE])
    navigation.navigateBack(1, { animation: false })
    await flushPromises()
    expect(sent.map((r) => r.data)).toEqual([{}, { hospitalId: '3' }, { hospitalId: '3' }])
  })

  it.each([
    NotificationName.userEditSucceedNotification,
    NotificationName.userAddSucceedNotification,
    NotificationName.deviceAddSucceedNotification,
    NotificationName.deviceDeleteSucceedNotification,
    NotificationName.deviceLendChangedNotification,
    NotificationName.userDeviceLendChangedNotification,
  ])('reloads on %s, also while covered', async (name) => {
    const sent = fakeService({ [PATH]: STATISTICS })
    await openHome()
    await navigation.navigateTo(`/${MINE}`, { animation: false })
    publish(name, 7)
    await flushPromises()
    expect(sent).toHaveLength(2)
  })

  it('asks once when a change notifies home and goes back to it in the same moment, as a saved form does', async () => {
    const sent = fakeService({ [PATH]: STATISTICS })
    await openHome()
    await navigation.navigateTo(`/${MINE}`, { animation: false })
    publish(NotificationName.deviceLendChangedNotification, 7)
    navigation.navigateBack(1, { animation: false })
    await flushPromises()
    expect(stackRoutes()).toEqual([HOME])
    expect(sent).toHaveLength(2)
  })

  it('shows the figures of the latest choice when an older answer arrives late', async () => {
    // The answer for every organization waits; the chosen organization's comes at once.
    const first = held()
    fakeService({ [PATH]: (d: Record<string, unknown>) => (d.hospitalId ? { ...STATISTICS, todayReportNum: 2 } : first) })
    setLoginRecord({ token: 't', uid: 5, validPassword: 1 })
    await openStack(HOME)
    useHospitalSelectionStore().selectHospital({ id: 3, hospitalName: '第三医院' })
    await flushPromises()
    first.release({ ...STATISTICS, todayReportNum: 1 })
    await flushPromises()
    expect(headerText()).toBe('今日2份报告')
  })
})

describe('home tiles', () => {
  it.each([
    [14, ['报告', '设备', '用户', '绑定与解绑', '数字化管理', '机构开通']],
    [13, ['报告', '设备', '用户', '绑定与解绑', '数字化管理']],
    [9, ['报告', '设备', '用户', '绑定与解绑']],
  ])('role %i shows %j', async (roleId, titles) => {
    fakeService({ [PATH]: STATISTICS })
    await openHome({ validPassword: 1 }, roleId)
    expect(tileTitles()).toEqual(titles)
  })

  it('has no way back in its organization bar, the bottom of the stack', async () => {
    fakeService({ [PATH]: STATISTICS })
    await openHome()
    expect(home().querySelector('[aria-label="返回"]')).toBeNull()
    expect(home().querySelector('[aria-label^="选择机构"]')).not.toBeNull()
  })

  it('opens the tile screen on top of home', async () => {
    fakeService({ [PATH]: STATISTICS })
    await openHome()
    await tapTile('报告')
    expect(stackRoutes()).toEqual([HOME, 'pages/report/report-list/report-list'])
  })

  it('sends the device list’s first page with the tap on "设备", before the list is built, and the list takes it', async () => {
    const DEVICES = 'web/device/monitoringCenterList'
    const sent = fakeService({ [PATH]: STATISTICS, [DEVICES]: devicePage(deviceRecords(2)), 'web/user/load': { id: 5 } })
    // The list's code compiled beforehand: on a busy machine its first compile alone can outlast the few seconds
    // the request sent ahead stays fresh, and the list would rightly ask again.
    await screens.screenLoader('pages/device/device-list/device-list')!()
    await openHome()
    const before = sent.length
    tiles()[tileTitles().indexOf('设备')]!.click()
    expect(sent.slice(before).map((r) => r.path)).toEqual([DEVICES])
    await vi.waitFor(() => expect(topElement().querySelectorAll('.device-cell')).toHaveLength(2), { timeout: 10_000 })
    expect(sentTo(sent, DEVICES)).toHaveLength(1)
  })

  it.each([
    { name: 'once its figures are in', answer: STATISTICS, preloaded: 1 },
    { name: 'not when its figures are refused', answer: new Error('请检查网络'), preloaded: 0 },
  ])('fetches the code of the screens its tiles open $name', async ({ answer, preloaded }) => {
    const preload = vi.spyOn(navigation, 'preloadScreens').mockImplementation(() => undefined)
    fakeService({ [PATH]: answer })
    await openHome()
    await flushPromises()
    expect(preload).toHaveBeenCalledTimes(preloaded)
    if (preloaded) expect(preload.mock.calls[0]![0]).toEqual(expect.arrayContaining(['/pages/report/report-list/report-list', '/pages/device/device-list/device-list']))
    // A later load (back on home, another organization) fetches nothing more.
    publish(NotificationName.deviceAddSucceedNotification)
    await flushPromises()
    expect(preload).toHaveBeenCalledTimes(preloaded)
  })

  it('says "功能即将上线" for a screen that is not built yet', async () => {
    fakeService({ [PATH]: STATISTICS })
    await openHome()
    vi.spyOn(screens, 'hasScreen').mockReturnValue(false)
    vi.spyOn(navigation, 'navigateTo').mockRejectedValueOnce(new Error('页面尚未实现'))
    await tapTile('绑定与解绑')
    expect(lastToast()).toBe('功能即将上线')
    expect(stackRoutes()).toEqual([HOME])
  })
})

describe('weak-password prompt', () => {
  it.each([
    ['validPassword 0', { validPassword: 0 }, [HOME, WEAK_PASSWORD_POPUP]],
    ['validPassword "0"', { validPassword: '0' }, [HOME, WEAK_PASSWORD_POPUP]],
    ['validPassword 1', { validPassword: 1 }, [HOME]],
    ['no validPassword', {}, [HOME]],
    ['no token', { token: undefined, validPassword: 0 }, [HOME]],
  ])('%s', async (_name, login, stack) => {
    fakeService({ [PATH]: STATISTICS })
    await openHome(login)
    expect(stackRoutes()).toEqual(stack)
  })

  it('opens once per home screen, not again when home shows again', async () => {
    fakeService({ [PATH]: STATISTICS })
    await openHome({ validPassword: 0 })
    navigation.navigateBack(1, { animation: false })
    await flushPromises()
    expect(stackRoutes()).toEqual([HOME])
  })
})
