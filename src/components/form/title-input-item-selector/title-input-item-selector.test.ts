import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import TitleInputItemSelector from './title-input-item-selector.vue'
import { mountWithOwner, settle } from '../form-test-kit'

const scenes = [
  { value: 1, text: '院内' },
  { value: 2, text: '院外' },
]
const organizations = ['云枕第一医院', '云枕第二医院', '城南社区卫生中心', '城北社区卫生中心', '市儿童医院', '市妇幼保健院', '市第三人民医院', '市中医院'].map(
  (text, i) => ({ value: i + 1, text }),
)

let mounted: VueWrapper | undefined
afterEach(() => mounted?.unmount())

function mountSelector(initial: number | string | undefined, props: Record<string, unknown>) {
  const owner = mountWithOwner<number | string | undefined>(TitleInputItemSelector, 'inputSelectedValue', initial, { tag: 'scene', title: '场景', ...props })
  mounted = owner.wrapper
  return owner
}

async function tapField(w: VueWrapper) {
  await w.get('#scene').trigger('click')
  await settle()
}
const options = (w: VueWrapper) => w.findAll('[role="option"]').map((o) => o.text())
const field = (w: VueWrapper) => w.get('#scene')

describe('title-input-item-selector', () => {
  it('shows the text of the selected value, matching 1 and "1"', () => {
    const { wrapper } = mountSelector('2', { dataArray: scenes })
    expect(field(wrapper).find('button').text()).toBe('院外')
    expect(field(wrapper).find('button').attributes('aria-label')).toBe('场景：院外')
  })

  it('shows "请选择" while nothing is selected', () => {
    const { wrapper } = mountSelector(undefined, { dataArray: scenes })
    expect(field(wrapper).find('button').text()).toBe('请选择')
  })

  it('opens the list under the field with the choice highlighted; a tap chooses and closes', async () => {
    const { wrapper, received } = mountSelector(2, { dataArray: scenes, required: true })
    await tapField(wrapper)
    expect(options(wrapper)).toEqual(['院内', '院外'])
    expect(wrapper.get('[aria-selected="true"]').text()).toBe('院外')
    expect(wrapper.get('.drop-arrow').classes()).toContain('drop-arrow--up')

    await wrapper.findAll('[role="option"]')[0]!.trigger('click')
    expect(received).toEqual([1])
    expect(wrapper.find('[role="listbox"]').exists()).toBe(false)
    expect(field(wrapper).find('button').text()).toBe('院内')
  })

  it('a tap outside the list closes it without a change', async () => {
    const { wrapper, received } = mountSelector(2, { dataArray: scenes })
    await tapField(wrapper)
    await wrapper.get('.drop-view').trigger('click')
    expect(wrapper.find('[role="listbox"]').exists()).toBe(false)
    expect(received).toEqual([])
  })

  it.each([
    [scenes.slice(0, 2).concat({ value: 3, text: '其他' }), 270],
    [organizations, 450],
  ])('a list of options is 90 units a row, at most 450 (%#)', async (dataArray, units) => {
    Object.assign(window, { innerWidth: 375 })
    window.dispatchEvent(new Event('resize'))
    const { wrapper } = mountSelector(undefined, { dataArray })
    await tapField(wrapper)
    expect(wrapper.get('[role="listbox"]').attributes('style')).toContain(`height: ${units / 2}px`)
  })

  it('does not open while disabled', async () => {
    const { wrapper } = mountSelector(1, { dataArray: scenes, disabled: true })
    await tapField(wrapper)
    expect(wrapper.find('[role="listbox"]').exists()).toBe(false)
  })
})

describe('filterable title-input-item-selector', () => {
  it('lists the options containing the typed text, with the choice as placeholder', async () => {
    const { wrapper, received } = mountSelector(1, { dataArray: organizations, filterable: true, title: '选择机构' })
    const input = () => field(wrapper).get('input')
    expect((input().element as HTMLInputElement).value).toBe('云枕第一医院')

    await tapField(wrapper)
    expect((input().element as HTMLInputElement).value).toBe('')
    expect(input().attributes('placeholder')).toBe('云枕第一医院')
    await input().setValue('社区')
    expect(options(wrapper)).toEqual(['城南社区卫生中心', '城北社区卫生中心'])

    await wrapper.findAll('[role="option"]')[1]!.trigger('click')
    expect(received).toEqual([4])
    expect((input().element as HTMLInputElement).value).toBe('城北社区卫生中心')
  })

  it('a filter that matches nothing shows an empty list; closing restores the shown choice', async () => {
    const { wrapper } = mountSelector(3, { dataArray: organizations, filterable: true })
    await tapField(wrapper)
    await field(wrapper).get('input').setValue('不存在')
    expect(options(wrapper)).toEqual([])
    await wrapper.get('.drop-view').trigger('click')
    expect((field(wrapper).get('input').element as HTMLInputElement).value).toBe('城南社区卫生中心')
  })

  it('typing into the closed box (reached by keyboard) opens the list filtered by the typed text', async () => {
    const { wrapper } = mountSelector(1, { dataArray: organizations, filterable: true })
    const input = () => field(wrapper).get('input')
    await input().setValue('儿童')
    await settle()
    expect(options(wrapper)).toEqual(['市儿童医院'])
    expect((input().element as HTMLInputElement).value).toBe('儿童')
    await wrapper.get('.drop-view').trigger('click')
    await wrapper.vm.$nextTick()
    expect((input().element as HTMLInputElement).value).toBe('云枕第一医院')
  })
})
