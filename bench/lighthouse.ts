import lighthouse from 'lighthouse'
import { launch as launchChrome } from 'chrome-launcher'
import { chromiumPath } from '../tests/e2e/harness'
import { median } from './lib'
import type { BenchContext, Figure } from './run'

/**
 * Lighthouse (mobile defaults: simulated slow 4G and 4× CPU) on the built app as `npm start` serves it: the
 * stand-in's own web host, its compressed copies and cache headers. A fresh profile, so signed out: home, then
 * the login once home's request is refused. Debian's Chromium, never a downloaded one. `LH_RUNS` (3) runs, the
 * median of each figure.
 */
interface Scores {
  performance: number
  accessibility: number
  bestPractices: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  textCompression: boolean
  transferKB: number
}

export async function audit(url: string): Promise<Scores> {
  const chrome = await launchChrome({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] })
    if (!result) throw new Error('Lighthouse gave no result')
    const { categories, audits } = result.lhr
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
    const value = (id: string) => audits[id]?.numericValue ?? NaN
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      textCompression: audits['uses-text-compression']?.score === 1,
      transferKB: value('total-byte-weight') / 1024,
    }
  } finally {
    await chrome.kill()
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  const runs = Number(process.env.LH_RUNS ?? 3)
  const all: Scores[] = []
  for (let i = 0; i < runs; i++) all.push(await audit(`${ctx.server.url}/`))
  const m = (pick: (s: Scores) => number) => median(all.map(pick))
  const atLeast = (name: string, app: number, min: number): Figure => ({ name, unit: 'count', app, target: `≥ ${min}`, met: app >= min })
  const atMost = (name: string, app: number, max: number, unit: Figure['unit'] = 'ms'): Figure => ({ name, unit, app, target: `≤ ${max}${unit === 'ms' ? ' ms' : ''}`, met: app <= max })
  ctx.record(atLeast('Lighthouse performance', m((s) => s.performance), 98))
  ctx.record(atMost('Lighthouse first contentful paint', m((s) => s.fcp), 1200))
  ctx.record(atMost('Lighthouse largest contentful paint', m((s) => s.lcp), 1800))
  ctx.record({ name: 'Lighthouse total blocking time', unit: 'ms', app: m((s) => s.tbt) })
  ctx.record({ name: 'Lighthouse layout shift (×1000)', unit: 'count', app: m((s) => s.cls * 1000) })
  ctx.record({ name: 'Lighthouse text compression', unit: 'text', app: all.every((s) => s.textCompression) ? 'passed' : 'failed', target: 'passed', met: all.every((s) => s.textCompression) })
  ctx.record(atLeast('Lighthouse accessibility', m((s) => s.accessibility), 100))
  ctx.record(atLeast('Lighthouse best practices', m((s) => s.bestPractices), 100))
  ctx.record({ name: 'Lighthouse bytes transferred (signed out: home, then login)', unit: 'KB', app: m((s) => s.transferKB) })
}
