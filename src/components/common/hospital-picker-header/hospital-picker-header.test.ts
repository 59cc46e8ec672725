import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, watch } from 'vue'
import { overrideScreen } from '@/app/registry'
import { navigateTo, pageStack } from '@/platform/navigation'
import PageStack from '@/platform/navigation/PageStack.vue'
import { setLoginRecord } from '@/api/session'
import { fakeService, held } from '@/test-support/fake-service'
import { useHospitalSelectionStore, type HospitalEntry } from '@/stores/hospital-selection'
import HospitalPickerHeader from './hospital-picker-header.vue'

const hospitals: HospitalEntry[] = [
  { id: 1, hospitalName: '云枕第一医院' },
  { id: 2, hospitalName: '云枕第二医院' },
  { id: 3, hospitalName: '城南社区卫生中心' },
]

const LIST = 'web/hospital/list'

// An organization list whose answers the test gives one by one, in any order.
function heldList() {
  const list = held()
  fakeService({ [LIST]: list })
  return list
}

// Answers every request at once with the organizations whose name contains the keyword.
function searchingList() {
  return fakeService({ [LIST]: (d: Record<string, unknown>) => hospitals.filter((h) => h.hospitalName.includes(String(d.hospitalName ?? ''))) })
}

// The screen size is read from the window, as on a phone.
function setViewport(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height })
  window.dispatchEvent(new Event('resize'))
}

const frame = () => new Promise((resolve) => setTimeout(resolve, 30))

let pinia: Pinia
let wrapper: VueWrapper | undefined

