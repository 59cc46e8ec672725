import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { layoutUnitsToPx } from '@/utils/layout'
import ChoiceList from './choice-list.vue'

const names = (n: number) => Array.from({ length: n }, (_, i) => `员工${i + 1}`)
const shown = (w: ReturnType<typeof mount>) => w.findAll('[role="option"]').map((o) => o.text())

function mountList(texts: string[], selectedIndex = -1) {
  return mount(ChoiceList, { props: { options: texts.map((text) => ({ text })), selectedIndex, rowHeight: 90, height: 450 }, attachTo: document.body })
}

describe('choice list', () => {
  it('draws every row of a short list', () => {
    const w = mountList(names(12))
    expect(shown(w)).toEqual(names(12))
    expect(w.find('[role="option"]').attributes('aria-setsize')).toBeUndefined()
  })

  it('draws a window of a long list that follows the scrolling, each row telling its place', async () => {
    const w = mountList(names(3000))
    const first = shown(w)
    expect(first[0]).toBe('员工1')
    expect(first.length).toBeLessThan(40)
    const el = w.find('[role="listbox"]').element as HTMLElement
    el.scrollTop = layoutUnitsToPx(90) * 2000
    await w.find('[role="listbox"]').trigger('scroll')
    const later = w.findAll('[role="option"]')
    expect(later.map((o) => o.text())).toContain('员工2001')
    const row = later.find((o) => o.text() === '员工2001')!
    expect([row.attributes('aria-posinset'), row.attributes('aria-setsize')]).toEqual(['2001', '3000'])
    await row.trigger('click')
    expect(w.emitted('pick')).toEqual([[2000]])
  })

  it('draws the rows in view first and those around them a frame later', async () => {
    const w = mountList(names(3000))
    const inView = shown(w)
    expect(inView).toEqual(names(5))
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await nextTick()
    expect(shown(w).slice(0, 5)).toEqual(inView)
    expect(shown(w).length).toBeGreaterThan(inView.length)
  })

  it.each([
    ['Enter', [[2]]],
    [' ', [[2]]],
    ['a', undefined],
  ])('a focused row is picked by the key %j', async (key, picked) => {
    const w = mountList(names(12))
    await w.findAll('[role="option"]')[2]!.trigger('keydown', { key })
    expect(w.emitted('pick')).toEqual(picked)
  })

  it('brings a chosen row far down the list into the window', async () => {
    const w = mountList(names(3000), 2500)
    await (w.vm as unknown as { scrollToSelected(smooth: boolean): Promise<void> }).scrollToSelected(false)
    await nextTick()
    expect(w.find('.choice-list__row--selected').text()).toBe('员工2501')
  })

  it('starts a new list (a changed filter) at its top', async () => {
    const w = mountList(names(3000))
    const el = w.find('[role="listbox"]').element as HTMLElement
    el.scrollTop = layoutUnitsToPx(90) * 1000
    await w.find('[role="listbox"]').trigger('scroll')
    await w.setProps({ options: names(500).filter((t) => t.includes('9')).map((text) => ({ text })) })
    expect(shown(w)[0]).toBe('员工9')
  })
})
