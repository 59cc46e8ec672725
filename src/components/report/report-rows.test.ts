import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ReportCell from './report-list/report-cell/report-cell.vue'
import UserReportCell from './user-report-cell/user-report-cell.vue'
import { expectLog } from '@/test-support/console-check'
import { reportRecord } from '@/test-support/report-records'

const clipboard = vi.hoisted(() => ({ writeClipboardText: vi.fn(async (_text: string) => undefined) }))
vi.mock('@/platform/clipboard', () => clipboard)
const feedback = vi.hoisted(() => ({ showMessage: vi.fn() }))
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), showMessage: feedback.showMessage }))

const HOUR = 3_600_000

describe('report-cell', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.clearAllMocks()
  })

  it('shows name, coloured AHI, child mark, time, organization and serial number', () => {
    const row = mount(ReportCell, { props: { record: reportRecord({ modeType: 1 }) } })
    expect(row.text()).toContain('张三')
    expect(row.find('.report-cell__ahi').text()).toBe('OAHI：23.6')
    expect(row.find('.report-cell__ahi').attributes('style')).toContain('--tone: #F39920')
    expect(row.find('img[alt="儿童模式"]').exists()).toBe(true)
    expect(row.text()).toContain('03月06日 07:05')
    expect(row.text()).toContain('云枕第一医院')
    expect(row.text()).toContain('YZ2024001')
  })

  it('reports a tap with its record', async () => {
    const record = reportRecord()
    const row = mount(ReportCell, { props: { record } })
    await row.trigger('touchstart')
    await row.trigger('touchend')
    await row.trigger('click')
    expect(row.emitted('tap')).toEqual([[record]])
    expect(clipboard.writeClipboardText).not.toHaveBeenCalled()
  })

  it.each([
    ['released before 3 s', 2999, false],
    ['held for 3 s', 3000, true],
  ])('a press %s copies the code only after 3 s and ignores the tap that ends it', async (_name, held, copies) => {
    const row = mount(ReportCell, { props: { record: reportRecord({ reportNumber: 'R-9' }) } })
    await row.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(held)
    await row.trigger('touchend')
    await row.trigger('click')
    if (copies) {
      expect(clipboard.writeClipboardText).toHaveBeenCalledWith('R-9')
      expect(feedback.showMessage).toHaveBeenCalledWith('报告编码已复制到剪贴板')
      expect(row.emitted('tap')).toBeUndefined()
    } else {
      expect(clipboard.writeClipboardText).not.toHaveBeenCalled()
      expect(row.emitted('tap')).toHaveLength(1)
    }
  })

  it('takes taps again 200 ms after a long press ended', async () => {
    const row = mount(ReportCell, { props: { record: reportRecord({ reportNumber: undefined }) } })
    await row.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(3000)
    expect(clipboard.writeClipboardText).toHaveBeenCalledWith('')
    await row.trigger('touchend')
    await vi.advanceTimersByTimeAsync(200)
    await row.trigger('click')
    expect(row.emitted('tap')).toHaveLength(1)
  })

  it('shows no toast when the clipboard refuses', async () => {
    const refusal = new Error('denied')
    clipboard.writeClipboardText.mockRejectedValueOnce(refusal)
    const logged = expectLog('warn', '[report] copying the report code failed')
    const row = mount(ReportCell, { props: { record: reportRecord() } })
    await row.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(3000)
    expect(feedback.showMessage).not.toHaveBeenCalled()
    expect(logged.calls).toEqual([['[report] copying the report code failed', refusal]])
  })
})

describe('user-report-cell', () => {
  it('shows the four lines with the warnings in red', () => {
    const start = new Date(2024, 2, 5, 23, 10).getTime()
    const row = mount(UserReportCell, {
      props: { record: reportRecord({ getup: start + 3 * HOUR, remTime: 60, lightSleepTime: 100, deepSleepTime: 19, complete: '缺少血氧' }) },
    })
    const lines = row.findAll('.user-report-cell__line').map((l) => l.text())
    expect(lines).toEqual([
      '开始入睡时间~起床时间1：23:10~02:10(<4小时)',
      '睡眠时长（TST）：2小时 59分钟(<3小时)',
      '报告上传时间：2024-03-06 08:30:12',
      '报告完整性：缺少血氧',
    ])
    expect(row.findAll('.user-report-cell__warn')).toHaveLength(2)
    expect(row.find('.user-report-cell__ahi').text()).toBe('缺少血氧')
    expect(row.text()).toContain('2024-03-06')
  })

  it('shows no warning for a full night and reports a tap', async () => {
    const record = reportRecord()
    const row = mount(UserReportCell, { props: { record } })
    expect(row.findAll('.user-report-cell__warn')).toHaveLength(0)
    await row.trigger('click')
    expect(row.emitted('tap')).toEqual([[record]])
  })
})
