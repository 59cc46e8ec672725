import { afterEach, describe, expect, it, vi } from 'vitest'
import { CheckError, requireValue } from '@/utils/validate'
import { markFailedField } from './failed-field'

const FORM = `
  <div class="yz-page">
    <div data-field="姓名"><label>姓名</label><input id="name"></div>
    <div data-field="性别"><button id="sex">请选择</button></div>
    <textarea id="content" data-field="记录内容"></textarea>
  </div>`

const failure = (run: () => unknown) => {
  try {
    run()
  } catch (e) {
    return e
  }
  throw new Error('no failure')
}
const marked = () => [...document.querySelectorAll('.yz-field--invalid')].map((el) => el.getAttribute('data-field'))
const invalid = () => [...document.querySelectorAll('[aria-invalid="true"]')].map((el) => el.id)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a failed check marks its field', () => {
  it('scrolls the field of a missing value into view and marks it until something is typed in it', () => {
    document.body.innerHTML = FORM
    const scrolled = vi.fn()
    document.querySelector<HTMLElement>('[data-field="姓名"]')!.scrollIntoView = scrolled
    markFailedField(failure(() => requireValue('姓名', '')))
    expect(marked()).toEqual(['姓名'])
    expect(invalid()).toEqual(['name'])
    expect(scrolled).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' })
    document.querySelector('#name')!.dispatchEvent(new Event('click', { bubbles: true }))
    expect(marked()).toEqual(['姓名'])
    document.querySelector('#name')!.dispatchEvent(new Event('input', { bubbles: true }))
    expect(marked()).toEqual([])
    expect(invalid()).toEqual([])
  })

  it.each([
    ['a picker, until it is tapped', '性别', '#sex', 'click'],
    ['a text area that is itself the field, until typed in', '记录内容', '#content', 'input'],
  ])('marks %s', (_name, field, target, edit) => {
    document.body.innerHTML = FORM
    markFailedField(new CheckError(`${field}不能为空`, field))
    expect(marked()).toEqual([field])
    document.querySelector(target)!.dispatchEvent(new Event(edit, { bubbles: true }))
    expect(marked()).toEqual([])
  })

  it.each([
    ['a request failure', new Error('请检查网络')],
    ['a check about no field on the screen', new CheckError('医院id不能为空', '医院id')],
    ['a check without a field', new CheckError('推进比例不得超过此流程可分配比例')],
  ])('leaves the form alone after %s', (_name, error) => {
    document.body.innerHTML = FORM
    markFailedField(error)
    expect(marked()).toEqual([])
  })
})
