import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers.ts'
import { DOCUMENT_LINK_LIFETIME_MS } from './report.ts'
import { DEMO_ADMIN, DEMO_HOSPITAL_OPERATOR } from '../demo-users.ts'

const NOW = Date.parse('2026-06-15T10:00:00+08:00')

interface Report {
  id: number
  reportNumber: string
  trueName: string
  hospitalId: number
  uid: number
  sn: string
  complete: string
  createDat: string
}
interface Page {
  list: Report[]
  total: number
  boolLastPage: boolean
}
interface Detail {
  reportInfo: { id: number; reportNumber: string; pdfUrl: string; pngUrl: string; evaluate: { customize: string } }
  userInfo: Record<string, unknown>
}

let t: TestServer
let clock = NOW
let admin: string
beforeEach(async () => {
  clock = NOW
  t = await startTestServer({ now: () => clock })
  admin = await t.signIn(DEMO_ADMIN.mobile)
})
afterEach(() => t.close())

const page = async (data: Record<string, unknown>, token = admin) => (await t.call<Page>('POST', 'P', 'v2/web/sleepReport/pageList', { pageNum: 1, pageSize: 10, ...data }, token)).data!
const detail = async (reportNumber: string) => (await t.call<Detail>('POST', 'P', 'v2/web/sleepReport/detail', { reportNumber }, admin)).data!
const firstComplete = async () => (await page({ complete: 1, pageSize: 100 })).list.find((r) => r.complete === '完整')!

describe('report lists', () => {
  it('pages every report and filters by completeness', async () => {
    const all = await page({ complete: 0 })
    const valid = await page({ complete: 1, pageSize: 500 })
    const invalid = await page({ complete: 2, pageSize: 500 })
    expect(all.list).toHaveLength(10)
    expect(all.total).toBeGreaterThan(valid.total)
    expect(valid.list.every((r) => !['无效报告', '未更新'].includes(r.complete))).toBe(true)
    expect(invalid.list.every((r) => r.complete === '无效报告')).toBe(true)
    expect(invalid.total).toBeGreaterThan(0)
  })

  it('orders newest night first, then by upload time', async () => {
    const at = (text: string) => Date.parse(`${text}+08:00`)
    const ids = (t.db.prepare('SELECT id FROM sleep_report ORDER BY id LIMIT 3').all() as { id: number }[]).map((r) => r.id)
    // [night start, upload]: the first two are one night (23:00 and 01:00), the third an older night uploaded last.
    const rows: [string, string][] = [
      ['2026-06-10T23:00:00', '2026-06-11T08:00:00'],
      ['2026-06-11T01:00:00', '2026-06-11T09:00:00'],
      ['2026-06-09T23:30:00', '2026-06-11T10:00:00'],
    ]
    rows.forEach(([start, upload], i) =>
      t.db.prepare("UPDATE sleep_report SET true_name = '排序甲', monitor_start_at = ?, created_at = ? WHERE id = ?").run(at(start), at(upload), ids[i]),
    )
    expect((await page({ keyWords: '排序甲' })).list.map((r) => r.id)).toEqual([ids[1], ids[0], ids[2]])
  })

  it('searches by patient name or serial number, keeping to what the user may see', async () => {
    const some = await firstComplete()
    const byName = await page({ keyWords: some.trueName, pageSize: 100 })
    expect(byName.list.every((r) => r.trueName.includes(some.trueName))).toBe(true)
    const bySn = await page({ keyWords: some.sn, pageSize: 100 })
    expect(bySn.list.every((r) => r.sn.includes(some.sn))).toBe(true)
    expect((await page({ keyWords: "%' OR 1=1 --" })).total).toBe(0)
    const operator = await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile)
    expect((await page({}, operator)).total).toBeLessThan((await page({})).total)
  })

  it('lists a patient’s reports in a time window, and by device', async () => {
    const some = await firstComplete()
    const all = (await t.call<Report[]>('POST', 'P', 'v2/web/sleepReport/list', { uid: some.uid }, admin)).data!
    expect(all.map((r) => r.reportNumber)).toContain(some.reportNumber)
    const created = Date.parse(`${some.createDat.replace(' ', 'T')}+08:00`) / 1000
    const window = (await t.call<Report[]>('POST', 'P', 'v2/web/sleepReport/list', { uid: some.uid, sn: some.sn, startTime: created, endTime: created }, admin)).data!
    expect(window.map((r) => r.reportNumber)).toEqual([some.reportNumber])
    const refused = await t.call('POST', 'P', 'v2/web/sleepReport/list', {}, admin)
    expect(refused).toMatchObject({ code: '0', msg: '用户ID不能为空' })
  })
})

