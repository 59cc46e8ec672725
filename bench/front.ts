import { createServer, request as httpRequest, type Server } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import type { AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'

/**
 * The web host the bench loads a build from: its files as a static host serves them (text files gzip-compressed,
 * an unknown file is a 404, an app address is index.html), every other request forwarded to the stand-in. `serviceDelayMs` holds
 * back each forwarded answer, as a phone's network does for the service calls of the packaged app, whose
 * own files are local.
 */
export interface FrontServer {
  url: string
  /** Where service calls and files that are not the build's go (the stand-in); none: a static host only. */
  upstream?: string
  /** Milliseconds added to every forwarded (service) answer. */
  serviceDelayMs: number
  /** Files fetched, by path, since the last `resetCounts`. */
  counts: Map<string, number>
  resetCounts(): void
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.bcmap': 'application/octet-stream',
}

const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg'])

const SERVICE_PREFIXES = ['/sleep_app/', '/digitally/', '/base/', '/files/', '/help/', '/__test/']

export function startFront(dir: string, upstream?: string): Promise<FrontServer> {
  const root = resolve(dir)
  const counts = new Map<string, number>()
  const gzipped = new Map<string, Buffer>()
  const front: Partial<FrontServer> = { upstream, serviceDelayMs: 0, counts, resetCounts: () => counts.clear() }
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!)
    const local = resolve(join(root, path))
    const inBuild = (local === root || local.startsWith(root + sep)) && existsSync(local) && statSync(local).isFile()
    // Services, and files that are not the build's (uploads, report documents), come from the stand-in.
    const upstream = front.upstream
    if (upstream && !inBuild && (SERVICE_PREFIXES.some((p) => path.startsWith(p)) || extname(path))) {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        const forward = () => {
          const target = new URL(req.url ?? '/', upstream)
          const out = httpRequest(target, { method: req.method, headers: req.headers }, (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers)
            answer.pipe(res)
          })
          out.on('error', () => (res.writeHead(502), res.end()))
          out.end(Buffer.concat(chunks))
        }
        const delay = front.serviceDelayMs ?? 0
        if (delay > 0) setTimeout(forward, delay)
        else forward()
      })
      return
    }
    counts.set(path, (counts.get(path) ?? 0) + 1)
    let file = local
    if (!inBuild) {
      if (extname(path)) return void (res.writeHead(404), res.end())
      file = join(root, 'index.html')
    }
    const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }
    // Text files go compressed, as a production web host sends them: the build's brotli copy where the browser
    // takes it, else gzip (the figures of sizes are gzip sizes).
    const accepted = String(req.headers['accept-encoding'] ?? '')
    if (/\bbr\b/.test(accepted) && existsSync(`${file}.br`)) {
      res.writeHead(200, { ...headers, 'content-encoding': 'br', vary: 'accept-encoding' })
      return void res.end(readFileSync(`${file}.br`))
    }
    if (COMPRESSED.has(extname(file)) && /\bgzip\b/.test(accepted)) {
      let body = gzipped.get(file)
      if (!body) gzipped.set(file, (body = gzipSync(readFileSync(file))))
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', vary: 'accept-encoding' })
      return void res.end(body)
    }
    res.writeHead(200, headers)
    res.end(readFileSync(file))
  })
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      front.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
      front.close = () =>
        new Promise<void>((r) => {
          server.close(() => r())
          server.closeAllConnections()
        })
      done(front as FrontServer)
    }),
  )
}