beforeEach(() => {
  setLoginRecord({ token: 't', uid: 1 })
  setViewport(390, 844)
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountHeader(props: { showAdd?: boolean } = {}) {
  wrapper = mount(HospitalPickerHeader, { props, attachTo: document.body, global: { plugins: [pinia] } })
  return wrapper
}

async function openPicker(w: VueWrapper) {
  await w.get('.hospital-header__title').trigger('click')
  // The picker's code arrives after the tap.
  await vi.waitFor(() => expect(w.find('[role="dialog"]').exists()).toBe(true), { timeout: 20_000 })
  await frame()
  await flushPromises()
}

// Opens the picker over a held transport and answers the opening request with every organization.
async function openWithHeldAnswers() {
  const list = heldList()
  const w = mountHeader()
  await openPicker(w)
  list.requests[0]!.answer(hospitals)
  await flushPromises()
  return { w, pending: list.requests }
}

const rows = (w: VueWrapper) => w.findAll('[role="option"]').map((r) => r.text())
const highlighted = (w: VueWrapper) => w.findAll('[role="option"][aria-selected="true"]').map((r) => r.text())
const typeKeyword = async (w: VueWrapper, text: string) => {
  await w.get('input[placeholder="请输入机构名称"]').setValue(text)
}

describe('hospital-picker-header', () => {
  it('shows the selected organization and opens the list with "全部" in front, highlighted', async () => {
    const sent = searchingList()
    const w = mountHeader()
    expect(w.get('.hospital-header__name').text()).toBe('全部')
    expect(w.get('.hospital-header__title').attributes('aria-expanded')).toBe('false')

    await openPicker(w)
    expect(sent[0]).toMatchObject({ method: 'POST', path: LIST, data: { hospitalName: '' } })
    expect(rows(w)).toEqual(['全部', '云枕第一医院', '云枕第二医院', '城南社区卫生中心'])
    expect(highlighted(w)).toEqual(['全部'])
    expect(w.get('.hospital-header__title').attributes('aria-expanded')).toBe('true')
  })

  it.each([
    [667, 4],
    [844, 5],
    [932, 6],
  ])('on a screen %i px high the panel shows %i rows', async (height, count) => {
    setViewport(390, height)
    searchingList()
    const w = mountHeader()
    await openPicker(w)
    await new Promise((resolve) => setTimeout(resolve, 150))
    // 280 + 72 × rows layout units on a 390 px wide screen, the list inside 72 × rows − 20.
    const px = (units: number) => `${(units * 390) / 750}px`
    expect(w.get('[role="dialog"]').attributes('style')).toContain(`height: ${px(280 + 72 * count)}`)
    expect(w.get('[role="listbox"]').attributes('style')).toContain(`height: ${px(72 * count - 20)}`)
  })

  it('keeps the list of the keyword in the box when answers arrive in reverse order', async () => {
    const { w, pending } = await openWithHeldAnswers()

    await typeKeyword(w, '云')
    await typeKeyword(w, '云枕第二')
    expect(pending.map((p) => p.data.hospitalName)).toEqual(['', '云', '云枕第二'])

    pending[2]!.answer([hospitals[1]!])
    await flushPromises()
    pending[1]!.answer([hospitals[0]!, hospitals[1]!])
    await flushPromises()
    expect(rows(w)).toEqual(['全部', '云枕第二医院'])
  })

  it('an answer without organizations gives an empty list, without "全部"', async () => {
    searchingList()
    const w = mountHeader()
    await openPicker(w)
    await typeKeyword(w, '不存在的机构')
    await flushPromises()
    expect(rows(w)).toEqual([])
  })

  it('a failed load shows its message and keeps the previous list', async () => {
    const { w, pending } = await openWithHeldAnswers()
    await typeKeyword(w, '云')
    pending[1]!.answer(new Error('机构列表加载失败'))
    await flushPromises()
    expect(rows(w)).toHaveLength(4)
    expect(document.body.textContent).toContain('机构列表加载失败')
  })

  it('an answer that arrives after the picker closed changes nothing and shows nothing', async () => {
    const { w, pending } = await openWithHeldAnswers()
    await typeKeyword(w, '云')
    await w.get('.drop-view').trigger('click')
    pending[1]!.answer(new Error('迟到的失败'))
    await flushPromises()
    expect(document.body.textContent).not.toContain('迟到的失败')
  })

  it('"确定" commits the tapped organization and closes the picker', async () => {
    searchingList()
    const w = mountHeader()
    await openPicker(w)
    await w.findAll('[role="option"]')[2]!.trigger('click')
    expect(highlighted(w)).toEqual(['云枕第二医院'])
    expect(useHospitalSelectionStore().selectedHospital.hospitalName).toBe('全部')

    await w.get('.org-drop__buttons .form-buttons__confirm').trigger('click')
    expect(useHospitalSelectionStore().selectedHospital).toEqual(hospitals[1])
    expect(w.get('.hospital-header__name').text()).toBe('云枕第二医院')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it('keeps the tapped organization when the answer of the keyword arrives after the tap', async () => {
    useHospitalSelectionStore().selectHospital({ ...hospitals[0]! })
    const { w, pending } = await openWithHeldAnswers()
    await typeKeyword(w, '云枕')
    await w.findAll('[role="option"]')[2]!.trigger('click')
    // The keyword's answer lists the rows in another order; the tapped one stays the choice.
    pending[1]!.answer([hospitals[1]!, hospitals[0]!])
    await flushPromises()
    expect(highlighted(w)).toEqual(['云枕第二医院'])
    await w.get('.org-drop__buttons .form-buttons__confirm').trigger('click')
    expect(useHospitalSelectionStore().selectedHospital.hospitalName).toBe('云枕第二医院')
  })

  it('"确定" on the already selected organization changes no id, so nothing reloads', async () => {
    const sent = searchingList()
    const store = useHospitalSelectionStore()
    store.selectHospital({ ...hospitals[0]! })
    const reload = vi.fn()
    watch(() => store.selectedHospital.id, reload)
    const w = mountHeader()
    await openPicker(w)
    expect(highlighted(w)).toEqual(['云枕第一医院'])
    await w.get('.org-drop__buttons .form-buttons__confirm').trigger('click')
    await flushPromises()
    expect(reload).not.toHaveBeenCalled()
    expect(sent).toHaveLength(1)
  })

  it('lists organizations whose ids arrive as digit texts and finds the selected one among them', async () => {
    useHospitalSelectionStore().selectHospital({ ...hospitals[1]! })
    const list = heldList()
    const w = mountHeader()
    await openPicker(w)
    list.requests[0]!.answer(hospitals.map((h) => ({ ...h, id: String(h.id) })))
    await flushPromises()
    expect(rows(w)).toEqual(['全部', '云枕第一医院', '云枕第二医院', '城南社区卫生中心'])
    expect(highlighted(w)).toEqual(['云枕第二医院'])
  })

  it('"重置" selects "全部" whatever was tapped', async () => {
    searchingList()
    const store = useHospitalSelectionStore()
    store.selectHospital({ ...hospitals[2]! })
    const w = mountHeader()
    await openPicker(w)
    await w.findAll('[role="option"]')[1]!.trigger('click')
    await w.get('.org-drop__buttons .form-buttons__cancel').trigger('click')
    expect(store.selectedHospital.id).toBeUndefined()
    expect(w.get('.hospital-header__name').text()).toBe('全部')
  })

  it('a tap outside the panel closes it without changing the selection', async () => {
    searchingList()
    const w = mountHeader()
    await openPicker(w)
    await w.findAll('[role="option"]')[3]!.trigger('click')
    await w.get('.drop-view').trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(w.get('.hospital-header__name').text()).toBe('全部')
    expect(w.get('.hospital-header__title').attributes('aria-expanded')).toBe('false')
  })

  it('each opening starts with an empty keyword and a fresh list', async () => {
    const sent = searchingList()
    const w = mountHeader()
    await openPicker(w)
    await typeKeyword(w, '社区')
    await flushPromises()
    await w.get('.drop-view').trigger('click')
    await openPicker(w)
    expect((w.get('input[placeholder="请输入机构名称"]').element as HTMLInputElement).value).toBe('')
    expect(sent.map((r) => r.data.hospitalName)).toEqual(['', '社区', ''])
    expect(rows(w)).toHaveLength(4)
  })

  it('offers the add button unless showAdd is false, keeping the title centred', async () => {
    const withAdd = mountHeader()
    await withAdd.get('button[aria-label="新增"]').trigger('click')
    expect(withAdd.emitted('onAdd')).toHaveLength(1)
    withAdd.unmount()

    const without = mountHeader({ showAdd: false })
    expect(without.find('button[aria-label="新增"]').exists()).toBe(false)
    expect(without.find('.hospital-header__side[aria-hidden="true"]').exists()).toBe(true)
  })

  it('the back button pops the screen; touch moves on the header do not reach the page', async () => {
    const HOME = 'pages/main/main/main'
    const LIST = 'pages/device/device-list/device-list'
    overrideScreen(HOME, defineComponent({ render: () => h('p', '首页') }))
    overrideScreen(LIST, defineComponent({ render: () => h(HospitalPickerHeader) }))
    try {
      wrapper = mount(PageStack, { attachTo: document.body, global: { plugins: [pinia] } })
      await navigateTo(`/${HOME}`)
      await navigateTo(`/${LIST}`)
      await flushPromises()
      const header = wrapper.get(`[data-route="${LIST}"] #hospitalHeader`)
      const move = new Event('touchmove', { bubbles: true, cancelable: true })
      header.element.dispatchEvent(move)
      expect(move.defaultPrevented).toBe(true)

      await header.get('button[aria-label="返回"]').trigger('click')
      expect(pageStack().map((p) => p.route.path)).toEqual([HOME])
    } finally {
      overrideScreen(HOME, undefined)
      overrideScreen(LIST, undefined)
    }
  })
})
