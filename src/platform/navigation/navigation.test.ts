import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import { overrideScreen, routes } from '@/app/registry'
import { hasScreen } from '@/app/screens'
import { NotificationName, publish, useNotification } from '@/app/notification'
import { expectLog } from '@/test-support/console-check'
import {
  navigateBack,
  navigateTo,
  onBackPress,
  holdBack,
  onPageShow,
  pageSettled,
  pageStack,
  parseJsonQuery,
  parseUrl,
  reLaunch,
  redirectTo,
  systemBack,
  topPage,
  installNavigation,
  useOpenerEventChannel,
  usePageQuery,
} from './index'

const A = 'pages/device/device-list/device-list'
const B = 'pages/device/device-detail/device-detail'
const C = 'pages/device/device-edit/device-edit'
const D = 'pages/device/device-add/device-add'
const POPUP = 'pages/device/popup-device-delete/popup-device-delete'

const log: string[] = []

/** A screen that records what it receives. */
function screen(name: string, setup?: () => void) {
  return defineComponent({
    setup() {
      const query = usePageQuery()
      const channel = useOpenerEventChannel()
      channel.on('onReportItem', (payload) => log.push(`${name} got ${JSON.stringify(payload)}`))
      onPageShow(() => log.push(`${name} show`))
      setup?.()
      return () => h('div', { class: `screen-${name}` }, `${name} ${JSON.stringify(query)}`)
    },
  })
}

function mountStack() {
  installNavigation()
  return mount(PageStack, { attachTo: document.body })
}

afterEach(() => {
  log.length = 0
  for (const p of [A, B, C, D, POPUP]) overrideScreen(p, undefined)
  document.body.innerHTML = ''
})

