import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { overrideScreen } from '@/app/registry'
import FormButtons from './form-buttons.vue'
import { useFormChange } from '../form-action'
import { DETAIL, HOME, openOnStack, standInLendingScreens, UNBIND_POPUP } from '@/pages/device-binding/lending-test-kit'
import { button, restoreScreens, stackRoutes, toasts } from '@/test-support/screen-kit'

// A screen as the saving forms build it: the button pair over one change runner.
const screen = (options: { onCancel?: () => void; animation?: boolean } = {}) =>
  defineComponent({
    setup() {
      const change = useFormChange()
      const confirm = () =>
        void change.run(async () => {}, { message: '已完成', delayMs: 500, notify: () => {}, back: 2, animation: options.animation })
      return () => h(FormButtons, { confirmText: '确定', busy: change.running.value, onConfirm: confirm, onCancel: options.onCancel })
    },
  })

async function open(options: Parameters<typeof screen>[0] = {}): Promise<void> {
  overrideScreen(UNBIND_POPUP, screen(options))
  await openOnStack([HOME, DETAIL], `/${UNBIND_POPUP}`)
}

const shownRoutes = () => [...document.querySelectorAll<HTMLElement>('[data-route]')].map((el) => el.dataset.route)

beforeEach(() => {
  vi.useFakeTimers()
  standInLendingScreens()
})
afterEach(() => {
  restoreScreens()
  vi.useRealTimers()
})

describe('form buttons', () => {
  it('cancel goes back one screen when the owner does not listen', async () => {
    await open()
    button('取消').click()
    await flushPromises()
    expect(stackRoutes()).toEqual([HOME, DETAIL])
  })

  it('cancel is handed to an owner that listens, and nothing closes', async () => {
    const onCancel = vi.fn()
    await open({ onCancel })
    button('取消').click()
    await flushPromises()
    expect(onCancel).toHaveBeenCalledOnce()
    expect(stackRoutes()).toEqual([HOME, DETAIL, UNBIND_POPUP])
  })

  it.each([
    ['animated by default: the top screen stays a moment to slide away', undefined, [HOME, UNBIND_POPUP]],
    ['without animation: both screens are gone at once', false, [HOME]],
  ])('after a change, the way back is %s', async (_, animation, shown) => {
    await open({ animation })
    button('确定').click()
    await flushPromises()
    expect(toasts()).toContain('已完成')
    await vi.advanceTimersByTimeAsync(500)
    expect(stackRoutes()).toEqual([HOME])
    expect(shownRoutes()).toEqual(shown)
  })
})
