// Test kit of the form controls mounted on their own: an owner binding the value two-way, the wheels, and the wait
// for the frame in which fields measure themselves.
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { defineComponent, h, ref, type Component } from 'vue'

/**
 * Mounts `component` under an owner that binds `prop` two-way (as `v-model:prop` would), so a test sees what
 * the owner receives and what the control shows for the owner's value.
 */
export function mountWithOwner<T>(component: Component, prop: string, initial: T, props: Record<string, unknown> = {}) {
  const value = ref(initial)
  const received: T[] = []
  const Owner = defineComponent({
    setup: () => () =>
      h(component, {
        ...props,
        [prop]: value.value,
        [`onUpdate:${prop}`]: (v: T) => {
          received.push(v)
          value.value = v
        },
      }),
  })
  const wrapper = mount(Owner, { attachTo: document.body, global: { plugins: [createPinia()] } })
  return { wrapper, value, received }
}

/** Waits for the animation frame in which fields measure themselves, and the panel's opening delay. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** The wheel with the accessible name `label`. */
export function wheelOf(w: VueWrapper, label: string) {
  return w.get(`.van-picker-column[aria-label="${label}"]`)
}

/** The entries of a wheel. */
export function wheelEntries(w: VueWrapper, label: string): string[] {
  return wheelOf(w, label)
    .findAll('li')
    .map((li) => li.text())
}

/** The chosen entry of a wheel; undefined while it has none. */
export function chosenOn(w: VueWrapper, label: string): string | undefined {
  const item = wheelOf(w, label).find('.van-picker-column__item--selected')
  return item.exists() ? item.text() : undefined
}

/** Turns a wheel to the entry `text` (as a tap on the entry does). */
export async function turnWheel(w: VueWrapper, label: string, text: string): Promise<void> {
  const item = wheelOf(w, label)
    .findAll('li')
    .find((li) => li.text() === text)
  if (!item) throw new Error(`no entry ${text} on the wheel ${label}`)
  await item.trigger('click')
  await settle(10)
}
