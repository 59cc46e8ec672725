import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import TitleInput from './title-input.vue'
import TitleInputCapital from '../title-input-capital/title-input-capital.vue'
import TitleInputButton from '../title-input-button/title-input-button.vue'
import { mountWithOwner } from '../form-test-kit'

let mounted: VueWrapper | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})
const keep = <W extends VueWrapper>(w: W): W => ((mounted = w), w)
const inputOf = (w: VueWrapper) => w.get('input').element as HTMLInputElement

describe('title-input', () => {
  it('shows the title, a red "*" when required, and the placeholder "请输入"', () => {
    const w = keep(mount(TitleInput, { props: { title: '姓名', required: true } }))
    expect(w.get('label').text()).toBe('*姓名')
    expect(w.get('.title-input-frame__required').text()).toBe('*')
    expect(inputOf(w).placeholder).toBe('请输入')
    expect(w.get('label').attributes('for')).toBe(inputOf(w).id)
  })

  it('has no title and no "*" when none is given', () => {
    const w = keep(mount(TitleInput, { props: { content: '3' } }))
    expect(w.find('label').exists()).toBe(false)
    expect(inputOf(w).value).toBe('3')
  })

  it('reports every keystroke and shows what the owner keeps', async () => {
    const { wrapper, received, value } = mountWithOwner(TitleInput, 'content', '', { title: '房间号' })
    keep(wrapper)
    await wrapper.get('input').setValue('1')
    await wrapper.get('input').setValue('12')
    expect(received).toEqual(['1', '12'])
    value.value = '301'
    await wrapper.vm.$nextTick()
    expect(inputOf(wrapper).value).toBe('301')
  })

  it('shows the owner value even when the owner refuses the typed text', async () => {
    const w = keep(mount(TitleInput, { props: { content: '张三' } }))
    await w.get('input').setValue('张三丰')
    expect(w.emitted('update:content')).toEqual([['张三丰']])
    await w.vm.$nextTick()
    expect(inputOf(w).value).toBe('张三')
  })

  it('reports text composed with an input method once, when it is complete', async () => {
    const w = keep(mount(TitleInput))
    const input = w.get('input')
    await input.trigger('compositionstart')
    input.element.value = 'zhang'
    await input.trigger('input')
    input.element.value = '张'
    await input.trigger('compositionend')
    expect(w.emitted('update:content')).toEqual([['张']])
  })

  it.each([
    ['text', 'text', undefined],
    ['numeric', 'text', 'numeric'],
    ['tel', 'tel', 'tel'],
    ['digit', 'text', 'decimal'],
  ] as const)('keyboard %s gives type %s and inputmode %s', (kind, type, inputmode) => {
    const w = keep(mount(TitleInput, { props: { type: kind, maxLength: 50 } }))
    expect(w.get('input').attributes('type')).toBe(type)
    expect(w.get('input').attributes('inputmode')).toBe(inputmode)
    expect(w.get('input').attributes('maxlength')).toBe('50')
  })

  it('a disabled field takes no input; the trailing slot follows the box', () => {
    const w = keep(mount(TitleInput, { props: { title: '手机号', content: '13800000000', disabled: true }, slots: { default: () => h('span', '台') } }))
    expect(inputOf(w).disabled).toBe(true)
    expect(w.get('.title-input-frame').classes()).toContain('title-input-frame--disabled')
    expect(w.get('.title-input-frame').text()).toContain('台')
  })
})

describe('title-input-capital', () => {
  it.each([
    ['yz01ab', 'YZ01AB'],
    ['  yz 01 ab ', 'YZ01 AB'],
  ])('typing %j shows and reports %j', async (typed, shown) => {
    const { wrapper, received } = mountWithOwner(TitleInputCapital, 'content', '')
    keep(wrapper)
    expect(wrapper.get('label').text()).toBe('设备SN')
    await wrapper.get('input').setValue(typed)
    await wrapper.vm.$nextTick()
    expect(received).toEqual([shown])
    expect(inputOf(wrapper).value).toBe(shown)
  })

  it('a trailing blank that changes nothing is taken off the box at once', async () => {
    const { wrapper, value } = mountWithOwner(TitleInputCapital, 'content', 'YZ01')
    keep(wrapper)
    await wrapper.get('input').setValue('YZ01 ')
    await wrapper.vm.$nextTick()
    expect(value.value).toBe('YZ01')
    expect(inputOf(wrapper).value).toBe('YZ01')
  })
})

describe('title-input-button', () => {
  it('reports a tap and shows its content in a button that says what it is', async () => {
    const w = keep(mount(TitleInputButton, { props: { title: '用户姓名', content: '张三' } }))
    expect(w.find('input').exists()).toBe(false)
    const button = w.get('button')
    expect(button.text()).toBe('张三')
    expect(button.attributes('aria-label')).toBe('用户姓名：张三')
    await w.get('.title-input-frame__title').trigger('click')
    await button.trigger('click')
    expect(w.emitted('onClick')).toHaveLength(2)
  })

  it('shows the placeholder while empty and reports no tap while disabled', async () => {
    const w = keep(mount(TitleInputButton, { props: { title: '用户姓名', disabled: true, placeholder: '请选择' } }))
    expect(w.get('button').text()).toBe('请选择')
    await w.get('.title-input-frame').trigger('click')
    expect(w.emitted('onClick')).toBeUndefined()
  })

  it('takes typing only when filterable', async () => {
    const w = keep(mount(TitleInputButton, { props: { title: '选择机构', filterable: true, content: '' } }))
    await w.get('input').setValue('云枕')
    expect(w.emitted('update:content')).toEqual([['云枕']])
  })

  it('shows an arrow only when isArrowUp is given, turned up while true', async () => {
    const w = keep(mount(TitleInputButton, { props: { title: '场景' } }))
    expect(w.find('.drop-arrow').exists()).toBe(false)
    await w.setProps({ isArrowUp: false })
    expect(w.get('.drop-arrow').classes()).not.toContain('drop-arrow--up')
    expect(w.get('button').attributes('aria-expanded')).toBe('false')
    await w.setProps({ isArrowUp: true })
    expect(w.get('.drop-arrow').classes()).toContain('drop-arrow--up')
  })
})
