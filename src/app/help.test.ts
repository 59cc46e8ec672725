import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PageStack from '@/platform/navigation/PageStack.vue'
import { setHttpTransport, type HttpRequest } from '@/platform/http'
import * as feedback from '@/platform/feedback'
import { installAppNavigation } from '@/app/navigation'
import { topPage } from '@/platform/navigation'
import { safeWebAddress } from '@/pages/html/web-address'
import { restoreScreens, standInScreens } from '@/test-support/screen-kit'
import { HelpTopic, openHelpPage } from './help'

function answer(body: unknown) {
  const sent: HttpRequest[] = []
  setHttpTransport({ request: async (r) => (sent.push(r), { status: 200, text: JSON.stringify(body) }), upload: vi.fn(), download: vi.fn() })
  return sent
}

describe('openHelpPage', () => {
  afterEach(restoreScreens)

  it('asks for the topic and opens the address whole, query included', async () => {
    // The web page screen itself would load the address (the test browser refuses pages from elsewhere).
    standInScreens(['pages/html/html'])
    installAppNavigation()
    mount(PageStack, { attachTo: document.body })
    const url = 'https://help.example.com/page?id=7&lang=zh'
    const sent = answer({ code: '1', data: { url } })
    await openHelpPage(HelpTopic.codeOf('已监测，未生成报告')!)
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'sleep_app/v2/web/sleepHelp/load', params: { id: 7 } })
    expect(topPage()?.route.path).toBe('pages/html/html')
    expect(topPage()?.query.url).toBe(url)
  })

  it('shows the failure and opens nothing', async () => {
    const toast = vi.spyOn(feedback, 'showMessage')
    answer({ code: '0', msg: '帮助不存在' })
    await openHelpPage(99)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: '帮助不存在' }))
    expect(topPage()).toBeUndefined()
    toast.mockRestore()
  })
})

describe('the web page screen opens only web addresses, another site only over https', () => {
  const APP = 'http://127.0.0.1:5215/index.html'
  it.each([
    ['https://a.example/x?y=1&z=2', 'https://a.example/x?y=1&z=2'],
    ['http://a.example/help?id=1', 'https://a.example/help?id=1'],
    ['http://127.0.0.1:5215/help/7.html', 'http://127.0.0.1:5215/help/7.html'],
    ['legal/privacy.html', 'http://127.0.0.1:5215/legal/privacy.html'],
    ['http://127.0.0.1:9999/other-port', 'https://127.0.0.1:9999/other-port'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (input, expected) => {
    expect(safeWebAddress(input, APP)).toBe(expected)
  })

  it.each([
    ['legal/privacy.html', 'capacitor://localhost/legal/privacy.html'],
    ['capacitor://other/x', undefined],
    ['http://help.example.com/1', 'https://help.example.com/1'],
  ])('in the iOS app (capacitor://localhost): %s', (input, expected) => {
    expect(safeWebAddress(input, 'capacitor://localhost/index.html')).toBe(expected)
  })
})
