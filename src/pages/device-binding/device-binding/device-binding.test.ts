import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeService, type FakeAnswer, sentTo, type SentRequest } from '@/test-support/fake-service'
import {
  DETAIL,
  expectClosedAfter,
  HOME,
  openOnStack,
  PICK_LIST,
  useLendingScreens,
} from '../lending-test-kit'
import { bindableDevice, patientChoice } from '@/test-support/lending-records'
import { button, stackRoutes, toasts, topElement } from '@/test-support/screen-kit'

const BINDING = 'pages/device-binding/device-binding/device-binding'
const USER_PICK = 'pages/device-binding/device-binding/user-pick-list/user-pick-list'
const DETAIL_OP = 'web/device/monitoringDeviceDetail'
const LEND = 'web/device/lend'
const PATIENTS = 'web/patientUser/pageList'

// The screens load their code on first use; do it once here, not inside the first test's time.
beforeAll(async () => {
  await import('./user-pick-list/user-pick-list.vue')
  await import('./device-binding.vue')
})
const setup = useLendingScreens()

function service(answers: Record<string, FakeAnswer> = {}) {
  return fakeService({
    [DETAIL_OP]: bindableDevice(),
    [LEND]: null,
    [PATIENTS]: { list: [patientChoice(), patientChoice({ id: 43, trueName: '李梅' })], total: 2, boolLastPage: true },
    ...answers,
  })
}

const fromPickList = (viewType: string = '2') => openOnStack([HOME, PICK_LIST], `/${BINDING}?id=7&viewType=${viewType}`)
const fromDetail = () => openOnStack([HOME, DETAIL], `/${BINDING}?id=7&viewType=1`)
const text = () => topElement().textContent ?? ''
const patientField = () => topElement().querySelector<HTMLElement>('[aria-label^="用户姓名"]')!

/** Opens the patient pick list from the form and picks the row with the name. */
async function pickPatient(name: string) {
  patientField().click()
  // The pick list's code loads on first use.
  const row = await vi.waitFor(() => {
    expect(stackRoutes().at(-1)).toBe(USER_PICK)
    const found = [...topElement().querySelectorAll<HTMLElement>('.user-cell')].find((r) => r.textContent?.includes(name))
    if (!found) throw new Error(`no row ${name}`)
    return found
  }, { timeout: 10_000 })
  row.click()
  await flushPromises()
}

async function tapBind() {
  button('绑定').click()
  await flushPromises()
}

const lendRequests = (sent: SentRequest[]) => sentTo(sent, LEND)

describe('binding form', () => {
  it('loads the device, takes the patient from the pick list and sends the default period and days', async () => {
    const sent = service()
    await fromPickList()
    expect(sent[0]).toEqual({ method: 'GET', path: DETAIL_OP, data: { id: '7' } })
    expect(text()).toContain('YZ2301001')
    expect(text()).toContain('杭州市第一人民医院')
    expect(text()).toContain('21:00-06:00')
    expect(text()).toContain('1天')

    await pickPatient('李梅')
    expect(sent.find((r) => r.path === PATIENTS)?.data).toMatchObject({ hospitalId: 3, keyWord: '', pageNum: 1, pageSize: 10 })
    expect(stackRoutes().at(-1)).toBe(BINDING)
    expect(patientField().textContent).toContain('李梅')

    await tapBind()
    expect(lendRequests(sent)).toEqual([{ hospitalId: 3, sn: 'YZ2301001', userId: 43, monitor: '21:00-06:00', frequency: 1 }])
    expect(toasts()).toContain('设备绑定成功')
  })

  it('keeps the patient when the pick list is left without a choice', async () => {
    service()
    await fromPickList()
    await pickPatient('王建国')
    patientField().click()
    await flushPromises()
    // The pick list has slid in before its back arrow is tapped.
    await vi.advanceTimersByTimeAsync(300)
    topElement().querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    await flushPromises()
    expect(stackRoutes().at(-1)).toBe(BINDING)
    expect(patientField().textContent).toContain('王建国')
  })

  it.each([
    ['no device could be loaded', { [DETAIL_OP]: new Error('设备不存在') }, false, '医院ID不能为空'],
    ['the device has no organization', { [DETAIL_OP]: bindableDevice({ hospitalId: null }) }, false, '医院ID不能为空'],
    ['the device has no SN', { [DETAIL_OP]: bindableDevice({ sn: '' }) }, false, '设备SN不能为空'],
    ['no patient is chosen', {}, false, '用户姓名不能为空'],
  ])('refuses when %s, sending nothing', async (_, answers, pick, message) => {
    const sent = service(answers)
    await fromPickList()
    if (pick) await pickPatient('王建国')
    await tapBind()
    expect(toasts().at(-1)).toBe(message)
    expect(lendRequests(sent)).toEqual([])
  })

  it('shows the refusal of the service, keeps the patient and lets the user try again', async () => {
    let tries = 0
    const sent = service({ [LEND]: () => (++tries === 1 ? new Error('设备非闲置状态，无法绑定') : null) })
    await fromPickList()
    await pickPatient('王建国')
    await tapBind()
    expect(toasts()).toContain('设备非闲置状态，无法绑定')
    expect(patientField().textContent).toContain('王建国')
    await tapBind()
    expect(lendRequests(sent)).toHaveLength(2)
    expect(toasts()).toContain('设备绑定成功')
  })

  it.each([
    ['"2" from the pick list returns past it', () => fromPickList('2'), [HOME]],
    ['1 from the device detail returns to it', fromDetail, [HOME, DETAIL]],
  ])('view type %s, 500 ms after telling the device id', async (_, open, remaining) => {
    service()
    await open()
    await pickPatient('王建国')
    await tapBind()
    await expectClosedAfter(500, setup.lendChanges, 7, remaining)
  })

  it('sends one binding for taps during the request and the delay', async () => {
    const sent = service()
    await fromPickList()
    await pickPatient('王建国')
    button('绑定').click()
    button('绑定').click()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(200)
    await tapBind()
    expect(lendRequests(sent)).toHaveLength(1)
  })
})