describe('page stack', () => {
  it('opens with a query whose values arrive whole, and hands a record over on the channel', async () => {
    overrideScreen(A, screen('a'))
    const wrapper = mountStack()
    const json = JSON.stringify({ name: '张三', q: 'a&b=c?' })
    const channel = await navigateTo(`/${A}?n=1&flag=true`, { query: { url: 'https://h.example/p?x=1&y=2', json } })
    channel.emit('onReportItem', { data: { id: 7 } })
    await nextTick()
    expect(topPage()?.query).toEqual({ n: '1', flag: 'true', url: 'https://h.example/p?x=1&y=2', json })
    expect(parseJsonQuery<{ name: string }>(topPage()?.query.json)?.name).toBe('张三')
    expect(log).toEqual(['a show', 'a got {"data":{"id":7}}'])
    expect(wrapper.find('.screen-a').exists()).toBe(true)
  })

  it('lets the opened page report back to the opener before closing', async () => {
    overrideScreen(
      B,
      defineComponent({
        setup() {
          const channel = useOpenerEventChannel()
          return () =>
            h('button', {
              class: 'pick',
              onClick: () => {
                channel.emit('onUserPicked', { id: 3, name: '李四' })
                navigateBack()
              },
            })
        },
      }),
    )
    overrideScreen(A, screen('a'))
    const wrapper = mountStack()
    await navigateTo(`/${A}`)
    const picked = vi.fn()
    await navigateTo(`/${B}`, { events: { onUserPicked: picked } })
    await wrapper.find('.pick').trigger('click')
    expect(picked).toHaveBeenCalledWith({ id: 3, name: '李四' })
    expect(topPage()?.route.path).toBe(A)
  })

  it('goes back several screens at once and shows the revealed page again', async () => {
    overrideScreen(A, screen('a'))
    overrideScreen(B, screen('b'))
    overrideScreen(C, screen('c'))
    overrideScreen(D, screen('d'))
    mountStack()
    for (const p of [A, B, C, D]) await navigateTo(`/${p}`)
    log.length = 0
    navigateBack(3, { animation: false })
    await flushPromises()
    expect(pageStack().map((p) => p.route.path)).toEqual([A])
    expect(log).toEqual(['a show'])
    expect(document.querySelectorAll('.yz-page')).toHaveLength(1)
    // never past the bottom screen
    expect(navigateBack(5)).toBe(false)
  })

  it('draws a pop-up page over a page that stays visible', async () => {
    overrideScreen(A, screen('a'))
    overrideScreen(POPUP, screen('pop'))
    mountStack()
    await navigateTo(`/${A}`)
    await navigateTo(`/${POPUP}`)
    const [page, popup] = [...document.querySelectorAll('.yz-page')]
    expect(page!.classList.contains('yz-page--hidden')).toBe(false)
    expect(popup!.classList.contains('yz-page--popup')).toBe(true)
  })

  it('lets a page take over the back action; browser back acts like the bar arrow', async () => {
    let keep = true
    overrideScreen(A, screen('a'))
    overrideScreen(B, screen('b', () => onBackPress(() => keep)))
    mountStack()
    await navigateTo(`/${A}`)
    await navigateTo(`/${B}`)
    await pageSettled()
    systemBack()
    expect(topPage()?.route.path).toBe(B)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(topPage()?.route.path).toBe(B)
    keep = false
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(topPage()?.route.path).toBe(A)
  })

  it('lets an overlay opened by a function call hold the back action until it is released', async () => {
    overrideScreen(A, screen('a'))
    overrideScreen(B, screen('b'))
    mountStack()
    await navigateTo(`/${A}`)
    await navigateTo(`/${B}`)
    await pageSettled()
    const closed: string[] = []
    const release = holdBack(() => {
      closed.push('overlay')
      return true
    })
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(topPage()?.route.path).toBe(B)
    expect(closed).toEqual(['overlay'])
    release()
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(topPage()?.route.path).toBe(A)
    expect(closed).toEqual(['overlay'])
  })

  it('opens a screen once when its row is tapped twice quickly', async () => {
    overrideScreen(A, screen('a'))
    overrideScreen(B, screen('b'))
    mountStack()
    await navigateTo(`/${A}`)
    const [first, second] = await Promise.all([navigateTo(`/${B}?id=1`), navigateTo(`/${B}`, { query: { id: 1 } })])
    expect(second).toBe(first)
    expect(pageStack().map((p) => p.route.path)).toEqual([A, B])
    await navigateTo(`/${B}?id=2`)
    expect(pageStack()).toHaveLength(3)
    // once closed, the same screen opens again at once
    navigateBack(1, { animation: false })
    await navigateTo(`/${B}?id=2`)
    expect(pageStack()).toHaveLength(3)
  })

  it('replaces and relaunches', async () => {
    overrideScreen(A, screen('a'))
    overrideScreen(B, screen('b'))
    overrideScreen(C, screen('c'))
    mountStack()
    await navigateTo(`/${A}`)
    await navigateTo(`/${B}`)
    await redirectTo(`/${C}`)
    expect(pageStack().map((p) => p.route.path)).toEqual([A, C])
    await reLaunch(`/${B}`)
    expect(pageStack().map((p) => p.route.path)).toEqual([B])
  })

  it('delivers notifications only to pages still on the stack', async () => {
    const seen: string[] = []
    overrideScreen(A, screen('a', () => useNotification(NotificationName.deviceAddSucceedNotification, () => seen.push('a'))))
    overrideScreen(B, screen('b', () => useNotification(NotificationName.deviceAddSucceedNotification, () => seen.push('b'))))
    mountStack()
    await navigateTo(`/${A}`)
    await navigateTo(`/${B}`)
    navigateBack(1, { animation: false })
    await flushPromises()
    publish(NotificationName.deviceAddSucceedNotification)
    expect(seen).toEqual(['a'])
  })
})

describe('bad input never crashes the frame', () => {
  it('rejects an unknown route with a clear error and an unbuilt one too', async () => {
    mountStack()
    const errors = expectLog('error', '[navigation] cannot open')
    await expect(navigateTo('/pages/nowhere/nowhere')).rejects.toThrow('未注册的页面')
    // Any registered screen whose file does not exist yet (screens are being added one by one).
    const unbuilt = routes.find((r) => !hasScreen(r.path))
    if (unbuilt) await expect(navigateTo(`/${unbuilt.path}`)).rejects.toThrow('页面尚未实现')
    expect(errors.lines[0]).toMatch(/^\[navigation\] cannot open pages\/nowhere\/nowhere: 未注册的页面/)
    expect(pageStack()).toHaveLength(0)
  })

  it.each([
    ['/pages/a/a?x=%E4%B8%AD', { x: '中' }],
    ['/pages/a/a?x=%E4%B8', { x: '%E4%B8' }],
    ['/pages/a/a?=1&&y', { y: '' }],
    ['pages/a/a?k=a%26b%3Dc', { k: 'a&b=c' }],
  ])('parses %s', (url, query) => {
    expect(parseUrl(url)).toEqual({ path: 'pages/a/a', query })
  })

  it('gives nothing for a JSON query value that does not parse', () => {
    expectLog('warn', '[navigation] query value is not JSON')
    expect(parseJsonQuery('{not json')).toBeUndefined()
    expect(parseJsonQuery(undefined)).toBeUndefined()
  })

  it('publishes without subscribers', () => {
    expect(() => publish(NotificationName.ringAddSucceedNotification, { id: 1 })).not.toThrow()
  })
})
