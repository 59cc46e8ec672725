import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakeService } from '@/test-support/fake-service'
import type { DeviceChoice } from '@/models/lending'
import { topPage } from '@/platform/navigation'
import { HOME, openOnStack, PICK_LIST } from '../lending-test-kit'
import { restoreScreens, stackRoutes, standInScreens, toasts, topElement } from '@/test-support/screen-kit'

const PAGE_OP = '/web/device/pageList'
const rows: DeviceChoice[] = [
  { id: 11, sn: 'YZ2301011', deviceStatus: 1, userName: '', userStatusDesc: '闲置' },
  { id: 12, sn: 'YZ2301012', deviceStatus: 4, userName: '王建国', userStatusDesc: '已借出' },
  { id: 13, sn: 'YZ2301013', deviceStatus: 5, userName: '李梅', userStatusDesc: '逾期2天' },
  { id: 14, sn: null, deviceStatus: 3 },
]

beforeAll(async () => {
  await import('./device-pick-list.vue')
})
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // The pick list itself is the screen under test; everything it opens is a stand-in.
  standInScreens([HOME, 'pages/device-binding/device-binding/device-binding', 'pages/device-binding/device-unbind/device-unbind'])
})
afterEach(() => {
  restoreScreens()
  vi.useRealTimers()
})

function service() {
  return fakeService({
    [PAGE_OP]: (data: Record<string, unknown>) => {
      const sn = String(data.sn ?? '')
      const list = rows.filter((r) => (r.sn ?? '').includes(sn))
      return { list, total: list.length, boolLastPage: true }
    },
  })
}

const open = () => openOnStack([HOME], `/${PICK_LIST}`)
const cells = () => [...topElement().querySelectorAll<HTMLElement>('.device-choice-cell')]

describe('device pick list', () => {
  it('lists every monitor without sending an organization, with the count and the patient beside the SN', async () => {
    const sent = service()
    await open()
    expect(sent).toEqual([{ method: 'POST', path: PAGE_OP, data: { sn: '', pageNum: 1, pageSize: 10 } }])
    expect(topElement().textContent).toContain('共找到4台设备')
    expect(cells().map((c) => [...c.children].map((part) => part.textContent))).toEqual([
      ['YZ2301011', ' 闲置'],
      ['YZ2301012', '王建国 已借出'],
      ['YZ2301013', '李梅 逾期2天'],
      ['--', ' '],
    ])
  })

  it('searches by SN when the box loses focus', async () => {
    const sent = service()
    await open()
    const box = topElement().querySelector<HTMLInputElement>('input[placeholder="请输入设备SN"]')!
    box.value = '012'
    box.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(sent).toHaveLength(1)
    box.dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(sent.at(-1)?.data).toEqual({ sn: '012', pageNum: 1, pageSize: 10 })
    expect(topElement().textContent).toContain('共找到1台设备')
  })

  it.each([
    ['an idle monitor opens the binding form', 0, 'pages/device-binding/device-binding/device-binding', { id: '11', viewType: '2' }],
    ['a lent monitor opens the unbinding screen', 1, 'pages/device-binding/device-unbind/device-unbind', { id: '12', viewType: '2' }],
    ['an overdue monitor opens the unbinding screen', 2, 'pages/device-binding/device-unbind/device-unbind', { id: '13', viewType: '2' }],
  ])('%s', async (_, index, route, query) => {
    service()
    await open()
    cells()[index]!.click()
    await vi.waitFor(() => expect(stackRoutes().at(-1)).toBe(route), { timeout: 10_000 })
    expect(topPage()?.query).toEqual(query)
  })

  it('opens nothing for a monitor in no lending state', async () => {
    service()
    await open()
    cells()[3]!.click()
    await flushPromises()
    expect(toasts()).toEqual(['非法状态'])
    expect(stackRoutes()).toEqual([HOME, PICK_LIST])
  })
})
