import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { overrideScreen } from './registry'
import { deepLinkTarget } from './deep-link'
import { NotificationName, publish, useNotification } from './notification'
import { platformRequest } from '@/api/request'
import DropView from '@/components/form/drop-view/drop-view.vue'
import { setHttpTransport, type HttpRequest, type HttpResponse } from '@/platform/http'
import { setSystemInfo } from '@/platform/system'
import { queryElementRect, type ElementRect } from '@/utils/layout'
import { expectLog } from '@/test-support/console-check'
import PageStack from '@/platform/navigation/PageStack.vue'
import { navigateBack, navigateTo, pageSettled, pageStack, SubPage, systemBack, topPage } from '@/platform/navigation'
import { installAppNavigation } from './navigation'

const HOME = 'pages/main/main/main'
const LIST = 'pages/device/device-list/device-list'
const DETAIL = 'pages/device/device-detail/device-detail'
const REPORT = 'pages/report/report-detail/report-detail'
const PROMPT = 'pages/main/popup-change-password/popup-change-password'
const PASSWORD = 'pages/mine/password/password'
const used = [HOME, LIST, DETAIL, REPORT, PROMPT, PASSWORD]

const routes = () => pageStack().map((p) => p.route.path)
const pageEl = (path: string) => document.querySelector<HTMLElement>(`[data-route="${path}"]`)!
const overlayOn = (path: string) => pageEl(path).querySelector('.yz-loading-overlay') !== null

/** A service whose answers the test releases one by one; every request is kept. */
function heldService() {
  const held: { req: HttpRequest; answer: (body: unknown) => void }[] = []
  setHttpTransport({
    request: (req) => new Promise<HttpResponse>((resolve) => held.push({ req, answer: (body) => resolve({ status: 200, text: JSON.stringify(body) }) })),
    upload: async () => ({ status: 200, text: '{}' }),
    download: async () => new Blob(),
  })
  return held
}

/** A screen with one button that sends a request and records its outcome. */
function requestingScreen(name: string, outcomes: string[], options: { onLoad?: boolean } = {}) {
  return defineComponent({
    setup() {
      const send = () =>
        platformRequest({ method: 'GET', url: name }).then(
          () => outcomes.push(`${name} ok`),
          () => outcomes.push(`${name} failed`),
        )
      if (options.onLoad) void send()
      return () => h('button', { class: `send-${name}`, onClick: send }, name)
    },
  })
}

function mountStack() {
  installAppNavigation()
  return mount(PageStack, { attachTo: document.body })
}

beforeEach(() => setSystemInfo({ osName: 'android', brand: 'xiaomi', appVersion: '3.2.4', screenWidth: 390, screenHeight: 844 }))
afterEach(() => {
  for (const p of used) overrideScreen(p, undefined)
  document.body.innerHTML = ''
})

describe('a request belongs to the page that started it', () => {
  it('a request sent before any screen blocks the whole app, then the first screen alone, until its answer', async () => {
    const outcomes: string[] = []
    const held = heldService()
    overrideScreen(HOME, requestingScreen('home', outcomes))
    overrideScreen(PROMPT, requestingScreen('prompt', outcomes))
    const early = platformRequest({ method: 'GET', url: 'start' }).then(() => outcomes.push('start ok'))
    expect(document.querySelectorAll('.yz-loading-overlay')).toHaveLength(1)

    mountStack()
    await navigateTo(`/${HOME}`, { animation: false })
    await navigateTo(`/${PROMPT}`, { animation: false })
    await flushPromises()
    // Only the first screen waits: the prompt opened above it is free to use.
    expect(document.querySelectorAll('.yz-loading-overlay')).toHaveLength(1)
    expect(overlayOn(HOME)).toBe(true)
    expect(overlayOn(PROMPT)).toBe(false)

    held[0]!.answer({ code: '1', data: {} })
    await early
    await flushPromises()
    expect(outcomes).toEqual(['start ok'])
    expect(document.querySelector('.yz-loading-overlay')).toBeNull()
  })

  it('a hanging request of a left page neither blocks the page below nor reaches anyone', async () => {
    const outcomes: string[] = []
    const held = heldService()
    overrideScreen(HOME, requestingScreen('home', outcomes))
    overrideScreen(DETAIL, requestingScreen('detail', outcomes, { onLoad: true }))
    mountStack()
    await navigateTo(`/${HOME}`, { animation: false })
    await navigateTo(`/${DETAIL}`, { animation: false })
    await flushPromises()
    expect(overlayOn(DETAIL)).toBe(true)
    expect(overlayOn(HOME)).toBe(false)

    navigateBack(1, { animation: false })
    await flushPromises()
    expect(document.querySelector('.yz-loading-overlay')).toBeNull()

    // A tap on home works at once.
    pageEl(HOME).querySelector<HTMLElement>('.send-home')!.click()
    await flushPromises()
    expect(held.map((h) => h.req.url)).toEqual([expect.stringMatching(/detail$/), expect.stringMatching(/home$/)])
    held[1]!.answer({ code: '1', data: {} })
    held[0]!.answer({ code: '0', msg: '迟到的失败' })
    await flushPromises()
    expect(outcomes).toEqual(['home ok'])
  })

  it('a reload started by a notification belongs to the subscriber, not to the page on top that is closing', async () => {
    const outcomes: string[] = []
    const held = heldService()
    overrideScreen(
      HOME,
      defineComponent({
        setup() {
          useNotification(NotificationName.deviceLendChangedNotification, () =>
            platformRequest({ method: 'GET', url: 'statistics' }).then(() => outcomes.push('home reloaded')),
          )
          return () => h('div', 'home')
        },
      }),
    )
    overrideScreen(DETAIL, requestingScreen('detail', outcomes))
    mountStack()
    await navigateTo(`/${HOME}`, { animation: false })
    await navigateTo(`/${DETAIL}`, { animation: false })
    // As a change does it: tell the screens below, then go back.
    publish(NotificationName.deviceLendChangedNotification, 5)
    navigateBack(1, { animation: false })
    await flushPromises()
    expect(overlayOn(HOME)).toBe(true)
    held[0]!.answer({ code: '1', data: {} })
    await flushPromises()
    expect(outcomes).toEqual(['home reloaded'])
    expect(overlayOn(HOME)).toBe(false)
  })
})

