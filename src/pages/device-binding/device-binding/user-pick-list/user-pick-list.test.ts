import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { NotificationName, publish } from '@/app/notification'
import { overrideScreen } from '@/app/registry'
import { fakeService } from '@/test-support/fake-service'
import { topPage } from '@/platform/navigation'
import { HOME, openOnStack, standInLendingScreens } from '../../lending-test-kit'
import { patientChoice } from '@/test-support/lending-records'
import { restoreScreens, stackRoutes, topElement } from '@/test-support/screen-kit'

const USER_PICK = 'pages/device-binding/device-binding/user-pick-list/user-pick-list'
const USER_ADD = 'pages/user/user-add/user-add'
const PATIENTS = 'web/patientUser/pageList'

beforeAll(async () => {
  await import('./user-pick-list.vue')
})
beforeEach(() => {
  vi.useFakeTimers()
  standInLendingScreens()
})
afterEach(() => {
  restoreScreens()
  overrideScreen(USER_ADD, undefined)
  vi.useRealTimers()
})

function service() {
  return fakeService({
    [PATIENTS]: (data: Record<string, unknown>) => {
      const all = [patientChoice({ gmtCreate: '2024-03-05 10:20:00' }), patientChoice({ id: 43, trueName: '李梅', age: null, reportNum: null })]
      const list = all.filter((p) => String(p.trueName).includes(String(data.keyWord ?? '')))
      return { list, total: list.length, boolLastPage: true }
    },
  })
}

const open = () => openOnStack([HOME], `/${USER_PICK}?hospitalID=3`)
const text = () => topElement().textContent ?? ''
const addButton = () => topElement().querySelector('[aria-label="新增"]')

describe('patient pick list', () => {
  it('lists the organization’s patients with age, created day and report count', async () => {
    const sent = service()
    await open()
    expect(sent).toEqual([{ method: 'POST', path: PATIENTS, data: { hospitalId: 3, keyWord: '', pageNum: 1, pageSize: 10 } }])
    expect(text()).toContain('共找到2个用户')
    const rows = [...topElement().querySelectorAll('.user-cell')].map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent))
    expect(rows).toEqual([
      ['王建国', '56岁', '创建于3月5日', '杭州市第一人民医院', '报告：4份'],
      ['李梅', '--', '创建于1月12日', '杭州市第一人民医院', '报告：--'],
    ])
  })

  it('shows 0 and no row for a name nobody has', async () => {
    service()
    await open()
    const box = topElement().querySelector<HTMLInputElement>('input[placeholder="请输入用户姓名"]')!
    box.value = '赵'
    box.dispatchEvent(new Event('input'))
    box.dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(text()).toContain('共找到0个用户')
    expect(topElement().querySelectorAll('.user-cell')).toHaveLength(0)
  })

  it('reloads from page 1 when a patient was added', async () => {
    const sent = service()
    await open()
    publish(NotificationName.userAddSucceedNotification)
    await flushPromises()
    expect(sent.map((r) => r.data.pageNum)).toEqual([1, 1])
  })

  it('shows the add button', async () => {
    service()
    await open()
    expect(addButton()).not.toBeNull()
  })

  it('opens the patient form for the organization from the add button', async () => {
    overrideScreen(USER_ADD, defineComponent({ setup: () => () => h('div', 'user-add') }))
    service()
    await open()
    ;(addButton() as HTMLElement).click()
    await vi.waitFor(() => expect(stackRoutes().at(-1)).toBe(USER_ADD), { timeout: 10_000 })
    expect(topPage()?.query).toEqual({ hospitalID: '3' })
  })
})
