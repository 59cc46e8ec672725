import { describe, expect, it, vi } from 'vitest'
import { shallowReactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { lastToast } from '@/test-support/screen-kit'

// The back handlers the dialogs hold on the top page, and that page's state.
const backHandlers = vi.hoisted(() => new Set<() => boolean | void>())
type Screen = { state: 'active' | 'leaving' }
const screen = vi.hoisted(() => ({ top: undefined as Screen | undefined }))
vi.mock('./navigation', async (original) => ({
  ...(await original<object>()),
  topPage: () => screen.top,
  holdBack: (fn: () => boolean | void) => {
    backHandlers.add(fn)
    return () => backHandlers.delete(fn)
  },
}))

// The toast and dialogs load apart from the start: what is asked for before they arrive must still show,
// in order, and what was closed meanwhile must not.
async function freshFeedback() {
  vi.resetModules()
  document.body.innerHTML = ''
  return import('./feedback')
}

const loadingToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter((t) => t.style.display !== 'none')

describe('feedback before its widgets have loaded', () => {
  it('loads them for a message once the screen being built has painted, and shows it', async () => {
    const feedback = await freshFeedback()
    feedback.showMessage('请先登录')
    expect(lastToast()).toBeUndefined()
    await vi.waitFor(() => expect(lastToast()).toBe('请先登录'), { timeout: 10_000 })
  })

  it('shows the messages asked for meanwhile in order, the later replacing the earlier', async () => {
    const feedback = await freshFeedback()
    feedback.showMessage('第一条')
    feedback.showMessage(new Error('第二条'))
    feedback.showMessage('')
    await feedback.loadFeedbackWidgets()
    await flushPromises()
    expect(lastToast()).toBe('第二条')
  })

  it.each([
    { name: 'closed before they arrive never shows', retitle: undefined, close: true, shown: undefined },
    { name: 'retitled before they arrive shows its latest title', retitle: '已下载40%', close: false, shown: '已下载40%' },
    { name: 'shown as asked when nothing changes meanwhile', retitle: undefined, close: false, shown: 'PDF下载中' },
  ])('a waiting indicator $name', async ({ retitle, close, shown }) => {
    const feedback = await freshFeedback()
    const indicator = feedback.showWaiting('PDF下载中')
    if (retitle) indicator.setTitle(retitle)
    if (close) indicator.close()
    await feedback.loadFeedbackWidgets()
    await flushPromises()
    expect(loadingToasts().map((t) => t.textContent?.trim()).at(-1)).toBe(shown)
  })

  it('a waiting indicator goes as its screen starts closing, and a later screen is not concerned', async () => {
    const feedback = await freshFeedback()
    await feedback.loadFeedbackWidgets()
    const download = (screen.top = shallowReactive<Screen>({ state: 'active' }))
    const indicator = feedback.showWaiting('PDF下载中')
    screen.top = shallowReactive<Screen>({ state: 'active' })
    feedback.showWaiting('保存中')
    await flushPromises()
    expect(loadingToasts().map((t) => t.textContent?.trim())).toEqual(['PDF下载中', '保存中'])
    download.state = 'leaving'
    await vi.waitFor(() => expect(loadingToasts().map((t) => t.textContent?.trim())).toEqual(['保存中']))
    // Closed with its screen already, the screen's own closing changes nothing.
    indicator.close()
    indicator.setTitle('已下载40%')
    await flushPromises()
    expect(loadingToasts().map((t) => t.textContent?.trim())).toEqual(['保存中'])
    screen.top = undefined
  })
})

describe('a modal dialog', () => {
  const dialogShown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none')
  const systemBack = () => [...backHandlers].reverse().some((fn) => fn() === true)

  it.each([
    ['the confirm button', '.van-dialog__confirm', true],
    ['the cancel button', '.van-dialog__cancel', false],
  ])('answers %s and gives the back action back', async (_, button, answer) => {
    const feedback = await freshFeedback()
    const asked = feedback.showModal({ title: '需要文件访问权限', content: '请授权' })
    await feedback.loadFeedbackWidgets()
    await flushPromises()
    expect(backHandlers.size).toBe(1)
    document.querySelector<HTMLElement>(button)!.click()
    await expect(asked).resolves.toBe(answer)
    expect(backHandlers.size).toBe(0)
  })

  it('is cancelled by the system back, which keeps the page under it', async () => {
    const feedback = await freshFeedback()
    const asked = feedback.showModal({ title: '需要文件访问权限', content: '请授权' })
    await feedback.loadFeedbackWidgets()
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(systemBack()).toBe(true)
    await expect(asked).resolves.toBe(false)
    expect(backHandlers.size).toBe(0)
    await vi.waitFor(() => expect(dialogShown()).toBe(false))
  })
})
