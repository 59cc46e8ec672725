import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NotificationName, publish } from '@/app/notification'
import { setLoginRecord } from '@/api/session'
import { topPage } from '@/platform/navigation'
import { button, openStack, restoreScreens, standInScreens, toasts, topElement, waitForTop } from '@/test-support/screen-kit'
import { fakeService, type FakeAnswer } from '@/test-support/fake-service'
import { patientDetail } from '@/test-support/patient-records'
import type { PatientDetailRecord } from '@/models/patient'
import { reportRecord } from '@/test-support/report-records'

const LIST = 'pages/user/user-list/user-list'
const DETAIL = 'pages/user/user-detail/user-detail'
const EDIT = 'pages/user/user-edit/user-edit'
const PICK = 'pages/user/user-device-binding/user-device-pick-list/user-device-pick-list'
const UNBIND = 'pages/user/user-device-binding/popup-user-device-unbind/popup-user-device-unbind'
const REPORT_DETAIL = 'pages/report/report-detail/report-detail'
const LOAD = 'web/patientUser/load'
const REPORTS = 'v2/web/sleepReport/list'
const HELP = 'v2/web/sleepHelp/load'

const patient = (over: Partial<PatientDetailRecord> = {}) => patientDetail({ sn: '', ...over })

function service(answers: Record<string, FakeAnswer> = {}) {
  return fakeService({ [LOAD]: patient(), [REPORTS]: [], [HELP]: new Error('帮助页面不存在'), ...answers })
}
const open = () => openStack(`/${LIST}`, `/${DETAIL}?userID=42`)
const text = () => topElement().textContent?.replace(/\s+/g, ' ') ?? ''

beforeEach(() => {
  setLoginRecord({ token: 't', uid: 9 })
  standInScreens([LIST, EDIT, PICK, UNBIND, REPORT_DETAIL])
})
afterEach(restoreScreens)

