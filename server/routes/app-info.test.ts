import { request } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers.ts'
import { compareVersions } from './app-info.ts'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())
afterEach(() => vi.unstubAllEnvs())

const HELP_NAMES = [
  '有未收取的血氧数据', '戒指未开启监测', '工作模式与用户年龄不符', '缺少血氧', '睡眠时长过短', '监测时长过短',
  '已监测，未生成报告', '设备启动失败', '智能指环绑定失败', '未搜索到智能指环', '帮助列表', '无效报告',
]

describe('help pages', () => {
  it.each(HELP_NAMES.map((name, i) => [i + 1, name] as const))('topic %i answers the address of its page "%s"', async (id, name) => {
    const res = await t.call<{ url: string }>('GET', 'P', 'v2/web/sleepHelp/load', { id: String(id) }, await t.signIn())
    expect(res.data?.url).toBe(`${t.url}/help/${id}`)
    const page = await fetch(res.data!.url)
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const html = await page.text()
    expect(html).toContain(`<h1>${name}</h1>`)
    expect(html).toContain('lang="zh-CN"')
  })

  it('builds the address from its own origin, never from the Host header the caller sent', async () => {
    const token = await t.signIn()
    // fetch may not set Host, so this one goes out through node:http.
    const body = await new Promise<string>((resolve, reject) => {
      const req = request(`${t.url}/sleep_app/v2/web/sleepHelp/load?id=4`, { headers: { token, host: 'standin.example:8443' } }, (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk))
        res.on('end', () => resolve(text))
      })
      req.on('error', reject)
      req.end()
    })
    expect((JSON.parse(body) as { data: { url: string } }).data.url).toBe(`${t.url}/help/4`)
  })

  it('lists every other topic on the list page', async () => {
    const html = await (await fetch(`${t.url}/help/11`)).text()
    for (const [i, name] of HELP_NAMES.entries()) if (i !== 10) expect(html).toContain(`<a href="./${i + 1}">${name}</a>`)
  })

  it.each([['0'], ['13'], ['x']])('refuses topic %s', async (id) => {
    expect((await t.call('GET', 'P', 'v2/web/sleepHelp/load', { id }, await t.signIn())).code).toBe('0')
  })

  it('answers a missing page with 404', async () => {
    expect((await fetch(`${t.url}/help/99`)).status).toBe(404)
  })
})

describe('app version', () => {
  const load = (platform = '1') =>
    fetch(`${t.url}/sleep_app/v2/base/sleepSoftware/load`, { method: 'POST', headers: { 'content-type': 'application/json', platform }, body: '{}' }).then(
      (r) => r.json() as Promise<{ code: string; data: { version: string; mustUpdate: number; url: string; content: string } }>,
    )

  it('offers no version newer than the app’s own by default, without a session', async () => {
    const res = await load()
    expect(res.code).toBe('1')
    expect(res.data).toMatchObject({ version: '3.2.4', mustUpdate: 0 })
  })

  it('offers the version configured in the environment', async () => {
    vi.stubEnv('STANDIN_APP_VERSION', '3.3.0')
    vi.stubEnv('STANDIN_APP_MUST_UPDATE', '1')
    vi.stubEnv('STANDIN_APP_VERSION_URL', 'https://download.example/yunzhen-3.3.0.apk')
    expect((await load()).data).toMatchObject({ version: '3.3.0', mustUpdate: 1, url: 'https://download.example/yunzhen-3.3.0.apk' })
  })

  it('offers a release of one platform to that platform only', async () => {
    const hook = await fetch(`${t.url}/__test/app-version`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: '3.10.0', platform: 'ios', content: '新版本', mustUpdate: 0 }),
    })
    expect(((await hook.json()) as { code: string }).code).toBe('1')
    expect((await load('2')).data.version).toBe('3.10.0')
    expect((await load('1')).data.version).toBe('3.2.4')
  })

  it.each([
    ['3.10.0', '3.9.9', 1],
    ['3.2.4', '3.2.4', 0],
    ['3.2', '3.2.0', 0],
    ['3.2.4', '3.2.5', -1],
  ])('compares %s with %s by numbers', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })
})
