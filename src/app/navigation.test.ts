import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PageStack from '@/platform/navigation/PageStack.vue'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { expectLog } from '@/test-support/console-check'
import { installAppNavigation } from './navigation'
import { NotificationName, publish, useNotification } from './notification'
import { overrideScreen, routes } from './registry'
import { hasScreen } from './screens'

const A = 'pages/device/device-list/device-list'
const B = 'pages/device/device-detail/device-detail'

function mountStack() {
  installAppNavigation()
  return mount(PageStack, { attachTo: document.body })
}

afterEach(() => {
  for (const p of [A, B]) overrideScreen(p, undefined)
  document.body.innerHTML = ''
})

describe("the app's screens on the page stack", () => {
  it('rejects a registered screen whose file does not exist yet with a clear error', async () => {
    mountStack()
    // Any registered screen whose file does not exist yet (screens are being added one by one).
    const unbuilt = routes.find((r) => !hasScreen(r.path))
    if (unbuilt) {
      expectLog('error', '[navigation] cannot open')
      await expect(navigateTo(`/${unbuilt.path}`)).rejects.toThrow('页面尚未实现')
    }
  })

  it('delivers notifications only to pages still on the stack', async () => {
    const seen: string[] = []
    const screen = (name: string) =>
      defineComponent({
        setup() {
          useNotification(NotificationName.deviceAddSucceedNotification, () => seen.push(name))
          return () => h('div', name)
        },
      })
    overrideScreen(A, screen('a'))
    overrideScreen(B, screen('b'))
    mountStack()
    await navigateTo(`/${A}`)
    await navigateTo(`/${B}`)
    navigateBack(1, { animation: false })
    await flushPromises()
    publish(NotificationName.deviceAddSucceedNotification)
    expect(seen).toEqual(['a'])
  })

  it('publishes without subscribers', () => {
    expect(() => publish(NotificationName.ringAddSucceedNotification, { id: 1 })).not.toThrow()
  })
})
