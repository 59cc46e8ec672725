import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { NotificationName, subscribe, unsubscribe } from '@/app/notification'
import { installAppNavigation } from '@/app/navigation'
import { navigateTo, topPage } from '@/platform/navigation'
import PageStack from '@/platform/navigation/PageStack.vue'
import { expectLog } from '@/test-support/console-check'
import { fakeService } from '@/test-support/fake-service'
import { reportDetail } from '@/test-support/report-records'

const feedback = vi.hoisted(() => ({ showMessage: vi.fn() }))
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), showMessage: feedback.showMessage }))

const UPDATE = 'v2/web/sleepReport/update'
const DETAIL = 'v2/web/sleepReport/detail'
const EDIT = '/pages/report/report-edit/report-edit'

async function openEdit(detail = reportDetail()) {
  const page = mount(PageStack, { attachTo: document.body })
  await navigateTo('/pages/report/report-detail/report-detail')
  const channel = await navigateTo(EDIT)
  channel.emit('onReportEdit', { data: detail })
  await flushPromises()
  const top = () => page.find(`[data-route="${EDIT.slice(1)}"]`)
  const field = (title: string) => top().findAll('.title-input-frame').find((f) => f.text().includes(title))?.find('input')
  return { page, top, field }
}

beforeEach(() => {
  installAppNavigation()
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('report edit', () => {
  it('keeps typed values across tabs and recomputes the BMI from height and weight', async () => {
    fakeService({})
    const { top, field } = await openEdit()
    const tabs = top().findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['报告审核', '患者信息', '评估信息'])
    await field('报告人')!.setValue('赵医生')
    await tabs[1]!.trigger('click')
    expect(field('BMI')!.element.value).toBe('22.49')
    await field('身高')!.setValue('175')
    await field('体重')!.setValue('70')
    expect(field('BMI')!.element.value).toBe('22.85')
    expect(field('BMI')!.attributes('disabled')).toBeDefined()
    await field('体重')!.setValue('')
    expect(field('BMI')!.element.value).toBe('')
    await tabs[2]!.trigger('click')
    await tabs[0]!.trigger('click')
    expect(field('报告人')!.element.value).toBe('赵医生')
    expect(tabs[0]!.attributes('aria-selected')).toBe('true')
  })

  it('saves all twelve fields, reloads the detail, goes back after 500 ms and publishes it', async () => {
    const fresh = reportDetail({ userInfo: { name: '李四' } })
    const sent = fakeService({ [UPDATE]: null, [DETAIL]: fresh })
    const refetch = expectLog('warn', '[pdf] download failed')
    const heard: unknown[] = []
    const listener = (p: unknown) => heard.push(p)
    subscribe(NotificationName.reportEditSucceedNotification, listener)
    const { top, field } = await openEdit()
    await top().findAll('[role="tab"]')[1]!.trigger('click')
    await field('姓名')!.setValue('李四')
    await top().find('.yz-foot-bar .form-buttons__confirm').trigger('click')
    await flushPromises()
    expect(sent).toEqual([
      {
        method: 'POST',
        path: UPDATE,
        data: {
          reportNumber: 'R20240306001',
          report: '王医生',
          examine: '李主任',
          trueName: '李四',
          sex: 1,
          height: '170',
          weight: '65',
          bmi: '22.49',
          age: '45',
          department: '呼吸科',
          mzh: 'MZ001',
          suggest: '<p>建议&nbsp;复查</p>',
        },
      },
      { method: 'POST', path: DETAIL, data: { reportNumber: 'R20240306001' } },
    ])
    expect(feedback.showMessage).toHaveBeenCalledWith('报告编辑成功')
    expect(heard).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(topPage()?.route.path).toBe('pages/report/report-detail/report-detail')
    expect(heard).toEqual([fresh])
    // The detail below fetches the edited report's document anew (none is served here).
    await vi.waitFor(() => expect(refetch.lines).toEqual(['[pdf] download failed HTTP 404']))
    unsubscribe(NotificationName.reportEditSucceedNotification, listener)
  })

  it('sends an empty form as it is', async () => {
    const sent = fakeService({ [UPDATE]: null, [DETAIL]: {} })
    const { top } = await openEdit({})
    await top().find('.yz-foot-bar .form-buttons__confirm').trigger('click')
    await flushPromises()
    expect(sent[0]?.data).toEqual({ reportNumber: '', report: '', examine: '', trueName: '', sex: '', height: '', weight: '', bmi: '', age: '', department: '', mzh: '', suggest: '' })
  })

  it('stays with its values and publishes nothing when saving fails', async () => {
    fakeService({ [UPDATE]: new Error('报告已锁定') })
    const heard: unknown[] = []
    const listener = (p: unknown) => heard.push(p)
    subscribe(NotificationName.reportEditSucceedNotification, listener)
    const { top, field } = await openEdit()
    await field('报告人')!.setValue('赵医生')
    await top().find('.yz-foot-bar .form-buttons__confirm').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(600)
    expect(feedback.showMessage).toHaveBeenCalledWith(expect.objectContaining({ message: '报告已锁定' }))
    expect(topPage()?.route.path).toBe('pages/report/report-edit/report-edit')
    expect(field('报告人')!.element.value).toBe('赵医生')
    expect(heard).toEqual([])
    unsubscribe(NotificationName.reportEditSucceedNotification, listener)
  })
})
