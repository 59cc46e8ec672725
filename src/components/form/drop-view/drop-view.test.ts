import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import DropView from './drop-view.vue'

const rect = { left: 20, top: 100, width: 300, height: 44 }
let w: VueWrapper | undefined
afterEach(() => w?.unmount())

function mountView(props: Partial<InstanceType<typeof DropView>['$props']> = {}) {
  Object.assign(window, { innerWidth: 375 })
  window.dispatchEvent(new Event('resize'))
  w = mount(DropView, {
    props: { isShowPicker: true, contentHeight: 500, baseRect: rect, ...props },
    slots: { default: () => [h('button', { class: 'inside' }, '确定'), h('ul', { class: 'drop-view__scroll' }, [h('li', '一')])] },
    attachTo: document.body,
  })
  return w
}
const panel = (v: VueWrapper) => v.get('[role="dialog"]')

describe('drop-view', () => {
  it('draws nothing until the rectangle is measured', () => {
    expect(mountView({ baseRect: undefined }).find('.drop-view').exists()).toBe(false)
  })

  it('hangs under the rectangle and grows to its height 100 ms after opening', async () => {
    vi.useFakeTimers()
    try {
      const v = mountView()
      expect(panel(v).attributes('style')).toContain('left: 20px; top: 159px; width: 300px; height: 0px')
      await vi.advanceTimersByTimeAsync(99)
      expect(panel(v).attributes('style')).toContain('height: 0px')
      await vi.advanceTimersByTimeAsync(1)
      await nextTick()
      expect(panel(v).attributes('style')).toContain(`height: ${500 / 2}px`)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    [15, false],
    [0, true],
  ])('with offset %i the panel is attached (square corners): %s', (offset, attached) => {
    const v = mountView({ offset })
    expect(panel(v).classes().includes('drop-view__panel--attached')).toBe(attached)
    expect(panel(v).attributes('style')).toContain(`top: ${100 + 44 + offset}px`)
  })

  it('a tap on the layer outside the panel closes it; taps inside stay inside', async () => {
    const v = mountView()
    await v.get('.inside').trigger('click')
    expect(v.emitted('update:isShowPicker')).toBeUndefined()
    await v.get('.drop-view').trigger('click')
    expect(v.emitted('update:isShowPicker')).toEqual([[false]])
  })

  it('cancels touch moves except inside a scrolling list', () => {
    const v = mountView()
    const move = (el: Element) => {
      const event = new Event('touchmove', { bubbles: true, cancelable: true })
      el.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(move(v.get('.drop-view').element)).toBe(true)
    expect(move(v.get('.inside').element)).toBe(true)
    expect(move(v.get('li').element)).toBe(false)
  })
})
