// A fake platform service for screen tests, answering by operation path.
import { setHttpTransport, type DownloadRequest, type HttpRequest } from '@/platform/http'

export type FakeAnswer = unknown | ((data: Record<string, unknown>) => unknown)

export interface SentRequest {
  method: string
  /** The operation path after either service's base ("v2/web/sleepReport/detail"). */
  path: string
  data: Record<string, unknown>
}

/**
 * Installs a fake platform service: `answers` maps an operation path to its data (or a function of the
 * request), an Error value to a failure envelope with its message. Returns the requests sent.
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
    async upload() {
      return { status: 500, text: '' }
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
