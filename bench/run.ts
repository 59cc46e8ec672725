import { readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { startTestServer } from '../server/test-helpers'
import { startFront, type FrontServer } from './front'
import { buildBenchPage, launch } from './lib'

/**
 * Performance measurements (not tests): the app beside an empty Vue app built with the same Vite config, in
 * one run, then every other case in bench/*.ts. Run with `npm run bench`; RUNS=n changes the run count,
 * QUIET_MS the quiet window that ends a start (5000 ms), ONLY=name[,name] runs only those cases.
 * Every figure is also written to bench/results.json, so that a run can be compared with the next.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const runs = Number(process.env.RUNS ?? 9)
const quietMs = Number(process.env.QUIET_MS ?? 5000)
const only = process.env.ONLY?.split(',').filter(Boolean)

/** One figure of the run: the app's value, the reference's where there is one, and the target. */
export interface Figure {
  name: string
  unit: 'ms' | 'KB' | 'MB' | 'count' | 'text'
  app: number | string
  reference?: number
  ratio?: number
  target?: string
  met?: boolean
  note?: string
}

export interface BenchContext {
  browser: Awaited<ReturnType<typeof launch>>
  runs: number
  quietMs: number
  root: string
  /** The stand-in (its links start with the app's web host). */
  server: Awaited<ReturnType<typeof startTestServer>>
  /** The built app and the reference on web hosts of their own (service calls forwarded to the stand-in). */
  app: FrontServer
  reference: FrontServer
  /** The filterable selector's bench page. */
  selector: FrontServer
  /** The app's build folder. */
  appDir: string
  record(figure: Figure): void
}

export type BenchCase = (ctx: BenchContext) => Promise<void>

function shown(f: Figure): string {
  if (typeof f.app === 'string') return f.app
  const value = (v: number) => (f.unit === 'ms' ? `${v.toFixed(0)} ms` : f.unit === 'KB' ? `${v.toFixed(1)} KB` : f.unit === 'MB' ? `${v.toFixed(2)} MB` : v.toFixed(0))
  return value(f.app)
}

function printTable(figures: Figure[]): void {
  const rows: Record<string, Record<string, string>> = {}
  for (const f of figures) {
    const ref = f.reference === undefined ? '' : shown({ ...f, app: f.reference })
    rows[f.name] = {
      app: shown(f),
      reference: ref,
      ratio: f.ratio === undefined ? '' : `${f.ratio.toFixed(2)}×`,
      target: f.target ?? '',
      met: f.met === undefined ? '' : f.met ? 'yes' : 'NO',
      ...(figures.some((x) => x.note) ? { note: f.note ?? '' } : {}),
    }
  }
  console.table(rows)
}

async function main(): Promise<void> {
  console.log('building the app, the reference and the selector page with the same Vite config …')
  const make = (dir: string, outDir: string, manifest = false) =>
    build({
      configFile: join(root, 'vite.config.ts'),
      root: join(root, dir),
      publicDir: join(root, 'public'),
      base: './',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, manifest },
    })
  const appDir = join(root, 'dist-bench')
  await make('.', appDir, true)
  // The reference has no pictures of its own: nothing of the app's public folder goes with it.
  const referenceDir = await buildBenchPage(root, 'bench/reference', 'dist-bench-ref')
  await make('bench/selector', join(root, 'dist-bench-selector'))

  // The stand-in's links (report files, uploads) start with the app's web host, as the real service's start
  // with its own public address: the page reaches them on its own origin.
  const app = await startFront(appDir)
  const stand = await startTestServer({ staticDir: appDir, origin: app.url })
  app.upstream = stand.url
  const reference = await startFront(referenceDir, stand.url)
  const selector = await startFront(join(root, 'dist-bench-selector'))
  const browser = await launch()
  const all: Figure[] = []
  try {
    const benchDir = join(root, 'bench')
    // The start comes first: it is what the other cases are compared with.
    const cases = readdirSync(benchDir)
      .filter((f) => f.endsWith('.ts') && !['run.ts', 'lib.ts', 'front.ts'].includes(f) && !f.endsWith('.test.ts'))
      .sort((a, b) => (a === 'start.ts' ? -1 : b === 'start.ts' ? 1 : a.localeCompare(b)))
    for (const file of cases) {
      const name = file.replace(/\.ts$/, '')
      if (only && !only.includes(name)) continue
      const mod = (await import(join(benchDir, file))) as { run?: BenchCase; default?: BenchCase }
      const run = mod.run ?? mod.default
      if (typeof run !== 'function') continue
      const figures: Figure[] = []
      console.log(`\n${name}`)
      await run({ browser, runs, quietMs, root, server: stand, app, reference, selector, appDir, record: (f) => figures.push(f) })
      printTable(figures)
      all.push(...figures)
    }
  } finally {
    await browser.close()
    await Promise.all([app.close(), reference.close(), selector.close()])
    await stand.close()
  }
  writeFileSync(join(root, 'bench', 'results.json'), `${JSON.stringify({ at: new Date().toISOString(), runs, quietMs, figures: all }, null, 2)}\n`)
  const targets = all.filter((f) => f.met !== undefined)
  console.log(`\n${targets.filter((f) => f.met).length} of ${targets.length} targets met; figures in bench/results.json`)
}

void main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
