// A fake of both services (and the upload address) for screen tests, answering by operation path.
import { setHttpTransport, type DownloadRequest, type HttpRequest, type UploadRequest } from '@/platform/http'

export type FakeAnswer = unknown | ((data: Record<string, unknown>) => unknown)

export interface SentRequest {
  method: string
  /** The operation path after either service's base ("v2/web/sleepReport/detail"); uploads are "base/aly/oss/upload". */
  path: string
  data: Record<string, unknown>
}

/** The upload path among the answers: its answer is the stored file's address (or a function of the file name). */
export const UPLOAD_PATH = 'base/aly/oss/upload'

/**
 * Installs a fake of the services: `answers` maps an operation path (of either service, or `UPLOAD_PATH`) to
 * its data (or a function of the request), an Error value to a failure envelope with its message. Returns the
 * requests sent; an upload is sent as `{ fileName }`.
 */
export function fakeService(answers: Record<string, FakeAnswer>, downloads: Record<string, Blob | Error> = {}): SentRequest[] {
  const sent: SentRequest[] = []
  const reply = (path: string, data: Record<string, unknown>) => {
    const answer = answers[path]
    if (answer === undefined) return { code: '0', msg: `未知操作 ${path}` }
    const value = typeof answer === 'function' ? (answer as (d: Record<string, unknown>) => unknown)(data) : answer
    return value instanceof Error ? { code: '0', msg: value.message } : { code: '1', data: value }
  }
  setHttpTransport({
    async request(req: HttpRequest) {
      const path = req.url.replace(/^.*?(?:sleep_app|digitally)\//, '')
      const data = ((req.method === 'GET' ? req.params : req.body) ?? {}) as Record<string, unknown>
      sent.push({ method: req.method, path, data })
      return { status: 200, text: JSON.stringify(reply(path, data)) }
    },
    async upload(req: UploadRequest) {
      if (answers[UPLOAD_PATH] === undefined) return { status: 500, text: '' }
      const data = { fileName: req.fileName ?? (req.file instanceof File ? req.file.name : 'file') }
      sent.push({ method: 'POST', path: UPLOAD_PATH, data })
      return { status: 200, text: JSON.stringify(reply(UPLOAD_PATH, data)) }
    },
    async download(req: DownloadRequest) {
      const file = downloads[req.url]
      if (!file) throw new Error('HTTP 404')
      if (file instanceof Error) throw file
      req.onProgress?.(file.size / 2, file.size)
      req.onProgress?.(file.size, file.size)
      return file
    },
  })
  return sent
}