describe('report documents', () => {
  it('generates missing addresses and serves a multi-page PDF and a PNG with their lengths', async () => {
    const some = await firstComplete()
    t.db.prepare('UPDATE sleep_report SET document_ready = 0 WHERE id = ?').run(some.id)
    expect((await detail(some.reportNumber)).reportInfo.pdfUrl).toBe('')
    const urls = (await t.call<{ pdfUrl: string; pngUrl: string }>('GET', 'P', 'v2/web/sleepReport/reportGenerateUrl', { reportId: some.id }, admin)).data!
    expect(urls.pdfUrl).toMatch(/\.pdf\?expires=\d+&signature=[0-9a-f]{64}$/)
    const pdf = await fetch(urls.pdfUrl)
    const body = Buffer.from(await pdf.arrayBuffer())
    expect(pdf.headers.get('content-type')).toBe('application/pdf')
    expect(Number(pdf.headers.get('content-length'))).toBe(body.length)
    expect(body.subarray(0, 5).toString()).toBe('%PDF-')
    expect(body.toString('latin1').match(/\/Type \/Page\b/g)).toHaveLength(3)
    const png = await fetch(urls.pngUrl)
    expect(Buffer.from(await png.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    expect((await detail(some.reportNumber)).reportInfo.pdfUrl).toBe(urls.pdfUrl)
  })

  it('serves a document only at its signed address and until the address expires', async () => {
    const some = await firstComplete()
    const { pdfUrl } = (await t.call<{ pdfUrl: string }>('GET', 'P', 'v2/web/sleepReport/reportGenerateUrl', { reportId: some.id }, admin)).data!
    const expires = Number(new URL(pdfUrl).searchParams.get('expires'))
    expect(expires - NOW).toBeGreaterThanOrEqual(DOCUMENT_LINK_LIFETIME_MS)
    const bare = pdfUrl.split('?')[0]!
    const forged = pdfUrl.replace(/signature=(.)/, (_, c: string) => `signature=${c === '0' ? '1' : '0'}`)
    const longer = pdfUrl.replace(/expires=\d+/, `expires=${expires + 3_600_000}`)
    const otherVersion = pdfUrl.replace(/\/(\d+)\/([^/]+\.pdf)/, (_, v: string, f: string) => `/${Number(v) + 1}/${f}`)
    for (const url of [bare, forged, longer, otherVersion]) expect((await fetch(url)).status, url).toBe(403)
    expect((await fetch(pdfUrl)).status).toBe(200)
    clock = expires
    expect((await fetch(pdfUrl)).status).toBe(403)
  })

  it('an edit stores the fields, makes a new document and marks downloaded copies stale', async () => {
    const some = await firstComplete()
    await t.call('GET', 'P', 'v2/web/sleepReport/reportGenerateUrl', { reportId: some.id }, admin)
    const before = await detail(some.reportNumber)
    const downloadTime = '2026-06-15 10:00:00'
    expect((await t.call('POST', 'P', 'v2/web/sleepReport/checkReport', { reportNumber: some.reportNumber, downloadTime: '2026-06-15 10:00:01' }, admin)).data).toBe(false)
    const edit = {
      reportNumber: some.reportNumber,
      report: '周医生',
      examine: '陈主任',
      trueName: '王小明',
      sex: 2,
      height: '175',
      weight: '70',
      bmi: '22.85',
      age: '40',
      department: '睡眠中心',
      mzh: 'MZ9',
      suggest: '<p>建议&nbsp;复查</p>',
    }
    expect(await t.call('POST', 'P', 'v2/web/sleepReport/update', edit, admin)).toMatchObject({ code: '1' })
    const after = await detail(some.reportNumber)
    expect(after.userInfo).toMatchObject({ name: '王小明', sex: 2, height: '175', weight: '70', bmi: '22.85', age: '40', department: '睡眠中心', mzh: 'MZ9', report: '周医生', examine: '陈主任' })
    expect(after.reportInfo.evaluate.customize).toBe('<p>建议&nbsp;复查</p>')
    expect(after.reportInfo.pdfUrl).not.toBe(before.reportInfo.pdfUrl)
    expect((await t.call('POST', 'P', 'v2/web/sleepReport/checkReport', { reportNumber: some.reportNumber, downloadTime }, admin)).data).toBe(true)
    expect((await page({ keyWords: '王小明' })).list[0]).toMatchObject({ reportNumber: some.reportNumber, trueName: '王小明' })
  })

  it.each([[3], [0], ['3'], [' 9 ']])('refuses an edit with the sex %j, stored as it was', async (sex) => {
    const some = await firstComplete()
    const before = await detail(some.reportNumber)
    expect(await t.call('POST', 'P', 'v2/web/sleepReport/update', { reportNumber: some.reportNumber, sex }, admin)).toEqual({ code: '0', msg: '性别格式不正确' })
    expect((await detail(some.reportNumber)).userInfo.sex).toBe(before.userInfo.sex)
  })

  it('refuses reports of organizations the user may not see', async () => {
    const operator = await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile)
    const own = (await page({ pageSize: 1 }, operator)).list[0]!
    const other = (await page({ pageSize: 500 })).list.find((r) => r.hospitalId !== own.hospitalId)!
    expect(await t.call('POST', 'P', 'v2/web/sleepReport/detail', { reportNumber: other.reportNumber }, operator)).toMatchObject({ code: '0', msg: '无权查看该报告' })
  })
})
