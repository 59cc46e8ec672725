import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { LONG_PATIENT_NAMES } from '../../server/lib/demo-names'
import { facePicture, flatPicture } from '../../server/test-pictures'
import { screenshotDir, startApp, type AppSession } from './harness'
import { steps } from './steps'
import { screenFaults } from './layout-checks'

const LIST = 'pages/user/user-list/user-list'
const DETAIL = 'pages/user/user-detail/user-detail'
const ADD = 'pages/user/user-add/user-add'
const EDIT = 'pages/user/user-edit/user-edit'
const DEVICE_ADD = 'pages/user/user-device-binding/user-device-add/user-device-add'
const DEVICE_PICK = 'pages/user/user-device-binding/user-device-pick-list/user-device-pick-list'
const BINDING = 'pages/user/user-device-binding/user-device-binding/user-device-binding'
const UNBIND = 'pages/user/user-device-binding/popup-user-device-unbind/popup-user-device-unbind'
const HZ = '杭州市第一人民医院'

// Photos as a phone would hand them over: files on disk, drawn for the test.
const pictureDir = join(screenshotDir, '..', 'pictures')
function pictureFile(name: string, bytes: Buffer): string {
  mkdirSync(pictureDir, { recursive: true })
  const file = join(pictureDir, name)
  writeFileSync(file, bytes)
  return file
}

let app: AppSession
const page = () => app.page
const { onScreen, shot, toast, toastsGone, search, chooseOrganization } = steps(() => app)

beforeAll(async () => {
  app = await startApp()
  await app.signInAs()
}, 60_000)
afterAll(() => app?.close())

/** Puts a text on the browser's clipboard, as another app would have copied it. */
async function copyText(text: string): Promise<void> {
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin })
  await page().evaluate((t) => navigator.clipboard.writeText(t), text)
}

/** The names of the loaded patient rows, top to bottom. */
async function rowNames(): Promise<string[]> {
  return app.top().locator('.user-cell .user-cell__name').allTextContents()
}

/** Taps a photo slot and picks the file in the browser's file chooser. */
async function pickPhoto(slot: 'front' | 'left' | 'right', file: string): Promise<void> {
  const chooser = page().waitForEvent('filechooser')
  await app.top().locator(`[data-photo="${slot}"] .upload-photo__empty, [data-photo="${slot}"] .upload-photo__picture`).click()
  await (await chooser).setFiles(file)
}

/** Types into the titled input of the top page. */
async function fill(title: string, value: string): Promise<void> {
  await app.top().getByLabel(new RegExp(`^[*]?${title}$`)).fill(value)
}

