import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { platformRequest, resetSessionLimiter } from '@/api/request'
import { failure, fakeService } from '@/test-support/fake-service'
import { setSystemInfo } from '@/platform/system'
import * as feedback from '@/platform/feedback'
import { useFormAction, useFormChange } from './form-action'

/** A service that answers "26" `noOutcomes` times, then succeeds; counts what reaches it. */
function serviceAnswering26(noOutcomes: number) {
  const sent = fakeService({ x: () => (sent.length <= noOutcomes ? failure('操作过于频繁', '26') : {}) })
  return { sent: () => sent.length }
}

// A form's one button, over either guard, sending one request per tap.
const guards = {
  useFormAction: (onSuccess: () => void) => {
    const action = useFormAction(async () => {
      await platformRequest({ method: 'POST', url: 'x', data: {} })
      onSuccess()
    })
    return { tap: () => void action.run(), busy: () => action.busy.value }
  },
  useFormChange: (onSuccess: () => void) => {
    const change = useFormChange()
    const tap = () =>
      void change.run(() => platformRequest({ method: 'POST', url: 'x', data: {} }), { message: '已保存', delayMs: 0, notify: onSuccess, back: 0 })
    return { tap, busy: () => change.running.value }
  },
}

function mountButton(kind: keyof typeof guards, onSuccess: () => void) {
  const Form = defineComponent({
    setup() {
      const guard = guards[kind](onSuccess)
      return () => h('button', { disabled: guard.busy(), onClick: guard.tap }, '提交')
    },
  })
  return mount(Form, { attachTo: document.body })
}

beforeEach(() => {
  resetSessionLimiter()
  setSystemInfo({ osName: 'android', brand: 'xiaomi', appVersion: '3.2.4' })
})

describe.each(Object.keys(guards) as (keyof typeof guards)[])('%s after "26" answers', (kind) => {
  it('ten "26" answers are ten requests, show the notice once, and the next tap succeeds', async () => {
    const toast = vi.spyOn(feedback, 'showMessage')
    const service = serviceAnswering26(10)
    const succeeded = vi.fn()
    const wrapper = mountButton(kind, succeeded)
    for (let i = 0; i < 10; i++) {
      await wrapper.get('button').trigger('click')
      await flushPromises()
      expect(wrapper.get('button').attributes('disabled')).toBeUndefined()
    }
    expect(service.sent()).toBe(10)
    expect(succeeded).not.toHaveBeenCalled()
    // The notice once for the window; no failure toast of the form on top of it.
    expect(toast.mock.calls.map(([m]) => feedback.messageOf(m)).filter(Boolean)).toEqual(['操作过于频繁'])

    await wrapper.get('button').trigger('click')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
    expect(service.sent()).toBe(11)
    expect(succeeded).toHaveBeenCalledOnce()
    toast.mockRestore()
  })
})
