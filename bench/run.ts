import { execSync } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { startTestServer } from '../server/test-helpers'
import { kb, launch, measureFirstScreen, median, type PageMetrics } from './lib'

/**
 * Performance measurements (not tests): the app's first screen against an empty Vue app built with the same
 * toolchain, then every case in bench/cases.ts. Run with `npm run bench`; RUNS=n changes the run count.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const runs = Number(process.env.RUNS ?? 5)

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }

function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!)
    let file = join(dir, path)
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server })))
}

function summarize(samples: PageMetrics[]): PageMetrics {
  return {
    lcp: median(samples.map((s) => s.lcp)),
    tbt: median(samples.map((s) => s.tbt)),
    jsGzip: median(samples.map((s) => s.jsGzip)),
    cssGzip: median(samples.map((s) => s.cssGzip)),
  }
}

async function main(): Promise<void> {
  console.log('building the app and the reference …')
  execSync('npx vite build --outDir dist-bench --emptyOutDir', { cwd: root, stdio: 'ignore' })
  execSync('npx vite build bench/reference --outDir ../../dist-bench-ref --emptyOutDir --base ./', { cwd: root, stdio: 'ignore' })

  const stand = await startTestServer({ staticDir: join(root, 'dist-bench') })
  const ref = await serveStatic(join(root, 'dist-bench-ref'))
  const browser = await launch()
  try {
    const app: PageMetrics[] = []
    const reference: PageMetrics[] = []
    for (let i = 0; i < runs; i++) {
      reference.push(await measureFirstScreen(browser, `${ref.url}/`, 'h1'))
      app.push(await measureFirstScreen(browser, `${stand.url}/`, '.yz-page'))
    }
    const a = summarize(app)
    const r = summarize(reference)
    const ratio = (x: number, y: number) => (y > 0 ? `${(x / y).toFixed(2)}×` : '—')
    console.log(`\nfirst screen (median of ${runs}, 412×823, CPU 4× slower)`)
    console.table({
      'largest contentful paint': { app: `${a.lcp.toFixed(0)} ms`, reference: `${r.lcp.toFixed(0)} ms`, ratio: ratio(a.lcp, r.lcp), target: '≤ 1.5×' },
      'total blocking time': { app: `${a.tbt.toFixed(0)} ms`, reference: `${r.tbt.toFixed(0)} ms`, ratio: ratio(a.tbt, r.tbt), target: '' },
      'JavaScript (gzip)': { app: kb(a.jsGzip), reference: kb(r.jsGzip), ratio: ratio(a.jsGzip, r.jsGzip), target: '≤ 120 KB' },
      'CSS (gzip)': { app: kb(a.cssGzip), reference: kb(r.cssGzip), ratio: ratio(a.cssGzip, r.cssGzip), target: '≤ 50 KB' },
    })

    // Further cases: every other bench/*.ts exporting `run(context)` (or a default function).
    const benchDir = join(root, 'bench')
    const cases = readdirSync(benchDir).filter((f) => f.endsWith('.ts') && !['run.ts', 'lib.ts'].includes(f) && !f.endsWith('.test.ts'))
    for (const file of cases.sort()) {
      const mod = (await import(join(benchDir, file))) as { run?: BenchCase; default?: BenchCase }
      const run = mod.run ?? mod.default
      if (typeof run === 'function') {
        console.log(`\n${file.replace(/\.ts$/, '')}`)
        await run({ browser, appUrl: stand.url, runs, server: stand })
      }
    }
  } finally {
    await browser.close()
    await stand.close()
    ref.server.close()
  }
}

export type BenchCase = (ctx: BenchContext) => Promise<void>

export interface BenchContext {
  browser: Awaited<ReturnType<typeof launch>>
  appUrl: string
  runs: number
  server: Awaited<ReturnType<typeof startTestServer>>
}

void main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
