import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppSession } from './harness'
import { steps } from './steps'

const HOME = 'pages/main/main/main'
const PICK_LIST = 'pages/device-binding/device-pick-list/device-pick-list'
const BINDING = 'pages/device-binding/device-binding/device-binding'
const USER_PICK = 'pages/device-binding/device-binding/user-pick-list/user-pick-list'
const UNBIND = 'pages/device-binding/device-unbind/device-unbind'
const DEVICE_LIST = 'pages/device/device-list/device-list'
const DETAIL = 'pages/device/device-detail/device-detail'
const REPORT_DETAIL = 'pages/report/report-detail/report-detail'

let app: AppSession
// An idle monitor of one organization and a patient of it who has no device.
let device: { id: number; sn: string; hospital_id: number }
let patient: { id: number; true_name: string }

beforeAll(async () => {
  app = await startApp()
  await app.signInAs()
  const db = app.server.db
  device = db
    .prepare("SELECT d.id, d.sn, d.hospital_id FROM device d JOIN organization o ON o.id = d.hospital_id WHERE o.hospital_name = '杭州市第一人民医院' AND d.device_status = 1 AND d.deleted = 0 ORDER BY d.id LIMIT 1")
    .get() as typeof device
  patient = db
    .prepare(
      `SELECT p.id, p.true_name FROM patient_user p WHERE p.hospital_id = ? AND p.deleted = 0
       AND NOT EXISTS (SELECT 1 FROM device d WHERE d.patient_id = p.id AND d.device_status <> 1)
       AND (SELECT COUNT(*) FROM patient_user q WHERE q.hospital_id = p.hospital_id AND q.true_name = p.true_name) = 1
       AND EXISTS (SELECT 1 FROM sleep_report r WHERE r.patient_id = p.id AND r.complete = '完整' AND r.deleted = 0)
       ORDER BY p.id LIMIT 1`,
    )
    .get(device.hospital_id) as typeof patient
}, 60_000)
afterAll(() => app?.close())

const page = () => app.page
const { onScreen, panelOpen, turnWheel, shot, toast, search } = steps(() => app)
const routes = () => page().evaluate(() => [...document.querySelectorAll('.yz-page:not(.yz-page--leaving)')].map((p) => p.getAttribute('data-route')))

/** In the binding form: picks the patient by name through the patient pick list. */
async function pickPatient(): Promise<void> {
  await app.top().getByRole('button', { name: /^用户姓名/ }).click()
  await onScreen(USER_PICK)
  await search('请输入用户姓名', patient.true_name)
  await app.top().locator('.user-cell', { hasText: patient.true_name }).click()
  await onScreen(BINDING)
  await expect(app.top().getByRole('button', { name: /^用户姓名/ }).textContent()).resolves.toContain(patient.true_name)
}

/** From home, the monitor's tile in the device list, then its detail; `lentTo` is the name the tile must show. */
async function openDetailFromHome(lentTo?: string): Promise<void> {
  await app.top().getByText('设备', { exact: true }).click()
  await onScreen(DEVICE_LIST)
  await search('请输入设备SN或姓名', device.sn)
  const tile = app.top().locator('.device-cell', { hasText: device.sn })
  if (lentTo) await tile.getByText(lentTo).waitFor()
  await tile.click()
  await onScreen(DETAIL)
}

/** The monitor records a night for its patient: one of the patient's complete reports now comes from it. */
function recordNight(): string {
  const db = app.server.db
  const report = db.prepare("SELECT id, report_number FROM sleep_report WHERE patient_id = ? AND complete = '完整' AND deleted = 0 ORDER BY id LIMIT 1").get(patient.id) as {
    id: number
    report_number: string
  }
  db.prepare('UPDATE sleep_report SET sn = ?, created_at = ? WHERE id = ?').run(device.sn, Date.now(), report.id)
  return report.report_number
}

const lendState = () => app.server.db.prepare('SELECT device_status, patient_id, frequency, monitor FROM device WHERE id = ?').get(device.id)

