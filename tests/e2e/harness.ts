import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startTestServer } from '../../server/test-helpers'
import { DEMO_ADMIN } from '../../server/demo-users'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
/** The test-mode build the flows run on (built by global-setup.ts; start-up links open their screen). */
export const testDistDir = join(root, 'test-results', 'e2e-dist')
/** The production build (built by global-setup.ts; start-up links are ignored). */
export const productionDistDir = join(root, 'test-results', 'e2e-dist-production')
export const distDir = process.env.E2E_DIST ?? testDistDir
export const screenshotDir = join(root, 'test-results', 'screens')

/** Debian's chromium, or the one named in CHROMIUM_PATH. */
export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  if (!existsSync(p)) throw new Error(`Chromium not found at ${p}; install Debian's chromium or set CHROMIUM_PATH`)
  return p
}

type TestServer = Awaited<ReturnType<typeof startTestServer>>

/**
 * Waits until nothing on the page moves: no transition or animation (other than a spinner's endless turn) runs,
 * checked from the second frame on, so that one started by the last input has begun.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    const moving = () => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
    const deadline = performance.now() + 15_000
    await frame()
    await frame()
    while (moving()) {
      if (performance.now() > deadline) throw new Error('the screen kept moving for 15 s')
      await frame()
    }
  })
}

export interface AppSession {
  server: TestServer
  browser: Browser
  context: BrowserContext
  page: Page
  /** The app's address on the stand-in. */
  url: string
  /** Opens the app (optionally at a route: "pages/device/device-list/device-list?x=1"). */
  open(route?: string): Promise<void>
  /** Stores a session for a demo user before the app starts, as a finished login would. */
  signInAs(account?: string): Promise<void>
  /** The last SMS code the stand-in "sent" to a number. */
  smsCode(mobile: string): Promise<string>
  /** What the content policy refused so far (console reports of the page, its frames and workers). */
  cspViolations(): readonly string[]
  /** Saves a phone-size screenshot under test-results/screens/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>
  /** The top page of the app's stack (a locator scope). */
  top(): ReturnType<Page['locator']>
  /** Waits until no page slides out: a back meanwhile is ignored (it would be a double tap). */
  settled(): Promise<void>
  /** Drags a row to the left by touch, as a finger opens its swipe buttons. */
  swipeLeft(row: ReturnType<Page['locator']>): Promise<void>
  close(): Promise<void>
}

export interface StartOptions {
  viewport?: { width: number; height: number }
  /** The build to serve (default: the test-mode build). */
  dist?: string
}

/** Starts a fresh stand-in (in-memory database) serving the built app, and Chromium at phone size. */
export async function startApp(options: StartOptions = {}): Promise<AppSession> {
  const dist = options.dist ?? distDir
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`No build in ${dist}: run the e2e project of vitest, which builds it`)
  const server = await startTestServer({ staticDir: dist })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  // The app runs under its content policy: anything it refuses is a fault of the app (or of the policy),
  // reported when the session closes.
  const violations: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  const url = server.url
  mkdirSync(screenshotDir, { recursive: true })

  return {
    server,
    browser,
    context,
    page,
    url,
    async open(route) {
      // A fresh document each time (a hash change alone would not restart the app).
      await page.goto(`${url}/?start=${Date.now()}${route ? `#/${route.replace(/^\/+/, '')}` : ''}`)
      // The top page: once a start-up link opened its screen, home below it is hidden and would never show.
      await page.waitForSelector('.yz-page:not(.yz-page--hidden)')
    },
    async signInAs(account) {
      const res = await fetch(`${url}/__test/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: account ?? DEMO_ADMIN.mobile }),
      })
      const session = ((await res.json()) as { data: { token: string; uid: number } }).data
      const profile = (await server.call('GET', 'P', 'web/user/load', { id: session.uid }, session.token)).data
      const loginRecord = { token: session.token, uid: session.uid, validPassword: 1 }
      await context.addInitScript(
        ([rec, prof]) => {
          // The app's document only: a frame it shows (a sandboxed help page) has no storage to read.
          if (window !== window.top) return
          if (!localStorage.getItem('loginRecord')) {
            localStorage.setItem('loginRecord', rec)
            localStorage.setItem('userProfile', prof)
          }
        },
        [JSON.stringify(loginRecord), JSON.stringify(profile)],
      )
    },
    smsCode: (mobile) => server.smsCode(mobile),
    cspViolations: () => violations,
    async screenshot(name) {
      const file = join(screenshotDir, `${name}.png`)
      await untilStill(page)
      await page.screenshot({ path: file })
      return file
    },
    top() {
      return page.locator('.yz-page:not(.yz-page--leaving)').last()
    },
    async settled() {
      await page.waitForFunction(() => !document.querySelector('.yz-page--leaving'))
    },
    async swipeLeft(row) {
      const box = (await row.boundingBox())!
      const y = box.y + box.height / 2
      const cdp = await context.newCDPSession(page)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 30, y, id: 1 }] })
      for (let i = 1; i <= 8; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 30 - i * 25, y, id: 1 }] })
        await page.waitForTimeout(30)
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
      await untilStill(page)
    },
    async close() {
      await browser.close().catch(() => undefined)
      await server.close()
      if (violations.length) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`)
    },
  }
}
