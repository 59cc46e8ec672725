import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import SearchInput from './search-input.vue'
import ImmediateSearchInput from './immediate-search-input.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountBox(component: typeof SearchInput | typeof ImmediateSearchInput, props: Record<string, unknown> = {}) {
  wrapper = mount(component as typeof SearchInput, { props, attachTo: document.body })
  return wrapper
}

const box = (w: VueWrapper) => w.get('input').element as HTMLInputElement

describe('search-input', () => {
  it('shows the owner keyword and the default placeholder', () => {
    const w = mountBox(SearchInput, { initValue: 'YZ01' })
    expect(box(w).value).toBe('YZ01')
    expect(box(w).placeholder).toBe('请输入设备SN或姓名')
  })

  it('hands the text over only when the box loses focus', async () => {
    const w = mountBox(SearchInput, { placeholder: '请输入设备SN' })
    box(w).focus()
    await w.get('input').setValue('YZ')
    await w.get('input').setValue('YZ02')
    expect(w.emitted('update:initValue')).toBeUndefined()
    box(w).blur()
    expect(w.emitted('update:initValue')).toEqual([['YZ02']])
  })

  it('follows the owner: an owner that clears its keyword clears the box', async () => {
    const w = mountBox(SearchInput, { initValue: '张三' })
    await w.setProps({ initValue: '' })
    expect(box(w).value).toBe('')
  })
})

describe('immediate-search-input', () => {
  it('hands over every change of the text, but not the owner own changes', async () => {
    const w = mountBox(ImmediateSearchInput, { initValue: '', placeholder: '请输入机构名称' })
    await w.get('input').setValue('云')
    await w.get('input').setValue('云枕')
    expect(w.emitted('update:initValue')).toEqual([['云'], ['云枕']])
    await w.setProps({ initValue: '城南' })
    expect(box(w).value).toBe('城南')
    expect(w.emitted('update:initValue')).toHaveLength(2)
  })
})

describe('search-input with the "搜索" button', () => {
  const searchButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '搜索')
  const clearMark = (w: VueWrapper) => w.find('button[aria-label="清除"]')

  it('shows "搜索" while editing and the clear mark after, when there is text', async () => {
    const w = mountBox(SearchInput, { searchButton: true })
    expect(box(w).placeholder).toBe('')
    box(w).focus()
    await w.get('input').setValue('第一医院')
    expect(searchButton(w)).toBeDefined()
    expect(clearMark(w).exists()).toBe(false)

    box(w).blur()
    await w.vm.$nextTick()
    expect(searchButton(w)).toBeUndefined()
    expect(clearMark(w).exists()).toBe(true)
    expect(w.emitted('update:initValue')).toEqual([['第一医院']])
  })

  it('tapping "搜索" ends the editing and hands the text over once', async () => {
    const w = mountBox(SearchInput, { searchButton: true })
    box(w).focus()
    await w.get('input').setValue('社区')
    await searchButton(w)!.trigger('mousedown')
    await searchButton(w)!.trigger('click')
    expect(w.emitted('update:initValue')).toEqual([['社区']])
    expect(clearMark(w).exists()).toBe(true)
  })

  it('the clear mark empties the box and hands over no keyword at all', async () => {
    const w = mountBox(SearchInput, { searchButton: true, initValue: '社区' })
    await clearMark(w).trigger('click')
    expect(box(w).value).toBe('')
    expect(clearMark(w).exists()).toBe(false)
    expect(w.emitted('update:initValue')).toEqual([[undefined]])
  })

  it('an empty box shows no clear mark after editing', async () => {
    const w = mountBox(SearchInput, { searchButton: true })
    box(w).focus()
    box(w).blur()
    await w.vm.$nextTick()
    expect(clearMark(w).exists()).toBe(false)
  })
})
