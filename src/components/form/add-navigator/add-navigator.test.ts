import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AddNavigator from './add-navigator.vue'

describe('add-navigator', () => {
  it('shows the title and reports a tap on the add button', async () => {
    const w = mount(AddNavigator, { props: { title: '选择用户' } })
    expect(w.get('h1').text()).toBe('选择用户')
    await w.get('button[aria-label="新增"]').trigger('click')
    expect(w.emitted('onAdd')).toHaveLength(1)
  })

  it('with showAdd false has no add button and ignores taps on its right edge', async () => {
    const w = mount(AddNavigator, { props: { title: '选择设备', showAdd: false, backgroundColor: '#FFFFFF' } })
    expect(w.find('button[aria-label="新增"]').exists()).toBe(false)
    await w.get('.custom-navigator__right').trigger('click')
    expect(w.emitted('onAdd')).toBeUndefined()
    expect(w.get('header').attributes('style')).toContain('background-color: #FFFFFF')
  })
})
