import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { isNative } from './env'

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers?: Record<string, string>
  /** Query parameters (GET). */
  params?: Record<string, unknown>
  /** JSON body (POST). */
  body?: unknown
  timeout?: number
}

export interface HttpResponse {
  status: number
  text: string
}

export interface UploadRequest {
  url: string
  /** A local file: a path or address the platform can read (blob:, data:, file path), or the file itself. */
  file: string | Blob
  field: string
  fileName?: string
  timeout?: number
}

export interface DownloadRequest {
  url: string
  timeout?: number
  signal?: AbortSignal
  onProgress?: (loaded: number, total: number) => void
}

/** The transport behind the request layer; tests install a fake with `setHttpTransport`. */
export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: DownloadRequest): Promise<Blob>
}

export const DEFAULT_TIMEOUT = 60_000

function absolute(url: string): string {
  try {
    return new URL(url, globalThis.location?.href ?? 'http://localhost/').toString()
  } catch {
    return url
  }
}

function queryString(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const s = q.toString()
  return s ? `?${s}` : ''
}

function withTimeout(ms: number, outer?: AbortSignal): { signal: AbortSignal; done: () => void } {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(new Error('timeout')), ms)
  const onAbort = () => ctl.abort(outer?.reason)
  outer?.addEventListener('abort', onAbort)
  return {
    signal: ctl.signal,
    done: () => {
      clearTimeout(timer)
      outer?.removeEventListener('abort', onAbort)
    },
  }
}

/** The content of a local file given by its path or address (blob:, data:, a file path), or the file itself. */
export async function readLocalBlob(file: string | Blob): Promise<Blob> {
  if (typeof file !== 'string') return file
  const src = isNative() && !/^(blob|data|https?):/.test(file) ? Capacitor.convertFileSrc(file) : file
  const res = await fetch(src)
  return res.blob()
}

/** The body as text, decoded as it arrives: a large answer is never read and decoded in one long task. */
async function bodyText(res: Response): Promise<string> {
  if (!res.body || typeof TextDecoderStream === 'undefined') return res.text()
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
  let text = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return text
    text += value
  }
}

const webTransport: HttpTransport = {
  async request(req) {
    const t = withTimeout(req.timeout ?? DEFAULT_TIMEOUT)
    try {
      const isGet = req.method === 'GET'
      const res = await fetch(absolute(req.url) + (isGet ? queryString(req.params) : ''), {
        method: req.method,
        headers: { ...(isGet ? {} : { 'content-type': 'application/json' }), ...req.headers },
        body: isGet ? undefined : JSON.stringify(req.body ?? {}),
        signal: t.signal,
      })
      return { status: res.status, text: await bodyText(res) }
    } finally {
      t.done()
    }
  },
  async upload(req) {
    const t = withTimeout(req.timeout ?? DEFAULT_TIMEOUT)
    try {
      const blob = await readLocalBlob(req.file)
      const form = new FormData()
      form.append(req.field, blob, req.fileName ?? (blob instanceof File ? blob.name : 'file'))
      const res = await fetch(absolute(req.url), { method: 'POST', body: form, signal: t.signal })
      return { status: res.status, text: await res.text() }
    } finally {
      t.done()
    }
  },
  async download(req) {
    const t = withTimeout(req.timeout ?? DEFAULT_TIMEOUT, req.signal)
    try {
      const res = await fetch(absolute(req.url), { signal: t.signal })
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      const total = Number(res.headers.get('content-length') ?? 0)
      const type = res.headers.get('content-type') ?? 'application/octet-stream'
      if (!res.body) return await res.blob()
      const reader = res.body.getReader()
      const chunks: BlobPart[] = []
      let loaded = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value as Uint8Array<ArrayBuffer>)
        loaded += value.byteLength
        req.onProgress?.(loaded, total)
      }
      return new Blob(chunks, { type })
    } finally {
      t.done()
    }
  },
}

// Native requests go through the platform's HTTP client, so they do not depend on the services' CORS headers.
const nativeTransport: HttpTransport = {
  async request(req) {
    const timeout = req.timeout ?? DEFAULT_TIMEOUT
    const params: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.params ?? {})) {
      if (v !== undefined && v !== null) params[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
    }
    const res = await CapacitorHttp.request({
      url: absolute(req.url),
      method: req.method,
      headers: { 'content-type': 'application/json', ...req.headers },
      params: req.method === 'GET' ? params : undefined,
      data: req.method === 'GET' ? undefined : (req.body ?? {}),
      connectTimeout: timeout,
      readTimeout: timeout,
      responseType: 'text',
    })
    const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data)
    return { status: res.status, text }
  },
  upload: (req) => webTransport.upload(req),
  download: (req) => webTransport.download(req),
}

let transport: HttpTransport | undefined

function current(): HttpTransport {
  return transport ?? (isNative() ? nativeTransport : webTransport)
}

/** Replaces the transport (tests); `undefined` restores the platform's own. */
export function setHttpTransport(t: HttpTransport | undefined): void {
  transport = t
}

/** Sends one HTTP request; rejects on a transport failure or time-out, resolves with any HTTP status. */
export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return current().request(req)
}

/** Uploads one file as a multipart form. */
export function httpUpload(req: UploadRequest): Promise<HttpResponse> {
  return current().upload(req)
}

/** Downloads an address into memory with progress; rejects on failure, abort or an HTTP error status. */
export function httpDownload(req: DownloadRequest): Promise<Blob> {
  return current().download(req)
}

/** The page the web host serves now at the running page's address (never a cached copy). */
export async function fetchServedPage(): Promise<string> {
  const t = withTimeout(10_000)
  try {
    const res = await fetch(location.href.split('#')[0]!, { cache: 'no-store', signal: t.signal })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    return await res.text()
  } finally {
    t.done()
  }
}
