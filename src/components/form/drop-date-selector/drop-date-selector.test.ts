import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import TitleInputDateSelector from '../title-input-date-selector/title-input-date-selector.vue'
import { chosenOn, mountWithOwner, settle, turnWheel, wheelEntries } from '../form-test-kit'

let mounted: VueWrapper | undefined
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 5, 15, 10, 0, 0))
})
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
})

async function openDate(initial: string, props: Record<string, unknown> = {}) {
  const owner = mountWithOwner(TitleInputDateSelector, 'inputDate', initial, { tag: 'birthday', start: '1900-01-01', end: '2025-06-15', ...props })
  mounted = owner.wrapper
  await owner.wrapper.get('#birthday').trigger('click')
  await settle()
  return owner
}

const age = (w: VueWrapper) => w.get('.drop-toolbar__title').text()
const confirm = (w: VueWrapper) => w.get('.drop-toolbar__button--confirm').trigger('click')

describe('title-input-date-selector', () => {
  it('is titled "生日" whatever title is given, and opens at the given date with its age', async () => {
    const { wrapper } = await openDate('1990-5-3', { title: '出生日期' })
    expect(wrapper.get('#birthday').text()).toContain('生日')
    expect(wrapper.get('#birthday').text()).not.toContain('出生日期')
    expect(chosenOn(wrapper, '年')).toBe('1990年')
    expect(chosenOn(wrapper, '月')).toBe('5月')
    expect(chosenOn(wrapper, '日')).toBe('3日')
    expect(age(wrapper)).toBe('35岁')
  })

  it('opens at 1 January 2000 when there is no date yet', async () => {
    const { wrapper } = await openDate('')
    expect([chosenOn(wrapper, '年'), chosenOn(wrapper, '月'), chosenOn(wrapper, '日')]).toEqual(['2000年', '1月', '1日'])
    expect(age(wrapper)).toBe('25岁')
  })

  it('stops at today in the current year and month', async () => {
    const { wrapper } = await openDate('2025-6-1')
    expect(wheelEntries(wrapper, '月').at(-1)).toBe('6月')
    expect(wheelEntries(wrapper, '日').at(-1)).toBe('15日')
    expect(wheelEntries(wrapper, '年').at(0)).toBe('1900年')
  })

  it.each([
    ['2025-6-16', '2025-06-30', '0月龄'],
    ['2024-6-15', undefined, '1岁'],
    ['2024-6-16', undefined, '11月龄'],
  ])('the age of %s is %s', async (date, end, text) => {
    const { wrapper } = await openDate(date, end ? { end } : {})
    expect(age(wrapper)).toBe(text)
  })

  it('turning the wheels updates the age, and "确定" hands over the date without leading zeros', async () => {
    const { wrapper, received } = await openDate('2000-1-31')
    await turnWheel(wrapper, '年', '2024年')
    await turnWheel(wrapper, '月', '7月')
    expect(age(wrapper)).toBe('10月龄')
    await confirm(wrapper)
    expect(received).toEqual(['2024-7-31'])
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(wrapper.get('#birthday button').text()).toBe('2024-7-31')
  })

  it('a shorter month brings the day onto its last day', async () => {
    const { wrapper, received } = await openDate('2023-1-31')
    await turnWheel(wrapper, '月', '2月')
    expect(wheelEntries(wrapper, '日').at(-1)).toBe('28日')
    expect(chosenOn(wrapper, '日')).toBe('28日')
    await confirm(wrapper)
    expect(received).toEqual(['2023-2-28'])
  })

  it('does not open while disabled', async () => {
    const owner = mountWithOwner(TitleInputDateSelector, 'inputDate', '2000-1-1', { tag: 'birthday', disabled: true })
    mounted = owner.wrapper
    await owner.wrapper.get('#birthday').trigger('click')
    await settle()
    expect(owner.wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})
