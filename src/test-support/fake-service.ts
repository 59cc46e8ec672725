// A fake of both services (and the upload address) for screen tests, answering by operation path: the one way a
// test says "this operation answers this", and sees the requests the app sent.
import { setHttpTransport, type DownloadRequest, type HttpRequest, type UploadRequest } from '@/platform/http'

/**
 * What one operation answers: its data, an Error for a failure envelope (`failure` for another result code), a
 * `held()` answer the test releases later, or a function of the request's fields giving any of these.
 */
export type FakeAnswer = unknown | ((data: Record<string, unknown>) => unknown)

export interface SentRequest {
  method: string
  /** The operation path after either service's base ("v2/web/sleepReport/detail"); uploads are "base/aly/oss/upload". */
  path: string
  data: Record<string, unknown>
}

/** The upload path among the answers: its answer is the stored file's address (or a function of the file and its name). */
export const UPLOAD_PATH = 'base/aly/oss/upload'

/** A failure answer: the service's envelope with `code` (a refusal, "0", unless told) and `message`. */
export class ServiceFailure extends Error {
  constructor(message: string, readonly code: string = '0') {
    super(message)
  }
}

export const failure = (message: string, code?: string): ServiceFailure => new ServiceFailure(message, code)

/** One request waiting on a held answer. */
export interface HeldRequest {
  readonly data: Record<string, unknown>
  /** Answers this request with `value` (data, or an Error for a failure). */
  answer(value: unknown): void
}

/** An answer the test gives later: every request to it waits until the test answers it. */
export interface HeldAnswer {
  /** Every request that reached the answer, in order (answered ones stay). */
  readonly requests: readonly HeldRequest[]
  /** Answers every request still waiting with `value`. */
  release(value: unknown): void
}

class Held implements HeldAnswer {
  readonly requests: (HeldRequest & { waiting: boolean })[] = []

  wait(data: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve) => {
      const request = {
        data,
        waiting: true,
        answer: (value: unknown) => {
          request.waiting = false
          resolve(value)
        },
      }
      this.requests.push(request)
    })
  }

  release(value: unknown): void {
    for (const r of this.requests) if (r.waiting) r.answer(value)
  }
}

/** An answer held until the test answers its requests (`release`, or one by one through `requests`). */
export const held = (): HeldAnswer => new Held()

type Envelope = { code: string; msg?: string; data?: unknown }

const envelope = (value: unknown): Envelope =>
  value instanceof ServiceFailure ? { code: value.code, msg: value.message } : value instanceof Error ? { code: '0', msg: value.message } : { code: '1', data: value }

/**
 * Installs a fake of the services: `answers` maps an operation path (of either service, or `UPLOAD_PATH`) to
 * its answer, `downloads` a file address to its file (or an Error the download fails with). Returns the requests
 * sent; an upload is sent as `{ file, fileName }` (the path or file handed to the upload, and its name).
 */
export function fakeService(answers: Record<string, FakeAnswer>, downloads: Record<string, Blob | Error> = {}): SentRequest[] {
  const sent: SentRequest[] = []
  const reply = (path: string, data: Record<string, unknown>): Envelope | Promise<Envelope> => {
    const answer = answers[path]
    if (answer === undefined) return { code: '0', msg: `未知操作 ${path}` }
    const value = typeof answer === 'function' ? (answer as (d: Record<string, unknown>) => unknown)(data) : answer
    return value instanceof Held ? value.wait(data).then(envelope) : envelope(value)
  }
  const response = (body: Envelope) => ({ status: 200, text: JSON.stringify(body) })
  const respond = (path: string, data: Record<string, unknown>) => {
    const body = reply(path, data)
    return body instanceof Promise ? body.then(response) : response(body)
  }
  setHttpTransport({
    async request(req: HttpRequest) {
      const path = req.url.replace(/^.*?(?:sleep_app|digitally)\//, '')
      const data = ((req.method === 'GET' ? req.params : req.body) ?? {}) as Record<string, unknown>
      sent.push({ method: req.method, path, data })
      return respond(path, data)
    },
    async upload(req: UploadRequest) {
      if (answers[UPLOAD_PATH] === undefined) return { status: 500, text: '' }
      const data = { file: req.file, fileName: req.fileName ?? (req.file instanceof File ? req.file.name : 'file') }
      sent.push({ method: 'POST', path: UPLOAD_PATH, data })
      return respond(UPLOAD_PATH, data)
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

/** A request's fields as sent: undefined fields do not travel. */
export const wire = (request: SentRequest): Record<string, unknown> => JSON.parse(JSON.stringify(request.data)) as Record<string, unknown>

/** The fields of every request sent to one operation, in order. */
export const sentTo = (sent: readonly SentRequest[], path: string): Record<string, unknown>[] => sent.filter((r) => r.path === path).map(wire)
