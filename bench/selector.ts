import { phonePage, recordLongTasks, takeLongTasks, tapUntilDrawn } from './lib'
import type { BenchContext } from './run'

/**
 * The filterable selector (organization opening) over 9,999 generated rows: the longest main-thread task
 * while it opens and while a filter is typed, and the time from the tap to the list drawn.
 */
export async function run(ctx: BenchContext): Promise<void> {
  const phone = await phonePage(ctx.browser)
  const { page } = phone
  try {
    await page.goto(`${ctx.selector.url}/`)
    const field = page.locator('#organization')
    await field.waitFor({ timeout: 60_000 })
    await page.waitForTimeout(800)

    await recordLongTasks(page)
    const openMs = await tapUntilDrawn(page, () => field.click(), '.choice-list__row')
    await page.waitForTimeout(300)
    const openTasks = await takeLongTasks(page)

    // Typed one character at a time, as on a phone: every keystroke filters the 9,999 rows again.
    await recordLongTasks(page)
    const typed = Date.now()
    await page.keyboard.type('第12', { delay: 120 })
    await page.waitForFunction(() => [...document.querySelectorAll('.choice-list__row')].every((r) => r.textContent?.includes('第12')))
    const filterMs = Date.now() - typed
    await page.waitForTimeout(300)
    const filterTasks = await takeLongTasks(page)

    const longest = (tasks: number[]) => Math.max(0, ...tasks)
    for (const [name, tasks, ms] of [
      ['open', openTasks, openMs],
      ['filter ("第12", typed)', filterTasks, filterMs],
    ] as const) {
      const worst = longest(tasks)
      ctx.record({
        name: `selector over 9,999 rows, ${name}: longest main-thread task`,
        unit: 'ms',
        app: worst,
        target: '≤ 50 ms',
        met: worst <= 50,
        note: `${tasks.length} task(s) over 50 ms; ${ms.toFixed(0)} ms ${name === 'open' ? 'tap to list drawn' : 'for the typing'}`,
      })
    }
  } finally {
    await phone.close()
  }
}
