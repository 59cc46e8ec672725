import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppSession } from './harness'
import { steps } from './steps'

const LIST = 'pages/report/report-list/report-list'
const DETAIL = 'pages/report/report-detail/report-detail'
const EDIT = 'pages/report/report-edit/report-edit'

let app: AppSession
// A complete report whose patient name is unique, so that a search finds it alone.
let report: { id: number; report_number: string; true_name: string }
const pdfFetches: string[] = []

beforeAll(async () => {
  app = await startApp()
  await app.signInAs()
  report = app.server.db
    .prepare(
      `SELECT r.id, r.report_number, r.true_name FROM sleep_report r WHERE r.complete = '完整' AND r.deleted = 0
       AND (SELECT COUNT(*) FROM sleep_report q WHERE q.true_name = r.true_name AND q.deleted = 0) = 1 ORDER BY r.id LIMIT 1`,
    )
    .get() as typeof report
  // Without addresses, so that opening it asks the service to generate them.
  app.server.db.prepare('UPDATE sleep_report SET document_ready = 0 WHERE id = ?').run(report.id)
  app.page.on('response', (res) => {
    if (/\/report-files\/.*\.pdf(\?|$)/.test(res.url()) && res.status() === 200) pdfFetches.push(res.url())
  })
}, 60_000)
afterAll(() => app?.close())

const page = () => app.page
const { onScreen, back, shot } = steps(() => app)

const rowNames = () => app.top().locator('.report-cell__name').allTextContents()

