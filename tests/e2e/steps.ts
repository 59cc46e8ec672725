import { expect } from 'vitest'
import type { Locator } from 'playwright-core'
import { untilStill, type AppSession } from './harness'
import { screenFaults, type ScreenFaults } from './layout-checks'

/**
 * What a user does and sees again and again in the flows, one copy for every file. Each step waits for what the
 * app shows (the screen in place, the list answered, the toast up), never for a fixed time, so that a slow
 * machine only makes a flow slower. `app` is read on each call, as the session starts in `beforeAll`:
 *
 * ```ts
 * const { onScreen, idle, toast, search, chooseOrganization } = steps(() => app)
 * ```
 */
export function steps(app: () => AppSession) {
  const page = () => app().page
  const top = () => app().top()

  /**
   * Waits until `route` is the top screen, slid into place, with no screen above it still sliding out: a tap during
   * a slide lands beside its target, and a back then is taken for the second tap of a double tap and ignored.
   */
  async function onScreen(route: string): Promise<void> {
    await page().waitForFunction((r) => {
      const shown = [...document.querySelectorAll('.yz-page:not(.yz-page--leaving)')].at(-1)
      return (
        shown?.getAttribute('data-route') === r &&
        shown.getAnimations().every((a) => a.playState !== 'running') &&
        !document.querySelector('.yz-page--leaving')
      )
    }, route)
  }

  /** The system back, once no screen slides (a back during a slide is taken for a double tap and ignored). */
  async function back(): Promise<void> {
    await page().waitForFunction(() => {
      const shown = [...document.querySelectorAll('.yz-page:not(.yz-page--leaving)')].at(-1)
      return !!shown && shown.getAnimations().every((a) => a.playState !== 'running') && !document.querySelector('.yz-page--leaving')
    })
    await page().goBack()
  }

  /** Waits until nothing moves (see `untilStill`). */
  async function still(): Promise<void> {
    await untilStill(page())
  }

  /** Waits until a drop panel (it grows in after a short delay) stands at its full height. */
  async function panelOpen(panel: Locator): Promise<void> {
    await panel.waitFor()
    await expect.poll(() => panel.evaluate((el) => (el as HTMLElement).style.height !== '0px')).toBe(true)
    await still()
  }

  /**
   * Turns the wheel named `label` of the open panel to `text` by tapping entries at most two away from the chosen
   * one, where the finger sees them: a tap on an entry out of view would first scroll the clipped wheel, which
   * springs back, and the tap would land on another entry.
   */
  async function turnWheel(label: string, text: string): Promise<void> {
    const wheel = page().locator(`.van-picker-column[aria-label="${label}"]`)
    const chosen = wheel.locator('.van-picker-column__item--selected')
    const entries = wheel.locator('li')
    for (let step = 0; step < 100; step++) {
      const texts = (await entries.allTextContents()).map((t) => t.trim())
      const target = texts.indexOf(text)
      expect(target).toBeGreaterThanOrEqual(0)
      const current = texts.indexOf(((await chosen.textContent()) ?? '').trim())
      if (current === target) return
      const box = (await entries.nth(current + Math.sign(target - current) * Math.min(2, Math.abs(target - current))).boundingBox())!
      await page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await still()
    }
    throw new Error(`the wheel ${label} did not reach ${text}`)
  }

  /** Waits until no request of the screen is under way: no loading toast, page overlay or list spinner. */
  async function idle(): Promise<void> {
    await page().waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>('.van-toast--loading, .yz-loading-overlay, .van-list__loading')].every((el) => !el.checkVisibility()),
    )
  }

  /** Waits until a toast with `text` shows. */
  async function toast(text: string): Promise<void> {
    await page().locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15_000 })
  }

  /** Waits until every toast has gone, so that a screenshot shows the screen itself. */
  async function toastsGone(): Promise<void> {
    await page().waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => t.style.display === 'none' || !t.checkVisibility()), null, {
      timeout: 15_000,
    })
  }

  /** A phone-size screenshot once the screen's requests are answered. */
  async function shot(name: string): Promise<void> {
    await idle()
    await app().screenshot(name)
  }

  /**
   * Photographs the screen once its requests are answered and its toasts gone (also at 130 % text, as
   * `<name>-130`), and records under `name` what the layout, 130 % text and accessibility checks find.
   */
  async function checkedShot(name: string, faults: Record<string, ScreenFaults>): Promise<void> {
    await idle()
    await toastsGone()
    await app().screenshot(name)
    faults[name] = await screenFaults(page(), () => app().screenshot(`${name}-130`))
  }

  /** Types a keyword into a list screen's search box and hands it over, as the keyboard's search key does. */
  async function search(placeholder: string, text: string): Promise<void> {
    const box = top().getByPlaceholder(placeholder)
    await box.fill(text)
    await box.press('Enter')
  }

  /**
   * Opens the header's organization picker and waits for its list at full height (the panel grows in once the first
   * answer is in). Chromium leaves the caret in front of a Chinese character typed while the panel still grows, so
   * the next one would land before it.
   */
  async function openOrganizationPicker(): Promise<Locator> {
    await top().getByRole('button', { name: /^选择机构：/ }).tap()
    const picker = top().getByRole('dialog', { name: '选择机构' })
    await picker.getByRole('option').first().waitFor()
    await panelOpen(picker)
    return picker
  }

  /** Types a keyword into the open picker and waits until the list is the answer for it ("全部" and matching names). */
  async function filterOrganizations(picker: Locator, keyword: string, typed: 'fill' | 'keys' = 'fill'): Promise<void> {
    const box = picker.getByPlaceholder('请输入机构名称')
    if (typed === 'fill') await box.fill(keyword)
    else await box.pressSequentially(keyword, { delay: 30 })
    await expect
      .poll(async () => {
        const names = (await picker.getByRole('option').allTextContents()).map((t) => t.trim())
        return names.length > 0 && names.every((n) => n === '全部' || n.includes(keyword))
      })
      .toBe(true)
  }

  /** Highlights an organization in the open picker and waits for the highlight. */
  async function highlightOrganization(picker: Locator, name: string): Promise<void> {
    const option = picker.getByRole('option', { name, exact: true })
    await option.tap()
    await expect.poll(() => option.getAttribute('aria-selected')).toBe('true')
  }

  /** Makes `name` the selected organization through the header's picker, as a user does: search, tap, "确定". */
  async function chooseOrganization(name: string): Promise<void> {
    const picker = await openOrganizationPicker()
    await filterOrganizations(picker, name)
    await highlightOrganization(picker, name)
    await picker.getByRole('button', { name: '确定' }).tap()
    await top().getByRole('button', { name: `选择机构：${name}` }).waitFor()
  }

  return { onScreen, back, still, panelOpen, turnWheel, idle, shot, checkedShot, toast, toastsGone, search, openOrganizationPicker, filterOrganizations, highlightOrganization, chooseOrganization }
}
