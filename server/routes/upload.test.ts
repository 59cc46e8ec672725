import { readdirSync } from 'node:fs'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADMIN } from '../demo-users.ts'
import { hospitalIdByName, startTestServer, type TestServer } from '../test-helpers.ts'
import { facePicture } from '../test-pictures.ts'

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

  const HTML = new TextEncoder().encode('<html><body><script>alert(1)</script></body></html>')
  const bytes = (...values: (number | string)[]) => new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])))

  it.each([
    ['a JPEG', new Uint8Array(facePicture(240, 240, 'jpeg')), 'photo.jpeg', '.jpg', 'image/jpeg'],
    ['a PNG named .jpg', new Uint8Array(facePicture(240, 240, 'png')), 'photo.jpg', '.png', 'image/png'],
    ['a WebP named .png', new Uint8Array(facePicture(240, 240, 'webp')), 'visit.png', '.webp', 'image/webp'],
    ['a GIF', bytes('GIF89a', 1, 0, 1, 0, 0, 0, 0), 'a.gif', '.gif', 'image/gif'],
    ['an iPhone HEIC', bytes(0, 0, 0, 24, 'ftypheic', 0, 0, 0, 0, 'mif1heic'), 'IMG_0001.HEIC', '.heic', 'image/heic'],
  ])('keeps %s as the picture its bytes are', async (_case, content, name, extension, type) => {
    const res = await upload(fileForm(content, name, 'image/jpeg'))
    expect(res.data!.endsWith(extension)).toBe(true)
    expect((await fetch(res.data!)).headers.get('content-type')).toBe(type)
  })

  it.each([
    ['an HTML page', HTML, 'face-front.jpg'],
    ['a text', new TextEncoder().encode('just some words'), 'photo.png'],
    ['a PDF', bytes('%PDF-1.7', 10, 1, 2, 3), 'scan.webp'],
    ['the first bytes of a JPEG only', bytes(0xff, 0xd8), 'cut.jpg'],
  ])('refuses %s named as a picture, and keeps none of it', async (_case, content, name) => {
    const before = readdirSync(t.uploadDir).length
    expect(await upload(fileForm(content, name, 'image/jpeg'))).toEqual({ code: '0', msg: '图片格式不正确，请上传JPG、PNG、GIF、WEBP或HEIC格式的图片' })
    expect(readdirSync(t.uploadDir)).toHaveLength(before)
  })

  it.each([['photo.jpg'], ['notes.pdf'], ['nothing']])('refuses an empty file (%s)', async (name) => {
    const before = readdirSync(t.uploadDir).length
    expect(await upload(fileForm(new Uint8Array(0), name, 'image/jpeg'))).toEqual({ code: '0', msg: '文件内容为空，请重新选择' })
    expect(readdirSync(t.uploadDir)).toHaveLength(before)
  })

  it('takes no HTML page as a face photo, whatever it is named', async () => {
    const admin = await t.signIn(DEMO_ADMIN.mobile)
    const stored = await upload(fileForm(HTML, 'page.html', 'text/html'))
    const hospitalId = hospitalIdByName(t.db, '杭州市第一人民医院')
    const res = await t.call('POST', 'P', 'web/patientUser/add', { trueName: '测试', sex: 1, birthday: '1980-01-01', mobile: '19900001111', hospitalId, frontPhoto: stored.data }, admin)
    expect(res).toEqual({ code: '0', msg: '正面照不是已上传的照片' })
    const check = await t.call('POST', 'P', 'base/faceRecognition/check', { imageBase64: Buffer.from(HTML).toString('base64'), faceType: 1 }, admin)
    expect(check).toMatchObject({ code: '0', msg: '照片格式不支持，请上传JPG、PNG或WEBP格式的照片' })
  })

  it('keeps nothing of an upload the sender breaks off', async () => {
    const before = readdirSync(t.uploadDir).sort()
    const { port } = new URL(t.url)
    const socket = connect(Number(port), '127.0.0.1')
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    const boundary = 'xxBOUNDARYxx'
    socket.write(
      `POST /base/aly/oss/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    )
    socket.write(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5000, 1)]))
    await expect.poll(() => readdirSync(t.uploadDir).length).toBe(before.length + 1)
    socket.destroy()
    await expect.poll(() => readdirSync(t.uploadDir).sort()).toEqual(before)
  })

  it('names every stored file afresh', async () => {
    const a = await upload(fileForm(PNG, 'same.png', 'image/png'))
    const b = await upload(fileForm(PNG, 'same.png', 'image/png'))
    expect(a.data).not.toBe(b.data)
    const stored = readdirSync(t.uploadDir)
    for (const url of [a.data!, b.data!]) expect(stored).toContain(url.split('/').pop())
  })
})
