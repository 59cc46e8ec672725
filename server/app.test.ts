import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './test-helpers.ts'
import { DEMO_ADMIN } from './demo-users.ts'
import { SESSION_LIFETIME_MS } from './lib/session.ts'
import { precompress } from '../src/app/precompress.ts'

describe('envelope and session check', () => {
  let clock = Date.parse('2026-03-02T09:00:00+08:00')
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer({ now: () => clock })
  })
  afterAll(() => t.close())

  it('answers data in a success envelope with code "1"', async () => {
    const token = await t.signIn()
    const res = await t.call<{ id: number }>('GET', 'P', 'web/user/load', { id: 1 }, token)
    expect(res).toMatchObject({ code: '1', msg: '操作成功' })
    expect(res.data?.id).toBe(1)
  })

  it.each([
    // Someone who never signed in is asked to sign in, not told a session ended.
    ['no token', undefined, '请先登录'],
    ['a blank token', ' ', '请先登录'],
    ['an unknown token', 'f'.repeat(64), '登录已过期，请重新登录'],
  ])('ends the session (code "8") for %s', async (_case, token, msg) => {
    const res = await t.call('GET', 'P', 'app/hospital/statistics', {}, token)
    expect(res).toEqual({ code: '8', msg })
  })

  it('ends the session once the token is 30 days old', async () => {
    const token = await t.signIn()
    clock += SESSION_LIFETIME_MS - 1000
    expect((await t.call('GET', 'P', 'app/hospital/statistics', {}, token)).code).toBe('1')
    clock += 2000
    expect((await t.call('GET', 'P', 'app/hospital/statistics', {}, token)).code).toBe('8')
  })

  it('checks the token before the fields', async () => {
    expect((await t.call('GET', 'P', 'web/user/load', {})).code).toBe('8')
  })

  it.each([
    ['absent', {}],
    ['empty', { id: '' }],
    ['blank', { id: '  ' }],
  ])('refuses a request whose required field is %s', async (_case, data) => {
    const token = await t.signIn()
    expect(await t.call('GET', 'P', 'web/user/load', data, token)).toEqual({ code: '0', msg: '用户ID不能为空' })
  })

  it('answers a path joined with a double slash like the plain one', async () => {
    const token = await t.signIn()
    const plain = await t.call('POST', 'P', 'web/hospital/list', { hospitalName: '宁波' }, token)
    const doubled = await t.call('POST', 'P', '/web/hospital/list', { hospitalName: '宁波' }, token)
    expect(doubled).toEqual(plain)
    expect(plain.code).toBe('1')
  })

  it('answers an unknown path with a 404 envelope', async () => {
    const res = await fetch(`${t.url}/sleep_app/web/nothing/here`, { method: 'POST' })
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ code: '404', msg: '接口不存在' })
  })

  it('refuses a body that is not JSON with an envelope', async () => {
    const res = await fetch(`${t.url}/sleep_app/base/sms/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"toPhone":' })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: '0', msg: '请求格式不正确' })
  })

  it('takes an empty JSON body as no fields', async () => {
    const res = await fetch(`${t.url}/sleep_app/v2/base/sleepSoftware/load`, { method: 'POST', headers: { 'content-type': 'application/json' } })
    expect(((await res.json()) as { code: string }).code).toBe('1')
  })
})

describe('failures and the request log', () => {
  let t: TestServer
  afterEach(async () => {
    vi.restoreAllMocks()
    await t.close()
  })

  it('answers "服务器开小差了" for an error inside an operation and logs no body', async () => {
    t = await startTestServer()
    const token = await t.signIn()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    t.db.close()
    const res = await t.call('POST', 'P', 'web/hospital/list', { hospitalName: '秘密关键字' }, token)
    expect(res).toEqual({ code: '500', msg: '服务器开小差了' })
    const logged = errors.mock.calls.flat().join('\n')
    expect(logged).toContain('POST /sleep_app/web/hospital/list')
    expect(logged).not.toContain('秘密关键字')
    expect(logged).not.toContain(token)
  })

  it('logs method, path, code and duration, and never the query, the body or the token', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
    t = await startTestServer({ logRequests: true, notices: true })
    const token = await t.signIn()
    await t.call('GET', 'P', 'web/user/load', { id: 1 }, token)
    await t.call('POST', 'P', 'web/user/auth/login', { userName: DEMO_ADMIN.userName, passWord: 'bm90LWEtY2lwaGVy' })
    await t.call('POST', 'P', 'base/sms/seed', { toPhone: DEMO_ADMIN.mobile, smsType: 1 })
    const code = await t.smsCode(DEMO_ADMIN.mobile)

    const requestLines = lines.filter((l) => !l.includes('[短信]'))
    expect(requestLines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^GET \/sleep_app\/web\/user\/load 1 \d+ms$/),
        expect.stringMatching(/^POST \/sleep_app\/web\/user\/auth\/login 0 \d+ms$/),
        expect.stringMatching(/^POST \/sleep_app\/base\/sms\/seed 1 \d+ms$/),
      ]),
    )
    const log = requestLines.join('\n')
    for (const secret of [token, code, 'bm90LWEtY2lwaGVy', DEMO_ADMIN.mobile, 'id=1']) expect(log).not.toContain(secret)
    // The one deliberate console line: the "sent" message, with the number masked, framed to stand out.
    expect(lines.find((l) => l.includes('[短信]'))).toMatch(new RegExp(`^\\n={20,}\\n  \\[短信\\] 138\\*{4}0001 验证码 ${code}\\n={20,}\\n$`))
  })

  it('prints the SMS codes but no request lines unless asked to', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
    t = await startTestServer({ notices: true })
    await t.call('POST', 'P', 'base/sms/seed', { toPhone: DEMO_ADMIN.mobile, smsType: 1 })
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`[短信] 138****0001 验证码 ${await t.smsCode(DEMO_ADMIN.mobile)}`)
  })
})

/** A GET as a browser sends it, with its own Accept-Encoding; the body as it travelled. */
function rawGet(url: string, acceptEncoding?: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

const ENTRY = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'第${i}行'`).join(', ')}]\n`

describe('serving the built app', () => {
  const dist = mkdtempSync(join(tmpdir(), 'standin-dist-'))
  let t: TestServer
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'))
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; object-src &#39;none&#39;"><title>云枕睡眠</title>`,
    )
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(dist, 'assets', 'entry-Ab12Cd34.js'), ENTRY)
    precompress(dist)
    t = await startTestServer({ staticDir: dist })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([['/'], ['/pages/main/main/main']])('answers %s with the app', async (path) => {
    const res = await fetch(t.url + path)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('<title>云枕睡眠</title>')
  })

  it('serves the app’s files', async () => {
    expect(await (await fetch(`${t.url}/assets/app.js`)).text()).toBe('console.log(1)')
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends a text file written compressed at build as the browser accepts it (%s)', async (accepted, encoding, decode) => {
    const res = await rawGet(`${t.url}/assets/entry-Ab12Cd34.js`, accepted)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.body).toString()).toBe(ENTRY)
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(ENTRY) / 3)
  })

  it.each([
    ['/assets/entry-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/main/main/main', 'no-cache'],
  ])('lets the browser keep %s as long as its name stays valid', async (path, cacheControl) => {
    expect((await rawGet(t.url + path, 'br')).headers['cache-control']).toBe(cacheControl)
  })

  it.each([['/assets/missing.js'], ['/sleep_app/web/unknown'], ['/digitally/v2/unknown']])('answers %s with 404', async (path) => {
    expect((await fetch(t.url + path)).status).toBe(404)
  })

  it.each([['/'], ['/index.html'], ['/pages/main/main/main']])('sends the policy of the app with %s, and that no site may frame it', async (path) => {
    expect((await fetch(t.url + path)).headers.get('content-security-policy')).toBe("default-src 'self'; object-src 'none'; frame-ancestors 'none'")
  })

  it('lets the app frame its help pages and keeps their own stricter policy', async () => {
    const policy = (await fetch(`${t.url}/help/1`)).headers.get('content-security-policy') ?? ''
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain("frame-ancestors 'self'")
    expect((await fetch(`${t.url}/legal/privacy.html`)).headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
  })
})
