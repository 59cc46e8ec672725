// Test kit of the outreach stand-in tests: sign-ins of the demo roles and a fresh touch to change.
import { DEMO_PASSWORD_USER, DEMO_SALES_MANAGER } from '../demo-users.ts'
import type { TestServer } from '../test-helpers.ts'

export interface OutreachPeople {
  sales: string
  salesId: number
  senior: string
  finance: string
  /** Another sales manager of the sales manager's organization, with its token. */
  colleague: { id: number; token: string; name: string }
}

export async function signInPeople(t: TestServer): Promise<OutreachPeople> {
  const id = (mobile: string) => (t.db.prepare('SELECT id FROM staff_user WHERE mobile = ?').get(mobile) as { id: number }).id
  const salesId = id(DEMO_SALES_MANAGER.mobile)
  const financeMobile = (t.db.prepare('SELECT mobile FROM staff_user WHERE role_id = 15 LIMIT 1').get() as { mobile: string }).mobile
  const colleague = t.db
    .prepare('SELECT id, mobile, true_name FROM staff_user WHERE role_id = 13 AND id <> ? AND hospital_id = (SELECT hospital_id FROM staff_user WHERE id = ?) ORDER BY id LIMIT 1')
    .get(salesId, salesId) as { id: number; mobile: string; true_name: string }
  return {
    sales: await t.signIn(DEMO_SALES_MANAGER.mobile),
    salesId,
    senior: await t.signIn(DEMO_PASSWORD_USER.mobile),
    finance: await t.signIn(financeMobile),
    colleague: { id: colleague.id, token: await t.signIn(colleague.mobile), name: colleague.true_name },
  }
}

export const CONTACT = '[{"name":"王主任","mobile":"13900000001","department":"呼吸内科","position":"主任"}]'

/** A new touch owned by the sales manager (default proportions 20 each), with or without a key contact. */
export async function newTouch(t: TestServer, token: string, contact = CONTACT): Promise<number> {
  const department = (t.db.prepare('SELECT id FROM outreach_department WHERE pid <> 0 ORDER BY id LIMIT 1').get() as { id: number }).id
  const product = (t.db.prepare('SELECT id FROM outreach_product ORDER BY id LIMIT 1').get() as { id: number }).id
  const hospital = (t.db.prepare('SELECT id FROM outreach_hospital ORDER BY id LIMIT 1').get() as { id: number }).id
  const res = await t.call<{ id: number }>('POST', 'D', 'v2/baobei/sleepBaobeiOrder/save', { hospitalId: hospital, productIds: [product], departmentId: department, expectSales: 100000, contact }, token)
  if (res.code !== '1' || !res.data) throw new Error(`touch not added: ${res.msg}`)
  return res.data.id
}

export interface LogRow {
  type: number
  remark: string | null
  describe: Record<string, unknown>
}

/** The touch's log entries, newest first. */
export function logsOf(t: TestServer, touchId: number): LogRow[] {
  return (t.db.prepare('SELECT type, remark, describe FROM touch_log WHERE touch_id = ? ORDER BY id DESC').all(touchId) as { type: number; remark: string | null; describe: string }[]).map(
    (r) => ({ ...r, describe: JSON.parse(r.describe) as Record<string, unknown> }),
  )
}
