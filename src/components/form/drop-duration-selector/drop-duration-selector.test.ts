import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import TitleInputDurationSelector from '../title-input-duration-selector/title-input-duration-selector.vue'
import { lastToast } from '@/test-support/screen-kit'
import { chosenOn, mountWithOwner, settle, turnWheel, wheelEntries } from '../form-test-kit'

let mounted: VueWrapper | undefined
afterEach(() => mounted?.unmount())

async function openPeriod(initial: string) {
  const owner = mountWithOwner(TitleInputDurationSelector, 'inputDuration', initial)
  mounted = owner.wrapper
  await owner.wrapper.get('#duration').trigger('click')
  await settle()
  return owner
}

describe('title-input-duration-selector', () => {
  it('shows the period under the fixed title and opens the wheels at its times', async () => {
    const { wrapper } = await openPeriod('21:00-06:00')
    expect(wrapper.get('#duration').text()).toContain('监测时段')
    expect(wrapper.get('#duration button').text()).toBe('21:00-06:00')
    expect(chosenOn(wrapper, '开始时间（时）')).toBe('21')
    expect(chosenOn(wrapper, '开始时间（分）')).toBe('00')
    expect(chosenOn(wrapper, '结束时间（时）')).toBe('06')
    expect(wheelEntries(wrapper, '结束时间（分）')).toEqual(['00', '15', '30', '45'])
  })

  it.each([
    ['22', '00', '02', '00', '22:00-02:00'],
    ['08', '00', '20', '00', '08:00-20:00'],
  ])('accepts %s:%s to %s:%s, closes and hands over the period', async (sh, sm, eh, em, period) => {
    const { wrapper, received } = await openPeriod('21:00-06:00')
    await turnWheel(wrapper, '开始时间（时）', sh)
    await turnWheel(wrapper, '开始时间（分）', sm)
    await turnWheel(wrapper, '结束时间（时）', eh)
    await turnWheel(wrapper, '结束时间（分）', em)
    await wrapper.get('.drop-toolbar__button--confirm').trigger('click')
    expect(received).toEqual([period])
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(wrapper.get('#duration button').text()).toBe(period)
  })

  it.each([
    ['22', '00', '01', '45', '监测时长不能低于4小时!'],
    ['20', '00', '08', '15', '监测时长不能超过12小时!'],
    ['21', '00', '21', '00', '监测时长不能超过12小时!'],
  ])('refuses %s:%s to %s:%s with "%s" and stays open', async (sh, sm, eh, em, message) => {
    const { wrapper, received } = await openPeriod('23:00-06:00')
    await turnWheel(wrapper, '开始时间（时）', sh)
    await turnWheel(wrapper, '开始时间（分）', sm)
    await turnWheel(wrapper, '结束时间（时）', eh)
    await turnWheel(wrapper, '结束时间（分）', em)
    await wrapper.get('.drop-toolbar__button--confirm').trigger('click')
    expect(lastToast()).toBe(message)
    expect(received).toEqual([])
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
  })

  it('a 21:10 start leaves its minute wheel unchosen until the start wheels are turned', async () => {
    const { wrapper, received } = await openPeriod('21:10-06:00')
    expect(chosenOn(wrapper, '开始时间（分）')).toBeUndefined()
    await wrapper.get('.drop-toolbar__button--confirm').trigger('click')
    expect(lastToast()).toBe('时间不能为空!')
    expect(received).toEqual([])

    await turnWheel(wrapper, '开始时间（时）', '22')
    await wrapper.get('.drop-toolbar__button--confirm').trigger('click')
    expect(received).toEqual(['22:00-06:00'])
  })

  it('"关闭" and a tap outside close without a change', async () => {
    const { wrapper, received } = await openPeriod('21:00-06:00')
    await turnWheel(wrapper, '开始时间（时）', '20')
    await wrapper.get('.drop-toolbar__button--close').trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    await wrapper.get('#duration').trigger('click')
    await settle()
    expect(chosenOn(wrapper, '开始时间（时）')).toBe('21')
    await wrapper.get('.drop-view').trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(received).toEqual([])
  })
})
