import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { overrideScreen } from '@/app/registry'
import {
  DETAIL,
  expectClosedAfter,
  HOME,
  openOnStack,
  PICK_LIST,
  UNBIND_POPUP,
  useLendingScreens,
} from '../lending-test-kit'
import { lendRecord } from '@/test-support/lending-records'
import { button, stackRoutes, toasts, topElement } from '@/test-support/screen-kit'
import { reportRecord } from '@/test-support/report-records'
import { fakeService, type FakeAnswer, sentTo } from '@/test-support/fake-service'

const REPORT_DETAIL = 'pages/report/report-detail/report-detail'
const UNBIND = 'pages/device-binding/device-unbind/device-unbind'
const LOAD = 'web/device/load'
const REPORTS = 'v2/web/sleepReport/list'
const STOP = 'web/device/stop'
const RECOVER = 'web/device/recovery'
const HELP = 'v2/web/sleepHelp/load'

const NOW = new Date(2024, 2, 8, 7, 15, 30, 640)
const setup = useLendingScreens(NOW)

function service(answers: Record<string, FakeAnswer> = {}) {
  return fakeService({ [LOAD]: lendRecord(), [REPORTS]: [], [STOP]: null, [RECOVER]: null, ...answers })
}

const fromPickList = () => openOnStack([HOME, PICK_LIST], `/${UNBIND}?id=7&viewType=2`)
const fromDetail = () => openOnStack([HOME, DETAIL, UNBIND_POPUP], `/${UNBIND}?id=7`)
const text = () => topElement().textContent ?? ''

async function tapUnbind() {
  button('解绑').click()
  await flushPromises()
}

describe('unbinding screen: loading', () => {
  it('loads the lend record, then the reports from the lend time to now in seconds', async () => {
    const sent = service({ [REPORTS]: [reportRecord({ complete: '缺少血氧', oxygenDeficiencyView: 1 })] })
    await fromPickList()
    expect(sent.map((r) => [r.method, r.path, r.data])).toEqual([
      ['GET', LOAD, { id: '7' }],
      [
        'POST',
        REPORTS,
        { uid: 42, sn: 'YZ2301001', startTime: new Date(2024, 2, 5, 20, 30).getTime() / 1000, endTime: new Date(2024, 2, 8, 7, 15, 30).getTime() / 1000 },
      ],
    ])
    expect(text()).toContain('王建国 56岁')
    expect(text()).toContain('杭州市第一人民医院')
    expect(text()).toMatch(/绑定设备\s*YZ2301001/)
    expect(text()).toContain('报告完整性：缺少血氧')
  })

  it.each([
    ['opens the detail of a report missing oxygen whose flag is the number 1', { complete: '缺少血氧', oxygenDeficiencyView: 1 }, REPORT_DETAIL, []],
    ['opens help topic 5 for a report with too little sleep', { complete: '睡眠时间不足' }, UNBIND, [{ id: 5 }]],
  ])('a tap on a report %s', async (_, over, route, helpAsked) => {
    overrideScreen(REPORT_DETAIL, defineComponent({ setup: () => () => h('div', 'report') }))
    const sent = service({ [REPORTS]: [reportRecord(over)], [HELP]: new Error('帮助页面不存在') })
    await fromPickList()
    topElement().querySelector<HTMLElement>('.user-report-cell')!.click()
    await flushPromises()
    expect(stackRoutes().at(-1)).toBe(route)
    expect(sentTo(sent, HELP)).toEqual(helpAsked)
    overrideScreen(REPORT_DETAIL, undefined)
  })

  it('shows the reports of the answer and drops rows that are no records', async () => {
    service({ [REPORTS]: [null, 5, reportRecord({ complete: '完整' }), 'x'] })
    await fromPickList()
    expect(topElement().querySelectorAll('.user-report-cell')).toHaveLength(1)
    expect(text()).toContain('报告完整性：完整')
  })

  it('shows the empty view with help topic 7 when there is no report', async () => {
    const sent = service({ [HELP]: new Error('帮助页面不存在') })
    await fromPickList()
    expect(text()).toContain(' — 暂未找到报告 — ')
    button('查看帮助').click()
    await flushPromises()
    expect(sent.at(-1)).toEqual({ method: 'GET', path: HELP, data: { id: 7 } })
  })

  it.each([
    ['the report request fails', { [REPORTS]: new Error('报告服务繁忙') }, ' — 报告服务繁忙 — '],
    ['the record has no patient', { [LOAD]: lendRecord({ userId: null }) }, ' — uid不能为空 — '],
  ])('shows the reason without help when %s', async (_, answers, shown) => {
    service(answers)
    await fromPickList()
    expect(text()).toContain(shown)
    expect(text()).not.toContain('查看帮助')
    expect(toasts()).toEqual([])
  })

  it('shows "--" and sends no report request when the record fails; unbinding is refused', async () => {
    const sent = service({ [LOAD]: new Error('设备不存在') })
    await fromPickList()
    expect(sent.map((r) => r.path)).toEqual([LOAD])
    expect(toasts()).toContain('设备不存在')
    expect(text()).toContain('-- --')
    await tapUnbind()
    expect(toasts()).toContain('设备非已借出或待回收状态')
    expect(sent.map((r) => r.path)).toEqual([LOAD])
  })
  it.each([
    ['null', null],
    ['a list', []],
    ['a text', 'x'],
  ])('takes an answer that is %s as no record: "--", no report request, the empty list', async (_name, answer) => {
    const sent = service({ [LOAD]: answer })
    await fromPickList()
    expect(sent.map((r) => r.path)).toEqual([LOAD])
    expect(text()).toContain('-- --')
    expect(text()).toContain('暂未找到报告')
  })
})

