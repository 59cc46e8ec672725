import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mountWithOwner } from '../form-test-kit'
import TitleInputPassword from './title-input-password.vue'

describe('title-input-password', () => {
  it('reports every change, shows later changes of the owner and reports its title on leaving', async () => {
    const { wrapper, value, received } = mountWithOwner(TitleInputPassword, 'content', '', { title: '新密码', isPassword: true })
    const input = wrapper.find('input')
    expect([input.attributes('type'), input.attributes('placeholder')]).toEqual(['password', '请输入'])
    await input.setValue('Ab1!')
    expect(received).toEqual(['Ab1!'])
    value.value = 'changed'
    await nextTick()
    expect(input.element.value).toBe('changed')
    await input.trigger('blur')
    expect(wrapper.findComponent(TitleInputPassword).emitted('blur')).toEqual([['新密码']])
  })

  it('draws its border in the given colour, grey by default', async () => {
    const plain = mountWithOwner(TitleInputPassword, 'content', '', { title: '重复密码' })
    expect(plain.wrapper.find('.title-input-frame').attributes('style')).toContain('border-color: #F7F7F7')
    const red = mountWithOwner(TitleInputPassword, 'content', '', { title: '重复密码', borderColor: '#F45C50' })
    expect(red.wrapper.find('.title-input-frame').attributes('style')).toContain('border-color: #F45C50')
    expect(red.wrapper.find('input').attributes('type')).toBe('text')
  })
})
