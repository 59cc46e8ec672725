import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { CodeLoadError } from '../code-load'
import { afterPaintWhenIdle } from '../idle'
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
  preloadScreens,
  resetNavigation,
  reLaunch,
  redirectTo,
  systemBack,
  topPage,
  useOpenerEventChannel,
  usePageQuery,
} from './index'
import { A, B, POPUP, loaded, messages, mountStack, resetStackKit, screens } from './stack-test-kit'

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

afterEach(() => {
  log.length = 0
  resetStackKit()
})

describe('page stack', () => {
  it('fetches the code of screens ahead one after another, past one that fails or does not exist', async () => {
    screens.set(A, screen('a'))
    screens.set(B, new Error('lost connection'))
    screens.set(POPUP, screen('pop'))
    mountStack()
    preloadScreens([`/${B}?from=home`, '/pages/none/none', `/${POPUP}`])
    // Nothing is fetched before the main thread is idle.
    expect(loaded).toEqual([])
    await vi.waitFor(() => expect(loaded).toEqual([B, POPUP]))
    // The failed one is fetched again when it opens.
    screens.set(B, screen('b'))
    await navigateTo(`/${B}`)
    expect(loaded).toEqual([B, POPUP, B])
    expect(topPage()?.route.path).toBe(B)
  })

  it('fetches nothing ahead once the stack has been reset since', async () => {
    screens.set(A, screen('a'))
    screens.set(B, screen('b'))
    mountStack()
    preloadScreens([`/${B}`])
    resetNavigation()
    // The fetch ahead was asked for first: its idle turn has come once this one has.
    await new Promise<void>((resolve) => afterPaintWhenIdle(resolve))
    await flushPromises()
    expect(loaded).toEqual([])
  })

  it('opens with a query whose values arrive whole, and hands a record over on the channel', async () => {
    screens.set(A, screen('a'))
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
    screens.set(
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
    screens.set(A, screen('a'))
    const wrapper = mountStack()
    await navigateTo(`/${A}`)
    const picked = vi.fn()
    await navigateTo(`/${B}`, { events: { onUserPicked: picked } })
    await wrapper.find('.pick').trigger('click')
    expect(picked).toHaveBeenCalledWith({ id: 3, name: '李四' })
    expect(topPage()?.route.path).toBe(A)
  })

  it('goes back several screens at once and shows the revealed page again', async () => {
    screens.set(A, screen('a'))
    screens.set(B, screen('b'))
    mountStack()
    for (const url of [A, `${B}?n=1`, `${B}?n=2`, `${B}?n=3`]) await navigateTo(`/${url}`)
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
    screens.set(A, screen('a'))
    screens.set(POPUP, screen('pop'))
    mountStack()
    await navigateTo(`/${A}`)
    await navigateTo(`/${POPUP}`)
    const [page, popup] = [...document.querySelectorAll('.yz-page')]
    expect(page!.classList.contains('yz-page--hidden')).toBe(false)
    expect(popup!.classList.contains('yz-page--popup')).toBe(true)
  })

  it('has a screen opened over another complete by its first frame', async () => {
    screens.set(A, screen('a'))
    screens.set(B, screen('b', () => onPageShow(() => log.push(`b show, content ${document.querySelector('.screen-b') ? 'built' : 'missing'}`))))
    mountStack()
    await navigateTo(`/${A}`)
    await navigateTo(`/${B}`)
    // Built and shown in the tap's task (its requests leave then); styled and laid out from the next frame on.
    expect(log).toContain('b show, content built')
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await nextTick()
    expect(document.querySelector('.yz-page--undrawn')).toBeNull()
  })

  it('lets a page take over the back action; browser back acts like the bar arrow', async () => {
    let keep = true
    screens.set(A, screen('a'))
    screens.set(B, screen('b', () => onBackPress(() => keep)))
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
    screens.set(A, screen('a'))
    screens.set(B, screen('b'))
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
    screens.set(A, screen('a'))
    screens.set(B, screen('b'))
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
    screens.set(A, screen('a'))
    screens.set(B, screen('b'))
    mountStack()
    await navigateTo(`/${A}`)
    await navigateTo(`/${B}`)
    await redirectTo(`/${A}?n=2`)
    expect(pageStack().map((p) => p.query)).toEqual([{}, { n: '2' }])
    await reLaunch(`/${B}`)
    expect(pageStack().map((p) => p.route.path)).toEqual([B])
  })

  it('frames a default-bar page with the bar it was handed: the title, and a back arrow above the first page', async () => {
    screens.set(A, screen('a'))
    screens.set(B, screen('b'))
    mountStack()
    await navigateTo(`/${B}`, { animation: false })
    await navigateTo(`/${A}`, { animation: false })
    await navigateTo(`/${B}`, { animation: false })
    await flushPromises()
    const bars = [...document.querySelectorAll('.yz-page')].map((page) => page.querySelector('.bar')?.textContent ?? null)
    expect(bars).toEqual(['第二页|#FFFFFF|no back', null, '第二页|#FFFFFF|back'])
  })
})

describe('bad input never crashes the frame', () => {
  it('rejects an unknown route and an unbuilt one with a clear error', async () => {
    mountStack()
    const errors = expectLog('error', '[navigation] cannot open')
    await expect(navigateTo('/pages/nowhere/nowhere')).rejects.toThrow('未注册的页面')
    await expect(navigateTo(`/${B}`)).rejects.toThrow('页面尚未实现')
    expect(errors.lines[0]).toMatch(/^\[navigation\] cannot open pages\/nowhere\/nowhere: 未注册的页面/)
    expect(pageStack()).toHaveLength(0)
    expect(messages).toEqual([])
  })

  it("tells the user when a screen's code did not arrive, and opens it at the next tap", async () => {
    const errors = expectLog('error', '[navigation] cannot open')
    mountStack({ [A]: screen('a'), [B]: new CodeLoadError() })
    await navigateTo(`/${A}`, { animation: false })
    await expect(navigateTo(`/${B}`)).rejects.toThrow('网络异常，请稍后重试')
    expect(messages).toEqual(['网络异常，请稍后重试'])
    expect(errors.lines).toHaveLength(1)
    screens.set(B, screen('b'))
    await navigateTo(`/${B}`, { animation: false })
    expect(pageStack().map((p) => p.route.path)).toEqual([A, B])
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

})