describe('the system back', () => {
  /** A page with a sub-page pop-up and a drop panel, each opened by a button. */
  const overlayScreen = defineComponent({
    setup() {
      const popupShown = ref(false)
      const panelShown = ref(false)
      const rect: ElementRect = { left: 0, top: 0, width: 100, height: 40 }
      return () =>
        h('div', [
          h('button', { class: 'open-popup', onClick: () => (popupShown.value = true) }),
          h('button', { class: 'open-panel', onClick: () => (panelShown.value = true) }),
          h(SubPage, { id: 'popup-pdf-function', show: popupShown.value, 'onUpdate:show': (v: boolean) => (popupShown.value = v) }, () => h('p', '功能')),
          // Mounted while open, as the organization picker's panel.
          panelShown.value
            ? h(DropView, { isShowPicker: true, baseRect: rect, contentHeight: 300, 'onUpdate:isShowPicker': (v: boolean) => (panelShown.value = v) }, () =>
                h('p', '选项'),
              )
            : null,
        ])
    },
  })

  it.each([
    ['the function pop-up', '.open-popup', '[data-sub-page]'],
    ['a drop panel', '.open-panel', '.drop-view'],
  ])('with %s open closes it and stays on the page; the next back leaves the page', async (_, opener, shown) => {
    overrideScreen(HOME, defineComponent({ setup: () => () => h('div', 'home') }))
    overrideScreen(REPORT, overlayScreen)
    mountStack()
    await navigateTo(`/${HOME}`, { animation: false })
    await navigateTo(`/${REPORT}`, { animation: false })
    pageEl(REPORT).querySelector<HTMLElement>(opener)!.click()
    await flushPromises()
    expect(pageEl(REPORT).querySelector(shown)).not.toBeNull()

    // The browser's back (as Android's key and the bar's arrow) goes through the same path.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(routes()).toEqual([HOME, REPORT])
    await vi.waitFor(() => expect(pageEl(REPORT).querySelector(`${shown}:not(.yz-sub-page-leave-active)`)).toBeNull())

    systemBack()
    expect(routes()).toEqual([HOME])
  })

})

describe('measuring for a drop panel', () => {
  it('waits until the page has slid in, so the panel opens where the field is', async () => {
    overrideScreen(HOME, defineComponent({ setup: () => () => h('div', 'home') }))
    overrideScreen(LIST, defineComponent({ setup: () => () => h('div', { id: 'field' }, 'field') }))
    mountStack()
    await navigateTo(`/${HOME}`, { animation: false })
    await navigateTo(`/${LIST}`)
    const measured = vi.fn()
    queryElementRect('field', measured)
    await new Promise((r) => requestAnimationFrame(r))
    await new Promise((r) => requestAnimationFrame(r))
    expect(measured).not.toHaveBeenCalled()
    expect(topPage()?.settled).toBe(false)
    await pageSettled()
    await vi.waitFor(() => expect(measured).toHaveBeenCalledWith(expect.objectContaining({ width: expect.any(Number) })))
  })
})

describe('start-up links and prompts', () => {
  it.each<[string, string, boolean, string | undefined]>([
    ['a screen, in a test build', '#/pages/device/device-list/device-list?x=1', true, '/pages/device/device-list/device-list?x=1'],
    ['a screen, in a production build', '#/pages/device/device-list/device-list?x=1', false, undefined],
    ['a delete prompt, in a production build', '#/pages/device/popup-device-delete/popup-device-delete?deviceID=9', false, undefined],
    ['an unknown route', '#/pages/nowhere/nowhere', true, undefined],
    ['the entry screen', '#/pages/main/main/main', true, undefined],
    ['no link', '', true, undefined],
  ])('%s', (_, hash, enabled, target) => {
    expect(deepLinkTarget(hash, enabled)).toBe(target)
  })

  it('nothing opens above the weak-password prompt but the password screen it leads to', async () => {
    for (const p of [HOME, LIST, PROMPT, PASSWORD]) overrideScreen(p, defineComponent({ setup: () => () => h('div', p) }))
    const refused = expectLog('error', '[navigation] cannot open')
    mountStack()
    await navigateTo(`/${HOME}`, { animation: false })
    await navigateTo(`/${PROMPT}`, { animation: false })
    await expect(navigateTo(`/${LIST}`)).rejects.toThrow()
    expect(refused.lines).toEqual([expect.stringMatching(new RegExp(`^\\[navigation\\] cannot open ${LIST}:`))])
    expect(routes()).toEqual([HOME, PROMPT])
    await navigateTo(`/${PASSWORD}`, { animation: false })
    expect(routes()).toEqual([HOME, PROMPT, PASSWORD])
  })
})