describe('unbinding screen: " 解绑 "', () => {
  it.each([
    ['lent (4): stops, then takes back', 4, [STOP, RECOVER]],
    ['waiting for return (5): only takes back', 5, [RECOVER]],
  ])('%s', async (_, deviceStatus, paths) => {
    const sent = service({ [LOAD]: lendRecord({ deviceStatus }) })
    await fromPickList()
    sent.length = 0
    await tapUnbind()
    expect(sent.map((r) => [r.method, r.path, r.data])).toEqual(
      paths.map((p) => (p === STOP ? ['GET', STOP, { id: 7 }] : ['POST', RECOVER, { sn: 'YZ2301001', detectionEquipmentStatus: 1 }])),
    )
    expect(toasts()).toContain('设备解绑成功')
  })

  it.each([
    ['from the pick list, past it', fromPickList, [HOME]],
    ['from the detail pop-up, to the detail', fromDetail, [HOME, DETAIL]],
  ])('after 1500 ms tells the device id and goes back %s', async (_, open, remaining) => {
    service()
    await open()
    await tapUnbind()
    await expectClosedAfter(1500, setup.lendChanges, 7, remaining)
  })

  it('sends nothing for a second tap while the first runs or waits', async () => {
    const sent = service()
    await fromPickList()
    sent.length = 0
    button('解绑').click()
    button('解绑').click()
    await flushPromises()
    await tapUnbind()
    expect(sent.map((r) => r.path)).toEqual([STOP, RECOVER])
  })

  it('after a stop that worked and a recovery that failed, a retry only takes the device back', async () => {
    let recoveries = 0
    const sent = service({ [RECOVER]: () => (++recoveries === 1 ? new Error('设备离线，回收失败') : null) })
    await fromPickList()
    sent.length = 0
    await tapUnbind()
    expect(toasts()).toContain('设备离线，回收失败')
    expect(stackRoutes().at(-1)).toBe(UNBIND)
    await tapUnbind()
    expect(sent.map((r) => r.path)).toEqual([STOP, RECOVER, RECOVER])
    expect(toasts()).toContain('设备解绑成功')
  })
})
