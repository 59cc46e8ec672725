import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from '../tests/e2e/harness'

export interface PageMetrics {
  lcp: number
  tbt: number
  jsGzip: number
  cssGzip: number
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A fresh phone-size page with the CPU slowed down 4×. */
export async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __longTasks: number[] }
    w.__lcp = 0
    w.__longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = Math.max(w.__lcp, e.startTime)
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  return page
}

/** Opens `url`, waits until the first screen settles, and measures it. */
export async function measureFirstScreen(browser: Browser, url: string, readySelector: string): Promise<PageMetrics> {
  const page = await slowPage(browser)
  const bodies: Promise<{ type: string; size: number }>[] = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type === 'script' || type === 'stylesheet') {
      bodies.push(res.body().then((b) => ({ type, size: gzipSync(b).length }), () => ({ type, size: 0 })))
    }
  })
  await page.goto(url)
  await page.waitForSelector(readySelector, { timeout: 60_000 })
  await page.waitForTimeout(1500)
  const { lcp, longTasks } = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __longTasks: number[] }
    return { lcp: w.__lcp, longTasks: w.__longTasks }
  })
  const sizes = await Promise.all(bodies)
  await page.context().close()
  return {
    lcp,
    tbt: longTasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
    jsGzip: sizes.filter((s) => s.type === 'script').reduce((a, s) => a + s.size, 0),
    cssGzip: sizes.filter((s) => s.type === 'stylesheet').reduce((a, s) => a + s.size, 0),
  }
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`
}

interface TapWindow {
  __tap: number
  __drawn: number
}

/** A slowed-down phone page already signed in as the demo administrator. */
export async function signedInPage(
  browser: Browser,
  server: { signInRecords(): Promise<{ loginRecord: unknown; profile: unknown }> },
): Promise<Page> {
  const { loginRecord, profile } = await server.signInRecords()
  const page = await slowPage(browser)
  await page.addInitScript(
    ([rec, prof]) => {
      localStorage.setItem('loginRecord', rec)
      localStorage.setItem('userProfile', prof)
    },
    [JSON.stringify(loginRecord), JSON.stringify(profile)],
  )
  return page
}

/**
 * Milliseconds from a tap (done by `tap`) to the frame after an element matching `drawnSelector` appears
 * (or gains one of `attributes`).
 */
export async function tapUntilDrawn(page: Page, tap: () => Promise<void>, drawnSelector: string, attributes: string[] = []): Promise<number> {
  await page.evaluate(
    ([selector, attrs]) => {
      const w = window as unknown as TapWindow
      w.__tap = 0
      w.__drawn = 0
      document.addEventListener('click', () => (w.__tap ||= performance.now()), { capture: true, once: true })
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return
        observer.disconnect()
        requestAnimationFrame(() => (w.__drawn = performance.now()))
      })
      observer.observe(document.body, { subtree: true, childList: true, ...(attrs.length ? { attributes: true, attributeFilter: attrs } : {}) })
    },
    [drawnSelector, attributes] as const,
  )
  await tap()
  await page.waitForFunction(() => (window as unknown as TapWindow).__drawn > 0, undefined, { timeout: 60_000 })
  return page.evaluate(() => {
    const w = window as unknown as TapWindow
    return w.__drawn - w.__tap
  })
}