/** Records every title the waiting indicator shows from now on. */
async function watchIndicator(): Promise<void> {
  await page().evaluate(() => {
    const w = window as unknown as { __titles: string[] }
    w.__titles = []
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const t = el.textContent ?? ''
        if (t && w.__titles.at(-1) !== t) w.__titles.push(t)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

/** Waits for the first page of the document and tells how many of its pixels are not white. */
async function renderedPage(): Promise<{ inked: number; width: number }> {
  await app.top().locator('#viewer canvas').first().waitFor({ state: 'visible', timeout: 30_000 })
  return page().waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#viewer canvas')
    const ctx = canvas?.getContext('2d')
    if (!canvas || !ctx || canvas.width === 0) return false
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    let inked = 0
    for (let i = 0; i < data.length; i += 16) if (data[i]! < 235 || data[i + 1]! < 235 || data[i + 2]! < 235) inked++
    return inked > 1000 ? { inked, width: canvas.getBoundingClientRect().width } : false
  }).then((h) => h.jsonValue() as Promise<{ inked: number; width: number }>)
}

/** Two fingers spreading apart over the document (the viewer's own pinch zoom). */
async function pinchOut(): Promise<void> {
  const cdp = await page().context().newCDPSession(page())
  const at = (dx: number) => [
    { x: 195 - dx, y: 420, id: 1 },
    { x: 195 + dx, y: 420, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) })
  for (const dx of [60, 80, 100, 120]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dx) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('sleep reports', () => {
  it('lists, filters and searches the reports', async () => {
    await app.open(LIST)
    await app.top().getByText(/共找到\d+份报告/).waitFor()
    await app.top().locator('.report-cell').first().waitFor()
    await shot('reports-list')

    await app.top().getByRole('radio', { name: '无效报告' }).click()
    await page().waitForFunction(() => {
      const ahis = [...document.querySelectorAll('.yz-page:last-child .report-cell__ahi')].map((e) => e.textContent)
      return ahis.length > 0 && ahis.every((t) => t === '无效报告')
    })
    await app.top().getByRole('radio', { name: '全部' }).click()

    const box = app.top().getByPlaceholder('请输入设备SN或姓名')
    await box.fill(report.true_name)
    await box.blur()
    await app.top().getByText('共找到1份报告').waitFor()
    expect(await rowNames()).toEqual([report.true_name])
  })

  it('opens a complete report with download progress and draws its first page, then zooms', async () => {
    await watchIndicator()
    await app.top().locator('.report-cell').first().click()
    await onScreen(DETAIL)
    const first = await renderedPage()
    const titles = await page().evaluate(() => (window as unknown as { __titles: string[] }).__titles)
    expect(titles[0]).toBe('PDF下载中')
    expect(titles.slice(1).every((t) => /^已下载\d{1,3}%$/.test(t))).toBe(true)
    expect(titles.length).toBeGreaterThan(1)
    expect(first.inked).toBeGreaterThan(1000)
    expect(pdfFetches).toHaveLength(1)
    // Each page is named for screen readers in Chinese.
    await app.top().getByRole('region', { name: '第1页', exact: true }).waitFor()
    await shot('reports-viewer')

    await pinchOut()
    await page().waitForFunction((w) => (document.querySelector('#viewer .page')?.getBoundingClientRect().width ?? 0) > w * 1.5, first.width)
    await shot('reports-viewer-zoomed')
  })

  it('edits the patient name and the assessment, and shows the regenerated report and the new name', async () => {
    const newName = `${report.true_name}改`
    await app.top().getByRole('button', { name: '报告功能' }).click()
    await page().getByRole('button', { name: '保存PDF' }).waitFor()
    await shot('reports-functions')
    await page().getByRole('button', { name: '编辑报告信息' }).click()
    await onScreen(EDIT)
    await app.top().getByLabel('报告人').waitFor()
    await shot('reports-edit-approve')

    await app.top().getByRole('tab', { name: '患者信息' }).click()
    const name = app.top().getByLabel('姓名')
    await name.fill(newName)
    await shot('reports-edit-patient')

    await app.top().getByRole('tab', { name: '评估信息' }).click()
    const editor = app.top().getByLabel('评估建议')
    await editor.click()
    await page().keyboard.press('ControlOrMeta+a')
    await page().keyboard.type('复查 PSG，血氧<5次')
    await app.top().getByRole('tab', { name: '患者信息' }).click()
    await app.top().getByRole('tab', { name: '评估信息' }).click()
    await shot('reports-edit-suggest')

    await watchIndicator()
    await app.top().getByRole('button', { name: '保存', exact: true }).click()
    await onScreen(DETAIL)
    await page().waitForFunction(() => (window as unknown as { __titles: string[] }).__titles.includes('报告编辑成功'))
    await expect.poll(() => pdfFetches.length, { timeout: 20_000 }).toBe(2)
    expect(pdfFetches[1]).not.toBe(pdfFetches[0])
    await renderedPage()
    const titles = await page().evaluate(() => (window as unknown as { __titles: string[] }).__titles)
    expect(titles).toContain('PDF下载中')

    const saved = app.server.db.prepare('SELECT true_name, suggest, document_version FROM sleep_report WHERE id = ?').get(report.id) as Record<string, unknown>
    expect(saved).toMatchObject({ true_name: newName, suggest: '<p>复查&nbsp;PSG，血氧&lt;5次</p>', document_version: 2 })
    await shot('reports-viewer-after-edit')

    await page().goBack()
    await onScreen(LIST)
    await app.top().getByText(newName, { exact: true }).waitFor()
    await shot('reports-list-after-edit')
  })

  it('lets a closed viewer go with its pages, canvases and font faces, and opens the same report again from its stored file', async () => {
    const cell = app.top().locator('.report-cell', { hasText: `${report.true_name}改` })
    const fontFaces = () => page().evaluate(() => [...document.fonts].map((f) => f.family).sort())
    const appFaces = await fontFaces()
    await cell.click()
    await onScreen(DETAIL)
    await renderedPage()
    // The document's embedded fonts are added to the page while it is shown.
    expect((await fontFaces()).length).toBeGreaterThan(appFaces.length)
    // Weak references only: the page keeps nothing of the viewer alive by asking about it.
    const kept = await page().evaluate(() => {
      const w = window as unknown as { __viewerParts?: WeakRef<Element>[] }
      w.__viewerParts = [...document.querySelectorAll('#viewerContainer, #viewer .page, #viewer canvas')].map((el) => new WeakRef(el))
      return w.__viewerParts.length
    })
    expect(kept).toBeGreaterThan(2)
    await back()
    await onScreen(LIST)

    const cdp = await page().context().newCDPSession(page())
    const alive = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return page().evaluate(() => (window as unknown as { __viewerParts: WeakRef<Element>[] }).__viewerParts.filter((r) => r.deref()).length)
    }
    await expect.poll(alive, { timeout: 10_000 }).toBe(0)
    await cdp.detach()
    expect(await fontFaces()).toEqual(appFaces)

    const fetched = pdfFetches.length
    await cell.click()
    await onScreen(DETAIL)
    expect((await renderedPage()).inked).toBeGreaterThan(1000)
    expect(pdfFetches).toHaveLength(fetched)
    await back()
    await onScreen(LIST)
  })
})
