/*
 * Checks over HTTP that both legal documents answer a plain fetch, with no token sent, as HTML
 * pages with the expected heading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers.ts'

describe('legal pages', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())

  it.each([
    ['/legal/privacy.html', '云枕睡眠隐私声明'],
    ['/legal/agreement.html', '云枕睡眠用户协议'],
  ])('%s is a page titled %s, without a session and with no script allowed', async (path, title) => {
    const res = await fetch(t.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    const html = await res.text()
    expect(html).toContain(`<h1>${title}</h1>`)
    // The header stops scripts in the browser; this checks that the page contains none.
    expect(html).not.toMatch(/<script/i)
  })
})
