import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PhoneLink from './phone-link.vue'

const copied: string[] = []
vi.mock('@/platform/clipboard', () => ({ writeClipboardText: async (text: string) => void copied.push(text) }))

beforeEach(() => {
  copied.length = 0
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

const click = (el: Element) => {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true })
  el.dispatchEvent(event)
  return event.defaultPrevented
}

describe('phone-link', () => {
  it('is a tel: link named for calling, which a tap in a browser follows', () => {
    const link = mount(PhoneLink, { props: { number: '138 0000 0001' } }).get('a')
    expect(link.attributes('href')).toBe('tel:13800000001')
    expect(link.attributes('aria-label')).toBe('拨打138 0000 0001')
    expect(click(link.element)).toBe(false)
  })

  it('copies the number on a long press, and the tap that ends the press dials nothing', async () => {
    const link = mount(PhoneLink, { props: { number: '13800000001' } }).get('a')
    await link.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(600)
    await link.trigger('touchend')
    expect(copied).toEqual(['13800000001'])
    expect(click(link.element)).toBe(true)
  })

  it('copies nothing when the finger moves (a scroll) before the press is long', async () => {
    const link = mount(PhoneLink, { props: { number: '13800000001' } }).get('a')
    await link.trigger('touchstart')
    await link.trigger('touchmove')
    await vi.advanceTimersByTimeAsync(1000)
    expect(copied).toEqual([])
  })

  it.each(['--', ''])('shows %j as plain text', (number) => {
    const cell = mount(PhoneLink, { props: { number } })
    expect(cell.find('a').exists()).toBe(false)
    expect(cell.text()).toBe(number)
  })
})