describe('lending a monitor', () => {
  it('binds an idle monitor from home with a changed period and 3 days, and it shows lent everywhere', async () => {
    await app.open()
    await app.top().getByText('绑定与解绑', { exact: true }).click()
    await onScreen(PICK_LIST)
    await app.top().getByText(/共找到\d+台设备/).waitFor()
    await app.top().locator('.device-choice-cell').first().waitFor()
    await shot('lending-pick-list')

    await search('请输入设备SN', device.sn)
    await app.top().getByText('共找到1台设备').waitFor()
    await app.top().locator('.device-choice-cell', { hasText: device.sn }).click()
    await onScreen(BINDING)
    await app.top().getByText('杭州市第一人民医院').waitFor()
    await pickPatient()

    // The period 22:00-07:00 on the wheels.
    await app.top().getByRole('button', { name: /^监测时段/ }).click()
    await panelOpen(page().getByRole('dialog', { name: '选择监测时段' }))
    await turnWheel('开始时间（时）', '22')
    await turnWheel('结束时间（时）', '07')
    await page().getByRole('button', { name: '确定' }).click()
    await app.top().getByRole('button', { name: /^监测时段/ }).getByText('22:00-07:00').waitFor()

    await app.top().getByRole('button', { name: /^使用时长/ }).click()
    await page().getByRole('option', { name: '3天' }).click()
    await app.top().getByRole('button', { name: /^使用时长/ }).getByText('3天').waitFor()
    await shot('lending-binding-form')

    await app.top().getByRole('button', { name: '绑定', exact: true }).click()
    await toast('设备绑定成功')
    await onScreen(HOME)
    expect(lendState()).toEqual({ device_status: 4, patient_id: patient.id, frequency: 3, monitor: '22:00-07:00' })

    await openDetailFromHome(patient.true_name)
    await app.top().getByText('已借出').waitFor()
    await app.top().getByText(patient.true_name).first().waitFor()
    await app.top().getByText('22:00-07:00').waitFor()
    await shot('lending-detail-lent')
  })

  it('unbinds it from the pick list after looking at its reports', async () => {
    await app.open()
    await app.top().getByText('绑定与解绑', { exact: true }).click()
    await onScreen(PICK_LIST)
    await search('请输入设备SN', device.sn)
    const row = app.top().locator('.device-choice-cell', { hasText: device.sn })
    await row.getByText(`${patient.true_name} 已借出`).waitFor()
    await row.click()
    await onScreen(UNBIND)
    await app.top().getByText(patient.true_name).waitFor()
    await app.top().getByText(device.sn).first().waitFor()
    // Lent a moment ago: nothing recorded yet, and the help explains why.
    await app.top().getByText('— 暂未找到报告 —').waitFor()
    await app.top().getByRole('button', { name: '查看帮助' }).waitFor()
    await shot('lending-unbind-no-report')

    // After a night the report is there; the staff open it before taking the monitor back.
    const reportNumber = recordNight()
    await app.top().getByRole('button', { name: '取消' }).click()
    await onScreen(PICK_LIST)
    await row.click()
    await onScreen(UNBIND)
    const report = app.top().locator('.user-report-cell')
    await report.first().waitFor()
    await expect(report.count()).resolves.toBe(1)
    await report.getByText('报告完整性：完整').waitFor()
    await shot('lending-unbind')
    await report.click()
    await onScreen(REPORT_DETAIL)
    expect(page().url()).toContain(`reportNumber=${reportNumber}`)
    await page().goBack()
    await onScreen(UNBIND)

    await app.top().getByRole('button', { name: '解绑' }).click()
    await toast('设备解绑成功')
    await onScreen(HOME)
    expect(lendState()).toMatchObject({ device_status: 1, patient_id: null })
  })

  it('binds again from the device detail and unbinds through its pop-up, landing on the detail each time', async () => {
    await app.open()
    await openDetailFromHome()
    await app.top().getByText('闲置', { exact: true }).waitFor()

    await app.top().getByRole('button', { name: '绑定用户' }).click()
    await onScreen(BINDING)
    await pickPatient()
    await app.top().getByRole('button', { name: '绑定', exact: true }).click()
    await toast('设备绑定成功')
    await onScreen(DETAIL)
    expect(await routes()).toEqual([HOME, DEVICE_LIST, DETAIL])
    await app.top().getByText('已借出').waitFor()
    await app.top().getByText(patient.true_name).first().waitFor()
    await app.top().getByRole('button', { name: '解绑用户' }).waitFor()

    await app.top().getByRole('button', { name: '解绑用户' }).click()
    await page().getByText('解绑前请确认已收到报告！').waitFor()
    await page().getByRole('alertdialog').getByRole('button', { name: '解绑' }).click()
    await onScreen(UNBIND)
    await app.top().getByText(patient.true_name).waitFor()
    await app.top().getByRole('button', { name: '解绑' }).click()
    await toast('设备解绑成功')
    await onScreen(DETAIL)
    await app.top().getByText('闲置', { exact: true }).waitFor()
    // The pop-up went with the unbinding screen.
    expect(await routes()).toEqual([HOME, DEVICE_LIST, DETAIL])
    expect(lendState()).toMatchObject({ device_status: 1, patient_id: null })
  })
})
