import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers.ts'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

async function upload(form: FormData): Promise<{ code: string; msg: string; data?: string }> {
  const res = await fetch(`${t.url}/base/aly/oss/upload`, { method: 'POST', body: form })
  return (await res.json()) as { code: string; msg: string; data?: string }
}

function fileForm(bytes: Uint8Array, name: string, type: string, field = 'file'): FormData {
  const form = new FormData()
  form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name)
  return form
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])

describe('upload', () => {
  it('stores a file without a token and serves it back at the answered address', async () => {
    const res = await upload(fileForm(PNG, 'face-front.PNG', 'image/png'))
    expect(res.code).toBe('1')
    expect(res.data).toMatch(new RegExp(`^${t.url}/files/[0-9a-f]{32}\\.png$`))
    const file = await fetch(res.data!)
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe('image/png')
    expect(file.headers.get('content-length')).toBe(String(PNG.length))
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG)
  })

  it.each([
    ['a script', 'x.html'],
    ['no extension', 'photo'],
    ['a path in the name', '../../etc/passwd'],
  ])('keeps no unsafe extension: %s is stored as .bin', async (_case, name) => {
    const res = await upload(fileForm(new TextEncoder().encode('<script>alert(1)</script>'), name, 'text/html'))
    expect(res.data).toMatch(/\/files\/[0-9a-f]{32}\.bin$/)
    expect((await fetch(res.data!)).headers.get('content-type')).toBe('application/octet-stream')
  })

  it.each([
    ['no multipart body', () => fetch(`${t.url}/base/aly/oss/upload`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })],
    ['another field', () => fetch(`${t.url}/base/aly/oss/upload`, { method: 'POST', body: fileForm(PNG, 'a.png', 'image/png', 'image') })],
  ])('refuses a request with %s', async (_case, send) => {
    expect(await (await send()).json()).toEqual({ code: '0', msg: '请选择要上传的文件' })
  })

  it.each([['..%2F..%2Fpackage.json'], ['%2E%2E'], ['index.html'], ['0123456789abcdef0123456789abcdef.png']])(
    'answers 404 for the file name %s',
    async (name) => {
      expect((await fetch(`${t.url}/files/${name}`)).status).toBe(404)
    },
  )

  it('refuses a file over 20 MB and keeps none of it', async () => {
    const before = readdirSync(t.uploadDir).length
    const res = await upload(fileForm(new Uint8Array(20 * 1024 * 1024 + 1), 'big.pdf', 'application/pdf'))
    expect(res).toEqual({ code: '0', msg: '文件过大，请上传不超过20MB的文件' })
    expect(readdirSync(t.uploadDir)).toHaveLength(before)
  })

  it('names every stored file afresh', async () => {
    const a = await upload(fileForm(PNG, 'same.png', 'image/png'))
    const b = await upload(fileForm(PNG, 'same.png', 'image/png'))
    expect(a.data).not.toBe(b.data)
    const stored = readdirSync(t.uploadDir)
    for (const url of [a.data!, b.data!]) expect(stored).toContain(url.split('/').pop())
  })
})
