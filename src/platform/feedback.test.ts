import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { lastToast } from '@/test-support/screen-kit'

// The toast and dialogs load apart from the start: what is asked for before they arrive must still show,
// in order, and what was closed meanwhile must not.
async function freshFeedback() {
  vi.resetModules()
  document.body.innerHTML = ''
  return import('./feedback')
}

const loadingToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter((t) => t.style.display !== 'none')

describe('feedback before its widgets have loaded', () => {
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

})
