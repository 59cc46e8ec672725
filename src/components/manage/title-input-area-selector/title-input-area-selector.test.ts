import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import TitleInputAreaSelector from './title-input-area-selector.vue'
import TitleInputDepartmentSelector from '../title-input-department-selector/title-input-department-selector.vue'
import { chosenOn, mountWithOwner, settle, turnWheel, wheelOf } from '@/components/form/form-test-kit'
import type { DepartmentNode } from '@/models/outreach'

// The two wheel fields of the outreach forms: the area of a new hospital and the department of a new touch.
let mounted: VueWrapper | undefined
afterEach(() => mounted?.unmount())

function mountArea() {
  const owner = mountWithOwner<string | undefined>(TitleInputAreaSelector, 'areaId', undefined, { title: '所在地区' })
  mounted = owner.wrapper
  return owner
}

function mountDepartments(departments: DepartmentNode[]) {
  const owner = mountWithOwner<number | string | undefined>(TitleInputDepartmentSelector, 'departmentId', undefined, { title: '选择科室', departments })
  mounted = owner.wrapper
  return owner
}

const fieldText = (w: VueWrapper) => w.get('button').text()
async function openPanel(w: VueWrapper): Promise<void> {
  await w.get('button').trigger('click')
  await settle()
}
async function toolbar(w: VueWrapper, text: '关闭' | '确定'): Promise<void> {
  await w.findAll('.drop-toolbar button').find((b) => b.text() === text)!.trigger('click')
  await settle(10)
}

describe('area selector', () => {
  it('turning the province starts its first city and district; "确定" hands over the district id', async () => {
    const { wrapper, received } = mountArea()
    expect(fieldText(wrapper)).toBe('请输入')
    await openPanel(wrapper)
    await turnWheel(wrapper, '省', '浙江省')
    expect([chosenOn(wrapper, '市'), chosenOn(wrapper, '区')]).toEqual(['杭州市', '上城区'])
    await turnWheel(wrapper, '市', '绍兴市')
    expect(chosenOn(wrapper, '区')).toBe('越城区')
    await turnWheel(wrapper, '区', '柯桥区')
    await toolbar(wrapper, '确定')
    expect(received).toEqual(['330603'])
    expect(fieldText(wrapper)).toBe('浙江省-绍兴市-柯桥区')
  })

  it('opens again at the area last applied; "关闭" and a tap outside apply nothing', async () => {
    const { wrapper, received } = mountArea()
    await openPanel(wrapper)
    await turnWheel(wrapper, '省', '江苏省')
    await toolbar(wrapper, '确定')
    await openPanel(wrapper)
    expect([chosenOn(wrapper, '省'), chosenOn(wrapper, '市'), chosenOn(wrapper, '区')]).toEqual(['江苏省', '南京市', '玄武区'])
    await turnWheel(wrapper, '省', '浙江省')
    await toolbar(wrapper, '关闭')
    await openPanel(wrapper)
    await turnWheel(wrapper, '省', '上海市')
    await wrapper.get('.drop-view').trigger('click')
    await settle(10)
    expect(received).toEqual(['320102'])
    expect(fieldText(wrapper)).toBe('江苏省-南京市-玄武区')
    await openPanel(wrapper)
    expect(chosenOn(wrapper, '省')).toBe('江苏省')
  })

  it('confirming without turning a wheel takes the first province, its first city and that city’s first district', async () => {
    const { wrapper, received } = mountArea()
    await openPanel(wrapper)
    await toolbar(wrapper, '确定')
    expect(received).toEqual(['110101'])
    expect(fieldText(wrapper)).toBe('北京市-北京市-东城区')
  })

  it('a wheel scrolled by focusing an entry springs back, so the highlight stays on the chosen entry', async () => {
    const { wrapper } = mountArea()
    await openPanel(wrapper)
    await turnWheel(wrapper, '省', '浙江省')
    const wheel = wheelOf(wrapper, '省').element as HTMLElement
    wheel.scrollTop = 374
    wheel.dispatchEvent(new Event('scroll'))
    expect(wheel.scrollTop).toBe(0)
    expect(chosenOn(wrapper, '省')).toBe('浙江省')
  })
})

describe('department selector', () => {
  const departments: DepartmentNode[] = [
    { id: 1, name: '呼吸内科', son: [{ id: 11, name: '睡眠呼吸门诊' }, { id: 12, name: '肺功能室' }] },
    { id: 2, name: '耳鼻喉科', son: [{ id: 21, name: '鼾症门诊' }] },
  ]

  it('turning the department starts at its first sub-department; the sub-department id is handed over', async () => {
    const { wrapper, received } = mountDepartments(departments)
    await openPanel(wrapper)
    await turnWheel(wrapper, '子科室', '肺功能室')
    await turnWheel(wrapper, '科室', '耳鼻喉科')
    expect(chosenOn(wrapper, '子科室')).toBe('鼾症门诊')
    await toolbar(wrapper, '确定')
    expect(received).toEqual([21])
    expect(fieldText(wrapper)).toBe('耳鼻喉科-鼾症门诊')
  })

  it('answers "列表为空" without departments and chooses nothing', async () => {
    const { wrapper, received } = mountDepartments([])
    await openPanel(wrapper)
    expect(wrapper.find('.drop-cascade__empty').text()).toBe('列表为空')
    await toolbar(wrapper, '确定')
    expect(received).toEqual([])
    expect(fieldText(wrapper)).toBe('请输入')
  })
})
