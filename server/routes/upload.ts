import { createReadStream, createWriteStream } from 'node:fs'
import { open, rename, stat, unlink } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { extname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Api, Domain } from '../lib/api.ts'
import { failure, success } from '../lib/envelope.ts'
import { serviceOrigin } from '../lib/origin.ts'
import { PICTURE_SIGNATURE_BYTES, pictureKind, type PictureKind } from '../lib/picture-kind.ts'
import { noteResultCode } from '../lib/request-log.ts'

const schema = `
CREATE TABLE IF NOT EXISTS upload_file (
  name TEXT PRIMARY KEY,              -- the stored file's name under the upload folder
  original_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

/** The extensions kept on upload and the types they are served with; anything else is stored as .bin. */
export const UPLOAD_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.zip': 'application/zip',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.bin': 'application/octet-stream',
}

/** The extension a picture is stored under, by what its bytes are. */
const PICTURE_EXTENSIONS: Readonly<Record<PictureKind, string>> = { jpeg: '.jpg', png: '.png', gif: '.gif', webp: '.webp', heic: '.heic' }

const isPictureExtension = (extension: string) => UPLOAD_TYPES[extension].startsWith('image/')

async function firstBytes(path: string): Promise<Uint8Array> {
  const file = await open(path, 'r')
  try {
    const buffer = new Uint8Array(PICTURE_SIGNATURE_BYTES)
    const { bytesRead } = await file.read(buffer, 0, buffer.length, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await file.close()
  }
}

// Stored names are ours alone: 32 hex digits and a known extension, so no request can reach outside the folder.
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/

function register(api: Api): void {
  const dir = api.options.uploadDir

  api.http.post('/base/aly/oss/upload', async (request, reply) => {
    const refused = (msg: string) => {
      noteResultCode(reply, '0')
      return failure(msg)
    }
    if (!request.isMultipart()) return refused('请选择要上传的文件')
    let part
    try {
      part = await request.file()
    } catch {
      return refused('上传内容格式不正确')
    }
    if (!part || part.fieldname !== 'file') return refused('请选择要上传的文件')
    const wanted = extname(part.filename ?? '').toLowerCase()
    const claimed = wanted in UPLOAD_TYPES ? wanted : '.bin'
    const stem = randomBytes(16).toString('hex')
    // Received under a name no address reaches (the extension is too long), renamed once it is checked.
    const received = join(dir, `${stem}.receiving`)
    try {
      await pipeline(part.file, createWriteStream(received, { flags: 'wx' }))
    } catch (error) {
      // Nothing is left behind; a sender that broke off is no fault of the service's.
      await unlink(received).catch(() => {})
      if (request.raw.complete) throw error
      return refused('上传未完成，请重试')
    }
    if (part.file.truncated) {
      await unlink(received)
      return refused('文件过大，请上传不超过20MB的文件')
    }
    const { size } = await stat(received)
    if (size === 0) {
      await unlink(received)
      return refused('文件内容为空，请重新选择')
    }
    // A picture is what its bytes say, whatever its name: a PNG named .jpg is kept as a PNG, and a file
    // named as a picture that is none is refused, so nothing but a picture is ever served as one.
    let extension = claimed
    if (isPictureExtension(claimed)) {
      const kind = pictureKind(await firstBytes(received))
      if (!kind) {
        await unlink(received)
        return refused('图片格式不正确，请上传JPG、PNG、GIF、WEBP或HEIC格式的图片')
      }
      extension = PICTURE_EXTENSIONS[kind]
    }
    const name = stem + extension
    await rename(received, join(dir, name))
    api.db
      .prepare('INSERT INTO upload_file (name, original_name, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, (part.filename ?? '').slice(0, 255), UPLOAD_TYPES[extension], size, api.now())
    noteResultCode(reply, '1')
    return success(`${serviceOrigin(api.http, api.options.origin)}/files/${name}`, '上传成功')
  })

  api.http.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params
    const size = STORED_NAME.test(name) ? await stat(join(dir, name)).then((s) => (s.isFile() ? s.size : null), () => null) : null
    if (size === null) {
      noteResultCode(reply, '404')
      return reply.code(404).send(failure('文件不存在', '404'))
    }
    reply.header('content-type', UPLOAD_TYPES[extname(name)] ?? 'application/octet-stream')
    reply.header('content-length', size)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('cache-control', 'public, max-age=31536000, immutable')
    return reply.send(createReadStream(join(dir, name)))
  })
}

/** The upload address (`base/aly/oss/upload` on the app's origin) and the files it stores. */
export const uploadDomain: Domain = { name: 'upload', schema, seed: () => {}, register }
