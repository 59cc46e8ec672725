/*
 * Runs the night chart end to end against a started app, taking its expected numbers from the
 * server's database instead of fixed values. Setup picks one patient and that patient's newest
 * night. The first test walks to the detail screen, and the next two carry on from there, so the
 * tests depend on their order. The unbinding test opens its own screen. Photographed screens share
 * one fault record, which the last test judges.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppSession } from './harness'
import { faultyScreens, layoutFaults, type ScreenFaults } from './layout-checks'
import { steps } from './steps'

// A patient's nights as a chart: opened from the patient list, a tap on a point opens that night's report.
const LIST = 'pages/user/user-list/user-list'
const DETAIL = 'pages/user/user-detail/user-detail'
const REPORT = 'pages/report/report-detail/report-detail'
const UNBIND = 'pages/device-binding/device-unbind/device-unbind'

let app: AppSession
// The patient followed longest, and the newest of that patient's complete nights.
let patient: { id: number; true_name: string; nights: number }
let newest: { report_number: string; complete: string }
const faults: Record<string, ScreenFaults> = {}

beforeAll(async () => {
  app = await startApp()
  await app.signInAs()
  const db = app.server.db
  // Patients whose name is shared by another undeleted patient are left out, even with more
  // nights, because the test finds the patient by name and clicks an exact match.
  patient = db
    .prepare(
      `SELECT p.id, p.true_name, COUNT(*) AS nights FROM sleep_report r JOIN patient_user p ON p.id = r.patient_id WHERE r.deleted = 0
       AND (SELECT COUNT(*) FROM patient_user q WHERE q.true_name = p.true_name AND q.deleted = 0) = 1 GROUP BY p.id ORDER BY nights DESC LIMIT 1`,
    )
    .get() as typeof patient
  // Completeness is read but not filtered on here; the first test asserts it before looking for a
  // point.
  newest = db.prepare('SELECT report_number, complete FROM sleep_report WHERE patient_id = ? AND deleted = 0 ORDER BY monitor_start_at DESC LIMIT 1').get(patient.id) as typeof newest
}, 60_000)
// If startApp fails, app is still undefined, and the optional call keeps this hook from adding a
// second error.
afterAll(() => app?.close())

const page = () => app.page
/**
 * The helpers take a function because app is not assigned until beforeAll has run.
 */
const { onScreen, back, search, checkedShot, idle } = steps(() => app)
const chart = () => app.top().getByRole('figure', { name: /^近\d+晚睡眠趋势$/ })

/** Taps the middle of an element by touch, as a finger does. */
async function tapOn(locator: ReturnType<AppSession['top']>): Promise<void> {
  // The box is measured in viewport coordinates and is null for an invisible element. A raw tap
  // neither scrolls nor waits: a box at x 100, 8 wide, is tapped at 104, and whatever lies on top
  // there receives it.
  const box = (await locator.boundingBox())!
  await page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

describe('nights at a glance', () => {
  it('shows a patient’s nights as a chart above the rows, and a tap on a point opens that night’s report', async () => {
    expect(patient.nights).toBeGreaterThanOrEqual(30)
    await app.open()
    await app.top().getByText('用户', { exact: true }).click()
    await onScreen(LIST)
    await search('请输入用户姓名', patient.true_name)
    await app.top().locator('.user-cell__name').getByText(patient.true_name, { exact: true }).click()
    await onScreen(DETAIL)
    await chart().waitFor()
    await expect(chart().locator('figcaption').textContent()).resolves.toBe(`近${patient.nights}晚睡眠趋势`)
    // The text alternative tells every night; the rows below are the same nights.
    await expect(chart().getByRole('listitem').count()).resolves.toBe(patient.nights)
    await expect(app.top().locator('.user-report-cell').count()).resolves.toBe(patient.nights)
    await checkedShot('night-chart-detail', faults)

    // The newest night is drawn rightmost; complete, it is a point.
    expect(newest.complete).toBe('完整')
    await tapOn(chart().locator('.night-chart__point').last())
    await onScreen(REPORT)
    expect(page().url()).toContain(`reportNumber=${newest.report_number}`)
    // Going back matters to the next two tests, which start on this detail screen.
    await back()
    await onScreen(DETAIL)
  })

  it('an incomplete night is a gap that tells its completeness on a tap', async () => {
    const gap = chart().locator('.night-chart__gap').first()
    // The report's download toast may still be fading out over the screen, and would take the tap.
    await idle()
    await tapOn(gap)
    // The full-width commas on both sides make the completeness a middle part of the note; a
    // complete night's 完整 would not match.
    await expect.poll(() => chart().locator('.night-chart__note').textContent()).toMatch(/，(缺少血氧|睡眠时间不足|监测时间不足|无效报告|未更新)，/)
    expect(await app.top().getAttribute('data-route')).toBe(DETAIL)
  })

  it('keeps in the phone column in landscape', async () => {
    await page().setViewportSize({ width: 844, height: 390 })
    try {
      await chart().scrollIntoViewIfNeeded()
      await idle()
      await app.screenshot('night-chart-detail-landscape')
      await expect(layoutFaults(page())).resolves.toEqual([])
      const [column, figure] = await Promise.all([page().locator('.yz-stack').boundingBox(), chart().boundingBox()])
      expect(figure!.x).toBeGreaterThanOrEqual(column!.x)
      expect(figure!.x + figure!.width).toBeLessThanOrEqual(column!.x + column!.width)
    } finally {
      // Portrait is restored even after a failed assertion, since later tests use the same page.
      await page().setViewportSize({ width: 390, height: 844 })
    }
  })

  it('the unbinding screen draws the nights since lending', async () => {
    // Nights count when serial number and patient both match the device and the report was created
    // at or after the lending time.
    const device = app.server.db
      .prepare(
        `SELECT d.id, COUNT(r.id) AS nights FROM device d JOIN sleep_report r ON r.sn = d.sn AND r.patient_id = d.patient_id AND r.created_at >= d.lend_at AND r.deleted = 0
         WHERE d.device_status IN (4, 5) AND d.deleted = 0 GROUP BY d.id ORDER BY nights DESC LIMIT 1`,
      )
      .get() as { id: number; nights: number }
    await app.open(`${UNBIND}?id=${device.id}&viewType=2`)
    await onScreen(UNBIND)
    await chart().waitFor()
    await expect(chart().locator('figcaption').textContent()).resolves.toBe(`近${device.nights}晚睡眠趋势`)
    await checkedShot('night-chart-unbind', faults)
  })

  it('every screen with the chart keeps in shape, also at 130 % text, with no serious accessibility violation and no control too small for a thumb', () => {
    expect(faultyScreens(faults)).toEqual({})
  })
})