describe('patient detail', () => {
  it('loads the patient and the reports by the id as a number', async () => {
    const sent = service({ [REPORTS]: [reportRecord({ complete: '完整', sn: 'YZ01' })] })
    await open()
    expect(sent.map((r) => [r.path, r.data])).toEqual([
      [LOAD, { id: 42 }],
      [REPORTS, { uid: 42 }],
    ])
    expect(text()).toContain('王建国 56岁')
    expect(text()).toContain('杭州市第一人民医院')
    expect(topElement().querySelectorAll('.user-report-cell')).toHaveLength(1)
  })

  it.each([
    ['a lent monitor', { bind: true, sn: 'YZ2301001' }, '绑定设备 YZ2301001', '解绑设备', UNBIND, 'onPopupUserDeviceUnbind'],
    ['no monitor', { bind: false, sn: 'YZ2301001' }, '绑定设备', '绑定设备', PICK, 'onUserDevicePickList'],
  ])('with %s shows the lending line and opens its screen with the record', async (_case, over, line, label, route, event) => {
    service({ [LOAD]: patient(over) })
    await open()
    expect(topElement().querySelector('.user-detail__device')?.textContent?.trim()).toBe(line)
    button(label).click()
    await waitForTop(route)
    const handed: unknown[] = []
    topPage()!.channel.once(event, (payload) => handed.push(payload))
    expect(handed).toEqual([{ data: patient(over) }])
  })

  it('hands a copy of the record to the edit form', async () => {
    service()
    await open()
    button('编辑').click()
    await waitForTop(EDIT)
    const handed: unknown[] = []
    topPage()!.channel.once('onUserDetail', (payload) => handed.push(payload))
    expect(handed).toEqual([{ data: patient() }])
  })

  it('shows the empty view with help topic 7, or the failure without help', async () => {
    const sent = service()
    await open()
    expect(text()).toContain(' — 暂未找到报告 — ')
    button('查看帮助').click()
    await flushPromises()
    expect(sent.at(-1)).toMatchObject({ path: HELP, data: { id: 7 } })
    service({ [REPORTS]: new Error('报告服务繁忙') })
    await open()
    expect(text()).toContain(' — 报告服务繁忙 — ')
    expect(text()).not.toContain('查看帮助')
  })

  it('a tap on a report follows the tap rule: "缺少血氧" opens only with the text "1"', async () => {
    const sent = service({ [REPORTS]: [reportRecord({ complete: '缺少血氧', oxygenDeficiencyView: 1 as unknown as string })] })
    await open()
    topElement().querySelector<HTMLElement>('.user-report-cell')!.click()
    await flushPromises()
    expect(sent.at(-1)).toMatchObject({ path: HELP, data: { id: 4 } })
    service({ [REPORTS]: [reportRecord({ complete: '缺少血氧', oxygenDeficiencyView: '1' })] })
    await open()
    topElement().querySelector<HTMLElement>('.user-report-cell')!.click()
    await waitForTop(REPORT_DETAIL)
  })

  it('draws the nights above the rows, named and told in words; a tap on a point opens its night, a tap on a gap tells why', async () => {
    service({
      [REPORTS]: [
        reportRecord({ id: 2, reportNumber: 'R2', recordDay: '2024-03-07 22:00:00', ahi: 10, ahiLevel: '轻度' }),
        reportRecord({ id: 1, reportNumber: 'R1', recordDay: '2024-03-06 22:00:00', complete: '监测时间不足' }),
      ],
    })
    await open()
    const figure = topElement().querySelector('figure')!
    expect(figure.nextElementSibling?.classList.contains('user-report-cell')).toBe(true)
    expect(figure.querySelector('figcaption')?.textContent).toBe('近2晚睡眠趋势')
    expect([...figure.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '2024-03-06，监测时间不足，睡眠时长（TST）：7小时 5分钟',
      '2024-03-07，AHI：10（轻度），睡眠时长（TST）：7小时 5分钟',
    ])
    // A plot of 200 × 100 px: the gap's column on the left, the point of AHI 10 at (150, 62.5).
    const plot = figure.querySelector<HTMLElement>('.night-chart__plot')!
    plot.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 100 }) as DOMRect
    plot.dispatchEvent(new MouseEvent('click', { clientX: 40, clientY: 50, bubbles: true }))
    await flushPromises()
    expect(figure.querySelector('.night-chart__note')?.textContent).toBe('2024-03-06，监测时间不足，睡眠时长（TST）：7小时 5分钟')
    expect(topPage()!.route.path).toBe(DETAIL)
    plot.dispatchEvent(new MouseEvent('click', { clientX: 146, clientY: 60, bubbles: true }))
    await waitForTop(REPORT_DETAIL)
    expect(topPage()!.query).toMatchObject({ reportNumber: 'R2' })
  })

  it('shows the blank view when the patient cannot be loaded, and loads both again on "重新加载"', async () => {
    let fail = true
    const sent = service({ [LOAD]: () => (fail ? new Error('服务器开小差了') : patient()) })
    await open()
    expect(text()).toContain('服务器可能睡着了，请稍后再试')
    fail = false
    button('重新加载').click()
    await flushPromises()
    expect(text()).toContain('王建国 56岁')
    expect(sent.map((r) => r.path)).toEqual([LOAD, REPORTS, LOAD, REPORTS])
  })

  it('an edit shows the fresh record; a lending change loads the patient again but not the reports', async () => {
    let current = patient()
    const sent = service({ [LOAD]: () => current })
    await open()
    publish(NotificationName.userEditSucceedNotification, patient({ trueName: '王建华', age: 57 }))
    await flushPromises()
    expect(text()).toContain('王建华 57岁')
    current = patient({ trueName: '王建华', bind: true, sn: 'YZ9' })
    publish(NotificationName.userDeviceLendChangedNotification, 7)
    await flushPromises()
    expect(topElement().querySelector('.user-detail__device')?.textContent?.trim()).toBe('绑定设备 YZ9')
    expect(sent.map((r) => r.path)).toEqual([LOAD, REPORTS, LOAD])
    expect(toasts()).toEqual([])
  })
})
