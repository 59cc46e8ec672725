import { settings } from '@/app/settings'
import { showMessage } from '@/platform/feedback'
import { httpRequest, httpUpload, type HttpMethod } from '@/platform/http'
import { currentPage, holdLoading, isPageAlive } from '@/platform/navigation'
import { getDeviceIdentity } from '@/platform/system'
import { isLargeJson, parseJsonInSlices } from '@/utils/json-slices'
import { isRecord } from '@/utils/records'
import { getLoginRecord, logout } from './session'

export interface RequestOptions {
  method: HttpMethod
  url: string
  data?: Record<string, unknown>
}

/** The services' common answer. */
export interface Envelope<T = unknown> {
  code?: unknown
  msg?: unknown
  data?: T
}

export const NETWORK_FAILURE = '请检查网络'

/** A failure of a request: its message is the text for the user. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

/**
 * What a request settles with when the service answers "26": no data and no failure for the caller. It
 * rejects with an empty message, so `showMessage` shows nothing, and every one-at-a-time guard ends its run
 * as "done, nothing to show" instead of waiting for ever.
 */
export class NoOutcome extends RequestError {
  constructor() {
    super('', '26')
    this.name = 'NoOutcome'
  }
}

/** Whether a failure is the "no outcome" settlement: the caller neither shows it nor changes what it shows. */
export function isNoOutcome(error: unknown): error is NoOutcome {
  return error instanceof NoOutcome
}

/** The platform code sent as the `platform` header. */
export function platformCode(osName: string, brand: string): number {
  if (osName.toLowerCase() === 'ios') return 2
  const codes: Record<string, number> = { huawei: 3, xiaomi: 4, oppo: 5, vivo: 6 }
  return codes[brand.toLowerCase()] ?? 1
}

function deviceHeaders(): Record<string, string> {
  const info = getDeviceIdentity()
  const headers: Record<string, string> = {
    system: '2',
    version_number: info.appVersion,
    platform: String(platformCode(info.osName, info.brand)),
  }
  const token = getLoginRecord()?.token
  if (typeof token === 'string' && token) headers.token = token
  return headers
}

function asEnvelope(body: unknown): Envelope | undefined {
  return isRecord(body) ? (body as Envelope) : undefined
}

function parseEnvelope(text: string): Envelope | undefined {
  try {
    return asEnvelope(JSON.parse(text))
  } catch {
    return undefined
  }
}

/** A large answer (every organization for a selector) is parsed in slices, leaving room for taps and frames. */
function parseLargeEnvelope(text: string): Promise<Envelope | undefined> {
  return parseJsonInSlices(text).then(asEnvelope, () => undefined)
}

const SESSION_WINDOW_MS = 5000
let sessionActionAt = -Infinity

/**
 * Result code "26" is a session-level notice from the service (for example, the account signed in elsewhere
 * or the service throttling). Its message is shown once per 5 s window, however many requests report it.
 */
function sessionLevelAction(msg: unknown): void {
  const now = Date.now()
  if (now - sessionActionAt < SESSION_WINDOW_MS) return
  sessionActionAt = now
  showMessage(typeof msg === 'string' && msg ? msg : '操作过于频繁，请稍后再试')
}

/** Resets the "26" window (tests). */
export function resetSessionLimiter(): void {
  sessionActionAt = -Infinity
}

/** Sends one request to a service: resolves with the envelope's data, rejects with a message text. */
export function sendRequest<T = unknown>(baseUrl: string, options: RequestOptions): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The request belongs to the page that starts it: its overlay blocks that page only, and once the page
    // has left, the answer goes nowhere (neither the page's success nor its failure path runs).
    const owner = currentPage()
    const endOverlay = holdLoading(owner)
    const ownerLeft = () => owner !== undefined && !isPageAlive(owner)
    const isGet = options.method === 'GET'
    httpRequest({
      method: options.method,
      url: baseUrl + options.url,
      headers: deviceHeaders(),
      params: isGet ? options.data : undefined,
      body: isGet ? undefined : (options.data ?? {}),
      timeout: settings.requestTimeout,
    })
      .then(
        async (res) => {
          endOverlay()
          if (ownerLeft()) return
          const env = isLargeJson(res.text) ? await parseLargeEnvelope(res.text) : parseEnvelope(res.text)
          if (ownerLeft()) return
          if (!env) return reject(new RequestError(NETWORK_FAILURE))
          const code = typeof env.code === 'string' ? env.code : undefined
          const msg = typeof env.msg === 'string' ? env.msg : undefined
          if (code === '1') return resolve(env.data as T)
          if (code === '8' || code === '11') {
            reject(new RequestError(msg ?? '', code))
            void logout()
            return
          }
          if (code === '26') {
            sessionLevelAction(env.msg)
            return reject(new NoOutcome())
          }
          reject(new RequestError(msg || NETWORK_FAILURE, code))
        },
        () => {
          endOverlay()
          if (!ownerLeft()) reject(new RequestError(NETWORK_FAILURE))
        },
      )
      .catch((e: unknown) => {
        console.error('[request] answer handling failed', e)
        reject(new RequestError(NETWORK_FAILURE))
      })
  })
}

/** A request to the platform service. */
export function platformRequest<T = unknown>(options: RequestOptions): Promise<T> {
  return sendRequest<T>(settings.platformBaseUrl, options)
}

/** A request to the digital-management service. */
export function digitalRequest<T = unknown>(options: RequestOptions): Promise<T> {
  return sendRequest<T>(settings.digitalBaseUrl, options)
}

/** Uploads one local file (field "file"); resolves with the stored file's address. */
export async function uploadOssFile(file: string | Blob, fileName?: string): Promise<string | undefined> {
  let text: string
  try {
    const res = await httpUpload({ url: settings.uploadUrl, file, field: 'file', fileName, timeout: settings.requestTimeout })
    text = res.text
  } catch (e) {
    throw new RequestError(e instanceof Error && e.message ? e.message : NETWORK_FAILURE)
  }
  const env = parseEnvelope(text)
  if (env && (env.code === 1 || env.code === '1')) return env.data as string | undefined
  throw new RequestError(typeof env?.msg === 'string' && env.msg ? env.msg : '上传失败')
}
