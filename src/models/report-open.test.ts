import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { overrideScreen } from '@/app/registry'
import { installAppNavigation } from '@/app/navigation'
import { topPage, useOpenerEventChannel } from '@/platform/navigation'
import PageStack from '@/platform/navigation/PageStack.vue'
import { openReport } from './report-open'
import { fakeService } from '@/test-support/fake-service'
import { reportRecord } from '@/test-support/report-records'

const DETAIL = 'pages/report/report-detail/report-detail'
const received: unknown[] = []

const detailStandIn = defineComponent({
  setup() {
    useOpenerEventChannel().on('onReportItem', (payload) => received.push(payload))
    return () => h('div', 'detail')
  },
})

afterEach(() => {
  overrideScreen(DETAIL, undefined)
  received.length = 0
})

describe('openReport', () => {
  it('opens the detail of a complete report with its code and hands over a copy of the record', async () => {
    overrideScreen(DETAIL, detailStandIn)
    installAppNavigation()
    mount(PageStack, { attachTo: document.body })
    const record = reportRecord()
    await openReport(record)
    await flushPromises()
    expect(topPage()?.route.path).toBe(DETAIL)
    expect(topPage()?.query).toEqual({ reportNumber: 'R20240306001' })
    expect(received).toEqual([{ data: record }])
    expect((received[0] as { data: unknown }).data).not.toBe(record)
  })

  it.each([
    ['缺少血氧', { oxygenDeficiencyView: '0' }, 4],
    ['睡眠时间不足', {}, 5],
    ['监测时间不足', {}, 6],
    ['无效报告', {}, 12],
  ])('asks for the help page of %s', async (complete, overrides, topic) => {
    const sent = fakeService({ 'v2/web/sleepHelp/load': new Error('帮助页面不存在') })
    await openReport(reportRecord({ complete, ...overrides }))
    expect(sent).toEqual([{ method: 'GET', path: 'v2/web/sleepHelp/load', data: { id: topic } }])
  })

  it('does nothing for a report not yet updated', async () => {
    const sent = fakeService({})
    installAppNavigation()
    await openReport(reportRecord({ complete: '未更新' }))
    expect(sent).toEqual([])
    expect(topPage()).toBeUndefined()
  })
})