describe('patients', () => {
  it('opens the list from home, finds a patient by name and opens the detail', async () => {
    await app.open()
    await app.top().getByText('用户', { exact: true }).click()
    await onScreen(LIST)
    await app.top().getByText(/共找到\d+个用户/).waitFor()
    await app.top().locator('.user-cell').first().waitFor()
    await shot('patients-list')

    const name = LONG_PATIENT_NAMES[0]
    await search('请输入用户姓名', name.slice(0, 5))
    // The long names are in two organizations; the one at the main hospital has the long-SN monitor.
    await app.top().getByText('共找到2个用户').waitFor()
    await shot('patients-list-long-name')
    await app.top().locator('.user-cell', { hasText: '杭州市第一人民医院' }).click()
    await onScreen(DETAIL)
    await app.top().getByText(/^绑定设备\s+\S+/).waitFor()
    await expect(app.top().getByRole('button', { name: '解绑设备' }).isVisible()).resolves.toBe(true)
    await shot('patients-detail')
  })

  it('opens the patient of a lent monitor from the device detail', async () => {
    const lent = app.server.db
      .prepare('SELECT d.id, p.true_name FROM device d JOIN patient_user p ON p.id = d.patient_id WHERE d.device_status = 4 AND d.deleted = 0 ORDER BY d.id LIMIT 1')
      .get() as { id: number; true_name: string }
    await app.open(`pages/device/device-detail/device-detail?deviceID=${lent.id}`)
    await onScreen('pages/device/device-detail/device-detail')
    await shot('patients-device-detail')
    await app.top().getByRole('button', { name: new RegExp(`^${lent.true_name}`) }).click()
    await onScreen(DETAIL)
    await app.top().getByText(new RegExp(`^${lent.true_name}\\s+\\d+岁$`)).waitFor()
  })

  it('shows the blank view for a patient that cannot be loaded, and asks again on "重新加载"', async () => {
    const asked: string[] = []
    const listen = (r: { url(): string }) => {
      if (r.url().includes('patientUser/load')) asked.push(r.url())
    }
    page().on('request', listen)
    try {
      await app.open(`${DETAIL}?userID=99999999`)
      await onScreen(DETAIL)
      await app.top().getByText('服务器可能睡着了，请稍后再试').waitFor()
      await toastsGone()
      await shot('patients-detail-blank')
      await app.top().getByRole('button', { name: '重新加载' }).click()
      await expect.poll(() => asked.length).toBe(2)
      await app.top().getByText('服务器可能睡着了，请稍后再试').waitFor()
    } finally {
      page().off('request', listen)
    }
  })

  it('adds a patient with three checked face photos at an organization that requires them', async () => {
    await app.open(LIST)
    await onScreen(LIST)
    await chooseOrganization(HZ)
    await app.top().getByRole('button', { name: '新增' }).click()
    await onScreen(ADD)
    await app.top().getByText('正面照').waitFor()
    await shot('patients-add-empty')

    await fill('姓名', '测试新增用户')
    await app.top().getByRole('button', { name: /^性别/ }).click()
    await page().getByRole('option', { name: '女' }).click()
    await fill('手机号', '13912345678')
    await fill('病案号', 'E2E0001')
    await fill('科室', '睡眠医学中心')
    await fill('身高', '165.5')
    await fill('体重', '58')

    // A failed check shows where: the birthday field comes into view, marked until it is edited.
    await app.top().getByRole('button', { name: '新增' }).click()
    await toast('生日不能为空')
    const birthday = app.top().locator('[data-field="生日"]')
    const isMarked = () => birthday.evaluate((el) => el.classList.contains('yz-field--invalid'))
    await expect.poll(isMarked).toBe(true)
    await expect.poll(() => birthday.evaluate((el) => el.getBoundingClientRect().top >= 0 && el.getBoundingClientRect().bottom <= innerHeight)).toBe(true)
    await shot('patients-add-failed-check')

    // A flat picture is refused and the slot stays empty; faces pass and show.
    await pickPhoto('front', pictureFile('flat.png', flatPicture()))
    await toast('未检测到人脸，请确保面部清晰可见后重新拍摄')
    await expect(app.top().locator('[data-photo="front"] img[alt="正面照"]').count()).resolves.toBe(0)
    for (const [side, tint] of [['front', 0], ['left', 40], ['right', 80]] as const) {
      await pickPhoto(side, pictureFile(`${side}.jpg`, facePicture(480, 640, 'jpeg', tint)))
      await app.top().locator(`[data-photo="${side}"] .upload-photo__picture img`).waitFor()
    }
    await app.top().getByRole('button', { name: /^生日/ }).click()
    expect(await isMarked()).toBe(false)
    await page().getByRole('button', { name: '确定' }).click()
    await toastsGone()
    await shot('patients-add-filled')
    await app.top().locator('[data-photo="right"]').scrollIntoViewIfNeeded()
    await shot('patients-add-photos')

    await app.top().getByRole('button', { name: '新增' }).click()
    await toast('用户添加成功')
    await onScreen(LIST)
    await app.top().locator('.user-cell', { hasText: '测试新增用户' }).waitFor()
    const row = app.server.db.prepare("SELECT * FROM patient_user WHERE true_name = '测试新增用户'").get() as Record<string, string>
    expect(row).toMatchObject({ sex: 2, mobile: '13912345678', mzh: 'E2E0001', height: '165.5', weight: '58', birthday: '2000-01-01' })
    for (const column of ['front_photo', 'left_photo', 'right_photo']) expect(row[column]).toMatch(/\/files\/[0-9a-f]{32}\.jpg$/)
  })

  it('lends a monitor from the patient side, sees its SN on the detail, and takes it back', async () => {
    const db = app.server.db
    // A patient without reports, so that the detail shows the empty-report view once the monitor is back.
    const patient = db
      .prepare(
        `SELECT p.id, p.true_name FROM patient_user p JOIN organization o ON o.id = p.hospital_id WHERE o.hospital_name = ? AND p.deleted = 0
         AND NOT EXISTS (SELECT 1 FROM device d WHERE d.patient_id = p.id AND d.device_status <> 1)
         AND NOT EXISTS (SELECT 1 FROM sleep_report r WHERE r.patient_id = p.id AND r.deleted = 0)
         AND (SELECT COUNT(*) FROM patient_user q WHERE q.true_name = p.true_name) = 1 ORDER BY p.id LIMIT 1`,
      )
      .get(HZ) as { id: number; true_name: string }
    const idle = db.prepare("SELECT d.id, d.sn FROM device d JOIN organization o ON o.id = d.hospital_id WHERE o.hospital_name = ? AND d.device_status = 1 AND d.deleted = 0 ORDER BY d.id LIMIT 1").get(HZ) as { id: number; sn: string }
    const lent = db.prepare("SELECT d.sn FROM device d JOIN organization o ON o.id = d.hospital_id WHERE o.hospital_name = ? AND d.device_status = 4 AND d.deleted = 0 ORDER BY d.id LIMIT 1").get(HZ) as { sn: string }

    await app.open(LIST)
    await onScreen(LIST)
    await chooseOrganization(HZ)
    await search('请输入用户姓名', patient.true_name)
    // The search finds names that contain the text; the patient is the row with exactly that name.
    await app.top().locator('.user-cell', { has: page().locator('.user-cell__name', { hasText: new RegExp(`^${patient.true_name}$`) }) }).click()
    await onScreen(DETAIL)
    await app.top().getByRole('button', { name: '绑定设备' }).click()
    await onScreen(DEVICE_PICK)
    await app.top().locator('.device-choice-cell').first().waitFor()
    await shot('patients-device-pick-list')

    // A monitor added from here belongs to the patient's organization and shows in the list at once.
    await app.top().getByRole('button', { name: '新增' }).click()
    await onScreen(DEVICE_ADD)
    await shot('patients-device-add')
    await fill('设备SN', 'YZ2312009001')
    await app.top().getByRole('button', { name: '新增' }).click()
    await toast('设备添加成功')
    await onScreen(DEVICE_PICK)
    await app.top().locator('.device-choice-cell', { hasText: 'YZ2312009001' }).waitFor()
    expect(db.prepare('SELECT o.hospital_name FROM device d JOIN organization o ON o.id = d.hospital_id WHERE d.sn = ?').get('YZ2312009001')).toEqual({ hospital_name: HZ })

    // A lent monitor is not offered; an idle one opens the binding form with the patient set.
    await search('请输入设备SN或姓名', lent.sn)
    await app.top().locator('.device-choice-cell', { hasText: lent.sn }).click()
    await toast('请选择闲置设备')
    await search('请输入设备SN或姓名', idle.sn)
    await app.top().getByText('共找到1台设备').waitFor()
    await app.top().locator('.device-choice-cell', { hasText: idle.sn }).click()
    await onScreen(BINDING)
    await app.top().getByRole('button', { name: /^用户姓名/ }).getByText(patient.true_name).waitFor()
    await toastsGone()
    await shot('patients-device-binding')
    await app.top().getByRole('button', { name: '绑定' }).click()
    await toast('设备绑定成功')
    await onScreen(DETAIL)
    // The bound device's line (the patient's report rows may name the same monitor from earlier nights).
    await app.top().locator('.user-detail__sn', { hasText: idle.sn }).waitFor()
    await expect(app.top().getByRole('button', { name: '解绑设备' }).isVisible()).resolves.toBe(true)
    expect(db.prepare('SELECT device_status, patient_id FROM device WHERE id = ?').get(idle.id)).toEqual({ device_status: 4, patient_id: patient.id })

    await app.top().getByRole('button', { name: '解绑设备' }).click()
    await onScreen(UNBIND)
    await app.top().getByText('解绑前请确认已收到报告！').waitFor()
    await toastsGone()
    await shot('patients-unbind')
    await app.top().getByRole('button', { name: '解绑' }).click()
    await toast('设备解绑成功')
    await onScreen(DETAIL)
    await app.top().getByRole('button', { name: '绑定设备' }).waitFor()
    await expect(app.top().locator('.user-detail__sn', { hasText: idle.sn }).count()).resolves.toBe(0)
    await app.top().getByRole('button', { name: '查看帮助' }).waitFor()
    await toastsGone()
    await shot('patients-detail-unbound')
    expect(db.prepare('SELECT device_status, patient_id FROM device WHERE id = ?').get(idle.id)).toEqual({ device_status: 1, patient_id: null })
  })

  it('imports a patient from the clipboard, and the list shows the new patient without the old keyword', async () => {
    const org = '宁波市妇女儿童医院'
    await app.open(LIST)
    await onScreen(LIST)
    await chooseOrganization(org)
    await search('请输入用户姓名', '王')
    await app.top().getByText(/共找到\d+个用户/).waitFor()
    await copyText('姓名：贴板导入者\n性别：男\n年龄：45岁\n病案号：A1234\n床位号：12\n科室：呼吸科\n手机：13800004545\n身高：1.72m\n体重(斤)：131')
    try {
      await app.top().getByRole('button', { name: '新增' }).click()
      await onScreen(ADD)
      const question = page().getByRole('alertdialog', { name: '是否使用剪切板中的内容' })
      await question.waitFor()
      await expect(question.locator('.popup-read-clipboard__line').allTextContents()).resolves.toEqual([
        '病案号：A1234',
        '姓名：贴板导入者',
        '年龄：45',
        '性别：男',
        '身高(cm)：172',
        '体重(kg)：65.5',
        '手机号：13800004545',
        '床位号：12',
        '科室：呼吸科',
      ])
      await shot('patients-add-clipboard')
      // The question is drawn over the form only while the clipboard holds a patient: check it here, with the long-value pass's checks.
      await expect(screenFaults(page(), () => app.screenshot('patients-add-clipboard-130'))).resolves.toEqual({ layout: [], at130: [], axe: [], hit: [] })
      await question.getByRole('button', { name: '确定' }).click()
      await question.waitFor({ state: 'hidden' })
      const valueOf = (title: string) => app.top().getByLabel(new RegExp(`^[*]?${title}$`)).inputValue()
      await expect(Promise.all(['姓名', '手机号', '身高', '体重'].map(valueOf))).resolves.toEqual(['贴板导入者', '13800004545', '172', '65.5'])
      await app.top().getByRole('button', { name: /^性别/ }).getByText('男').waitFor()
      await app.top().getByRole('button', { name: /^生日/ }).getByText(`${new Date().getFullYear() - 45}-1-1`).waitFor()
      await shot('patients-add-from-clipboard')
    } finally {
      // The form asks again whenever it shows while the clipboard holds a patient.
      await copyText('')
    }

    await app.top().getByRole('button', { name: '新增' }).click()
    await toast('用户添加成功')
    await onScreen(LIST)
    await expect(app.top().getByPlaceholder('请输入用户姓名').inputValue()).resolves.toBe('')
    await app.top().locator('.user-cell', { hasText: '贴板导入者' }).waitFor()
    const row = app.server.db.prepare("SELECT p.*, o.hospital_name FROM patient_user p JOIN organization o ON o.id = p.hospital_id WHERE p.true_name = '贴板导入者'").get() as Record<string, unknown>
    expect(row).toMatchObject({ hospital_name: org, sex: 1, mobile: '13800004545', mzh: 'A1234', bch: '12', department: '呼吸科', height: '172', weight: '65.5' })
  })

  it('edits a patient from the detail, and the list row changes in place without reloading', async () => {
    await app.open(LIST)
    await onScreen(LIST)
    const org = '浙江省中医院睡眠医学中心'
    await chooseOrganization(org)
    // The organization's whole list: its count, and its second page, which the list asks for by itself once the
    // first is shown (until then the rows of the list before the choice, or of its first page only, are shown).
    const { count } = app.server.db
      .prepare('SELECT COUNT(*) AS count FROM patient_user p JOIN organization o ON o.id = p.hospital_id WHERE o.hospital_name = ? AND p.deleted = 0')
      .get(org) as { count: number }
    expect(count).toBeGreaterThan(10)
    await app.top().getByText(`共找到${count}个用户`).waitFor()
    await expect.poll(async () => (await rowNames()).length).toBe(count)
    const before = await rowNames()
    const listRequests: string[] = []
    page().on('request', (r) => {
      if (r.url().includes('patientUser/pageList')) listRequests.push(r.url())
    })

    await app.top().locator('.user-cell').nth(2).click()
    await onScreen(DETAIL)
    await app.top().getByText(before[2]).first().waitFor()
    await app.top().getByRole('button', { name: '编辑' }).click()
    await onScreen(EDIT)
    await expect.poll(() => app.top().getByLabel(/^[*]?姓名$/).inputValue()).toBe(before[2])
    await expect(app.top().getByLabel(/^[*]?手机号$/).isDisabled()).resolves.toBe(true)
    await shot('patients-edit')
    await fill('姓名', '改名后的用户')
    await fill('备注', '夜间憋醒两次')
    await app.top().getByRole('button', { name: '保存' }).click()
    await toast('用户编辑成功')
    await onScreen(DETAIL)
    await app.top().getByText(/^改名后的用户/).waitFor()

    await app.settled()
    await app.top().getByRole('button', { name: '返回' }).click()
    await onScreen(LIST)
    await expect(rowNames()).resolves.toEqual(before.map((n, i) => (i === 2 ? '改名后的用户' : n)))
    expect(listRequests).toEqual([])
    expect(app.server.db.prepare("SELECT remarks FROM patient_user WHERE true_name = '改名后的用户'").get()).toEqual({ remarks: '夜间憋醒两次' })
  })

  it("registers a patient from the lending form's patient list at the monitor's organization, whichever is selected", async () => {
    const org = '浙江省中医院睡眠医学中心'
    const db = app.server.db
    const idle = db.prepare('SELECT d.id FROM device d JOIN organization o ON o.id = d.hospital_id WHERE o.hospital_name = ? AND d.device_status = 1 AND d.deleted = 0 ORDER BY d.id LIMIT 1').get(org) as { id: number }
    await app.open(LIST)
    await onScreen(LIST)
    await chooseOrganization('宁波市妇女儿童医院')

    await app.open(`pages/device-binding/device-binding/device-binding?id=${idle.id}&viewType=1`)
    await onScreen('pages/device-binding/device-binding/device-binding')
    await app.top().getByText(org).waitFor()
    await app.top().getByRole('button', { name: /^用户姓名/ }).click()
    await onScreen('pages/device-binding/device-binding/user-pick-list/user-pick-list')
    await app.top().getByRole('button', { name: '新增' }).click()
    await onScreen(ADD)
    // The monitor's organization asks only the fixed fields; the one selected would want height and weight.
    await app.top().getByRole('button', { name: /^生日/ }).waitFor()
    await expect(app.top().getByLabel(/^[*]身高$/).count()).resolves.toBe(0)
    await fill('姓名', '借用时新增')
    await app.top().getByRole('button', { name: /^性别/ }).click()
    await page().getByRole('option', { name: '男' }).click()
    await app.top().getByRole('button', { name: /^生日/ }).click()
    await page().getByRole('button', { name: '确定' }).click()
    await fill('手机号', '13700007777')
    await app.top().getByRole('button', { name: '新增' }).click()
    await toast('用户添加成功')

    await onScreen('pages/device-binding/device-binding/user-pick-list/user-pick-list')
    await app.top().locator('.user-cell', { hasText: '借用时新增' }).click()
    await onScreen('pages/device-binding/device-binding/device-binding')
    await app.top().getByRole('button', { name: /^用户姓名/ }).getByText('借用时新增').waitFor()
    expect(db.prepare("SELECT o.hospital_name FROM patient_user p JOIN organization o ON o.id = p.hospital_id WHERE p.true_name = '借用时新增'").get()).toEqual({ hospital_name: org })
  })
})
