import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db.ts'
import { DOMAINS } from './domains.ts'
import { createApi, type Db } from './lib/api.ts'
import { failure, type Envelope } from './lib/envelope.ts'
import { installRequestLog, noteResultCode } from './lib/request-log.ts'
import { StatisticsRegistry } from './lib/statistics.ts'

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default) for a fresh demo database. */
  dbFile?: string
  /** A built app to serve at "/" (index.html for any other page address). */
  staticDir?: string
  /** Routes under /__test/ for the tests (SMS codes, sessions …). */
  testHooks?: boolean
  /** One console line per request (method, path, result code, time). */
  logRequests?: boolean
  /** The stand-in's notices on the console: the SMS codes it would have sent. */
  notices?: boolean
  /** The origin the links in answers start with ("http://192.168.1.20:5173"); the listening address when absent. */
  origin?: string
  uploadDir?: string
  /** The clock, so tests can move time (code and session expiry). */
  now?: () => number
  /** Runs the live simulations (monitors going on and off line, changing readings). */
  simulate?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export const DEFAULT_UPLOAD_DIR = fileURLToPath(new URL('./data/uploads', import.meta.url))
export const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024

// Paths of the services and the stand-in's own routes; everything else may be a page of the app.
const SERVICE_PREFIXES = ['/sleep_app/', '/digitally/', '/base/', '/files/', '/help/', '/__test/']

/**
 * The policy the built app carries in its index.html (made from the build's settings), sent as a header
 * too, with what only a header can say: no other site may frame the app.
 */
export function appContentPolicy(staticRoot: string | undefined): string {
  const index = staticRoot ? resolve(staticRoot, 'index.html') : undefined
  const html = index && existsSync(index) ? readFileSync(index, 'utf8') : ''
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1]
  const policy = meta ? meta.replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&') : "default-src 'self'; object-src 'none'"
  return `${policy}; frame-ancestors 'none'`
}

/**
 * How long a browser may keep a built file: the build's hashed files (under assets/, named by their content)
 * for a year without asking again; index.html and the files with fixed names (pictures, pdf.js data) only
 * after asking whether they changed.
 */
export function cacheControlOf(file: string): string {
  return /^assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

function parseJson(body: string): unknown {
  if (body.trim() === '') return {}
  // Own "__proto__" keys are dropped so that no later merge can reach an object's prototype.
  return JSON.parse(body, (key, value: unknown) => (key === '__proto__' ? undefined : value))
}

function envelopeReply(reply: FastifyReply, envelope: Envelope, status = 200): FastifyReply {
  noteResultCode(reply, envelope.code)
  return reply.code(status).type('application/json; charset=utf-8').send(envelope)
}

function clientErrorMessage(status: number): string {
  if (status === 413) return '请求内容过大'
  if (status === 415) return '不支持的请求格式'
  return '请求格式不正确'
}

export async function createServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const uploadDir = resolve(opts.uploadDir ?? DEFAULT_UPLOAD_DIR)
  mkdirSync(uploadDir, { recursive: true })
  const db = openDatabase(opts.dbFile ?? ':memory:', DOMAINS, now())

  const app = Fastify({
    logger: false,
    bodyLimit: 30 * 1024 * 1024,
    // The app joins base and path plainly, so two operations arrive with a double slash.
    routerOptions: { ignoreDuplicateSlashes: true },
  })
  app.decorate('db', db)
  app.addHook('onClose', async () => db.close())
  if (opts.logRequests) installRequestLog(app, (line) => console.log(line))

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJson(String(body)))
    } catch {
      done(Object.assign(new Error('bad JSON'), { statusCode: 400 }), undefined)
    }
  })
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10 } })

  app.setErrorHandler((error: { statusCode?: number; stack?: string; message?: string }, request: FastifyRequest, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return envelopeReply(reply, failure(clientErrorMessage(status)))
    // The stack says where; the request's body and headers stay out of the log.
    console.error(`[错误] ${request.method} ${request.url.split('?')[0]}\n${error.stack ?? error.message}`)
    return envelopeReply(reply, failure('服务器开小差了', '500'))
  })

  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : undefined
  if (staticRoot && !existsSync(staticRoot)) console.warn(`[提示] 静态目录不存在：${staticRoot}（只提供服务接口）`)
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !SERVICE_PREFIXES.some((p) => path.startsWith(p))
    if (staticRoot && isPage && !/\.[A-Za-z0-9]+$/.test(path) && existsSync(resolve(staticRoot, 'index.html'))) {
      // A page address of the app itself: the app's router takes it from index.html.
      return reply.sendFile('index.html', staticRoot)
    }
    return envelopeReply(reply, failure('接口不存在', '404'), 404)
  })
  if (staticRoot && existsSync(staticRoot)) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      index: ['index.html'],
      // The build writes brotli and gzip copies of its text files; the one the browser accepts is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', cacheControlOf(relative(staticRoot, file))),
    })
  }
  // The app's pages carry its policy; the help and legal pages it shows in its frame may be framed by it only.
  const appPolicy = appContentPolicy(staticRoot)
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (!type.startsWith('text/html')) return payload
    const path = request.url.split('?')[0] ?? ''
    const isAppPage = !/\.html?$/i.test(path) || /(^|\/)index\.html$/i.test(path)
    const framed = SERVICE_PREFIXES.some((p) => path.startsWith(p)) || !isAppPage
    // A page that sets its own (stricter) policy keeps it; only who may frame it is added.
    const own = reply.getHeader('content-security-policy')
    const policy = framed ? `${own ? String(own) : "object-src 'none'"}; frame-ancestors 'self'` : appPolicy
    reply.header('content-security-policy', policy)
    return payload
  })

  const statistics = new StatisticsRegistry()
  const api = createApi(app, db, { testHooks: opts.testHooks ?? false, uploadDir, notices: opts.notices ?? false, origin: opts.origin, simulate: opts.simulate ?? false }, statistics, now)
  for (const domain of DOMAINS) domain.register(api)
  return app
}
