import { afterAll, beforeAll, expect, it } from 'vitest'
import { LONG_ORGANIZATION_NAME } from '../../server/lib/demo-names'
import { startApp, type AppSession } from './harness'
import { steps } from './steps'
import { faultyScreens, screenFaults, type ScreenFaults } from './layout-checks'

// One touch at the demo hospital with the 60-character name, related to the platform organization of the same
// name: its screens keep every box in shape, also at 130 % text, without serious accessibility faults.

let app: AppSession
beforeAll(async () => {
  app = await startApp()
}, 60_000)
afterAll(() => app?.close())

const faults: Record<string, ScreenFaults> = {}
const { idle, still } = steps(() => app)

async function check(name: string): Promise<void> {
  await idle()
  await still()
  await app.screenshot(`long-${name}`)
  faults[name] = await screenFaults(app.page, () => app.screenshot(`long-${name}-130`))
}

it('the touch detail, the follow-up form, the cooperation overview and the amounts with the longest names', async () => {
  const db = app.server.db
  const touch = db
    .prepare('SELECT t.id, t.admin_id, s.mobile FROM touch t JOIN outreach_hospital h ON h.id = t.hospital_id JOIN staff_user s ON s.id = t.admin_id WHERE h.name = ? ORDER BY t.id LIMIT 1')
    .get(LONG_ORGANIZATION_NAME) as { id: number; admin_id: number; mobile: string }
  const organization = db.prepare('SELECT id FROM organization WHERE hospital_name = ?').get(LONG_ORGANIZATION_NAME) as { id: number }
  db.prepare('UPDATE touch SET sleep_hospital_id = ? WHERE id = ?').run(organization.id, touch.id)
  // The organization running the trial is one the owner looks after, so its figures are the owner's to see.
  db.prepare('INSERT OR IGNORE INTO staff_hospital (user_id, hospital_id) VALUES (?, ?)').run(touch.admin_id, organization.id)
  await app.signInAs(touch.mobile)

  await app.open(`pages/manage/touch-detail/touch-detail?id=${touch.id}`)
  await app.top().getByText(LONG_ORGANIZATION_NAME).first().waitFor()
  await check('touch-detail-info')
  for (const [tab, name] of [['跟进记录', 'touch-detail-follow'], ['试用信息', 'touch-detail-trial']]) {
    await app.top().getByRole('tab', { name: tab }).click()
    await check(name)
  }
  await app.top().getByRole('button', { name: '添加跟进记录' }).click()
  await app.top().getByText('跟进类型').waitFor()
  await check('add-follow')
  await app.open(`pages/manage/cooperation/cooperation?adminID=${touch.admin_id}&touchID=${touch.id}`)
  await app.top().getByText('总进度').waitFor()
  await check('cooperation')
  await app.open(`pages/manage/sales-detail/sales-detail?id=${touch.id}`)
  await app.top().getByText('回款金额').waitFor()
  await check('sales-detail')
  expect(faultyScreens(faults)).toEqual({})
}, 120_000)
