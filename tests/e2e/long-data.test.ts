import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppSession } from './harness'
import { steps } from './steps'
import { buttonPairs, faultyScreens, layoutFaults, screenFaults, type ButtonPair, type ScreenFaults } from './layout-checks'
import { LONG_DEVICE_SNS, LONG_ORGANIZATION_NAME, LONG_PATIENT_NAMES, LONG_RING_SN } from '../../server/lib/demo-names'
import { DEMO_PASSWORD_USER, DEMO_SALES_MANAGER } from '../../server/demo-users'

// Every built screen with the longest real values: a 60-character organization, 30-character patient names and
// 32-character SNs. Each screen is photographed, checked for boxes its text breaks out of (also at a 130 % font
// size) and run through axe-core.

const HOSPITAL = '杭州市第一人民医院'
let app: AppSession
let ids: { lentDevice: number; idleDevice: number; patient: number; hospital: number; longHospital: number; report: string }

const faults: Record<string, ScreenFaults> = {}
const pairs: Record<string, ButtonPair[]> = {}

const page = () => app.page
const { onScreen, still, idle, search } = steps(() => app)
const top = () => app.top()

/** No request under way and nothing moving. */
async function settled(): Promise<void> {
  await idle()
  await still()
}

/** Photographs the screen as it stands and runs every check on it. */
async function check(name: string): Promise<void> {
  await settled()
  await app.screenshot(`long-${name}`)
  pairs[name] = await buttonPairs(page())
  faults[name] = await screenFaults(page(), () => app.screenshot(`long-${name}-130`))
}

/**
 * Whether the "℃" of a text is painted: the text's own box is photographed with the sign and without it (same
 * clip), and the two pictures differ. A font that maps the sign to an empty glyph keeps its advance, so measuring
 * widths alone would not tell.
 */
async function degreePainted(text: ReturnType<AppSession['top']>): Promise<boolean> {
  const box = (await text.boundingBox())!
  const clip = { x: box.x, y: box.y, width: box.width + 4, height: box.height }
  const withSign = await page().screenshot({ clip })
  await text.evaluate((el) => (el.textContent = (el.textContent ?? '').replace('℃', '')))
  const withoutSign = await page().screenshot({ clip })
  return !withSign.equals(withoutSign)
}

/** The outreach screens' search box: typed, then "搜索". */
async function searchFor(text: string): Promise<void> {
  const box = top().locator('.search-input__box')
  await box.tap()
  await box.fill(text)
  await top().getByRole('button', { name: '搜索', exact: true }).tap()
}

/** Continues as another demo user (the session of the browser replaced). */
async function switchUser(account: string): Promise<void> {
  const { loginRecord, profile } = await app.server.signInRecords(account)
  await app.open()
  await page().evaluate(
    ([rec, prof]) => {
      localStorage.setItem('loginRecord', rec)
      localStorage.setItem('userProfile', prof)
    },
    [JSON.stringify(loginRecord), JSON.stringify(profile)],
  )
}

async function selectHospital(name: string): Promise<void> {
  const uid = await page().evaluate(() => JSON.parse(localStorage.getItem('loginRecord') ?? '{}').uid as number)
  const row = app.server.db.prepare('SELECT id, hospital_name AS hospitalName FROM organization WHERE hospital_name = ?').get(name)
  await page().evaluate(([key, value]) => localStorage.setItem(key, value), [`hospitalSelection:${uid}`, JSON.stringify(row)])
}

beforeAll(async () => {
  app = await startApp()
  await app.signInAs()
  const db = app.server.db
  const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T
  ids = {
    lentDevice: one<{ id: number }>('SELECT id FROM device WHERE sn = ?', LONG_DEVICE_SNS[1]).id,
    idleDevice: one<{ id: number }>('SELECT id FROM device WHERE sn = ?', LONG_DEVICE_SNS[0]).id,
    patient: one<{ id: number }>('SELECT id FROM patient_user WHERE true_name = ? ORDER BY id', LONG_PATIENT_NAMES[0]).id,
    hospital: one<{ id: number }>('SELECT id FROM organization WHERE hospital_name = ?', HOSPITAL).id,
    longHospital: one<{ id: number }>('SELECT id FROM organization WHERE hospital_name = ?', LONG_ORGANIZATION_NAME).id,
    report: '',
  }
  // The long-named patient's last night on the long-SN monitor gave a complete report.
  const report = one<{ id: number; report_number: string }>(
    "SELECT id, report_number FROM sleep_report WHERE hospital_id = ? AND deleted = 0 AND complete = '完整' AND document_ready = 1 ORDER BY id DESC LIMIT 1",
    ids.hospital,
  )
  db.prepare('UPDATE sleep_report SET patient_id = ?, true_name = ?, sn = ? WHERE id = ?').run(ids.patient, LONG_PATIENT_NAMES[0], LONG_DEVICE_SNS[1], report.id)
  ids.report = report.report_number
}, 60_000)
afterAll(() => app?.close())

describe('every screen with long values', () => {
  it('home, account and sign-in', async () => {
    await app.open()
    await selectHospital(LONG_ORGANIZATION_NAME)
    await app.open()
    await top().getByText('绑定与解绑', { exact: true }).waitFor()
    await check('home')

    await top().getByRole('button', { name: /^选择机构：/ }).tap()
    await top().getByRole('dialog', { name: '选择机构' }).waitFor()
    await check('home-hospital-picker')

    await app.open('pages/mine/mine/mine')
    await check('mine')
    await app.open('pages/mine/about/about')
    await check('about')
    await app.open('pages/mine/about/log-off/log-off')
    await check('log-off')
    await app.open('pages/mine/push/push')
    await check('push')
    await app.open('pages/mine/password/password')
    await check('password')
    await app.open('pages/main/popup-change-password/popup-change-password')
    await check('popup-change-password')
    await app.open('pages/login/login')
    await check('login')
  })

  it('monitors and rings', async () => {
    await app.open()
    await selectHospital(HOSPITAL)
    await app.open('pages/device/device-list/device-list')
    await top().locator('.device-cell').first().waitFor()
    await check('device-list')
    expect(await degreePainted(top().locator('.device-cell__values dd', { hasText: '℃' }).first())).toBe(true)
    await search('请输入设备SN或姓名', 'YZM2HZ')
    await top().locator('.device-cell', { hasText: LONG_DEVICE_SNS[1] }).waitFor()
    await check('device-list-long')
    const heights = await top().locator('.device-cell').evaluateAll((tiles) => tiles.map((t) => Math.round(t.getBoundingClientRect().height)))
    expect(new Set(heights).size, `tile heights ${heights.join(', ')}`).toBe(1)
    // Cut in the middle: each tile shows its SN's last characters, where the two long SNs differ.
    for (const sn of LONG_DEVICE_SNS) {
      const tile = top().locator('.device-cell', { hasText: sn })
      const [tileBox, tailBox] = [(await tile.boundingBox())!, (await tile.locator('.identifier-text__tail').boundingBox())!]
      expect(await tile.locator('.identifier-text__tail').textContent()).toBe(sn.slice(-6))
      expect(tailBox.x + tailBox.width).toBeLessThanOrEqual(tileBox.x + tileBox.width)
    }

    await top().getByRole('tab', { name: '监护仪绑定指环' }).tap()
    await top().locator('.ring-cell').first().waitFor()
    await search('请输入设备SN', LONG_RING_SN.slice(0, 8))
    await top().locator('.ring-cell', { hasText: LONG_RING_SN }).waitFor()
    await check('ring-list')

    // Swiped open, the white card moves as one and the delete button stands beside it, not inside it.
    const row = top().locator('.ring-cell', { hasText: LONG_RING_SN })
    const box = (await row.boundingBox())!
    await app.swipeLeft(row)
    await app.screenshot('long-ring-swipe')
    const card = (await row.locator('.ring-cell__main').boundingBox())!
    const button = (await row.getByRole('button', { name: '删除指环' }).boundingBox())!
    expect(card.x).toBeLessThan(box.x - button.width / 2)
    expect(card.x + card.width).toBeLessThanOrEqual(button.x)

    await app.open(`pages/device/device-detail/device-detail?deviceID=${ids.lentDevice}`)
    await top().getByText('已借出').first().waitFor()
    await check('device-detail-lent')
    await top().getByRole('button', { name: '解绑用户' }).tap()
    await page().getByRole('alertdialog').waitFor()
    await check('popup-device-unbind')

    await app.open(`pages/device/device-detail/device-detail?deviceID=${ids.idleDevice}`)
    await top().getByText('闲置', { exact: true }).first().waitFor()
    await check('device-detail-idle')
    await top().getByRole('button', { name: '编辑', exact: true }).tap()
    await onScreen('pages/device/device-edit/device-edit')
    await check('device-edit')
    await top().getByRole('button', { name: '删除设备' }).tap()
    await onScreen('pages/device/popup-device-delete/popup-device-delete')
    await check('popup-device-delete')

    await app.open('pages/device/device-add/device-add')
    await check('device-add')
    await app.open('pages/device/ring-add/ring-add')
    await check('ring-add')
  })

  it('lending', async () => {
    await app.open()
    await selectHospital(HOSPITAL)
    await app.open('pages/device-binding/device-pick-list/device-pick-list')
    await top().locator('.device-choice-cell').first().waitFor()
    await search('请输入设备SN', 'YZM2HZ')
    await top().locator('.device-choice-cell', { hasText: LONG_DEVICE_SNS[1] }).waitFor()
    await check('device-pick-list')

    await app.open(`pages/device-binding/device-binding/user-pick-list/user-pick-list?hospitalID=${ids.hospital}`)
    await top().locator('.user-cell').first().waitFor()
    await search('请输入用户姓名', LONG_PATIENT_NAMES[1]!.slice(0, 4))
    await top().locator('.user-cell', { hasText: LONG_PATIENT_NAMES[1] }).waitFor()
    await check('user-pick-list')

    await app.open(`pages/device-binding/device-binding/device-binding?id=${ids.idleDevice}&viewType=2`)
    await top().getByText(HOSPITAL).waitFor()
    await top().getByRole('button', { name: /^用户姓名/ }).click()
    await onScreen('pages/device-binding/device-binding/user-pick-list/user-pick-list')
    await search('请输入用户姓名', LONG_PATIENT_NAMES[1]!.slice(0, 4))
    await top().locator('.user-cell', { hasText: LONG_PATIENT_NAMES[1] }).click()
    await onScreen('pages/device-binding/device-binding/device-binding')
    await check('device-binding')

    await app.open(`pages/device-binding/device-unbind/device-unbind?id=${ids.lentDevice}&viewType=2`)
    await top().getByText(LONG_PATIENT_NAMES[0]!).first().waitFor()
    await check('device-unbind')
  })

  it('reports', async () => {
    await app.open()
    await selectHospital(HOSPITAL)
    await app.open('pages/report/report-list/report-list')
    await top().locator('.report-cell').first().waitFor()
    await search('请输入设备SN或姓名', LONG_PATIENT_NAMES[0]!.slice(0, 5))
    await top().locator('.report-cell', { hasText: LONG_PATIENT_NAMES[0] }).first().waitFor()
    await check('report-list')
    await search('请输入设备SN或姓名', '无此人之报告')
    await top().getByText('共找到0份报告').waitFor()
    await expect(top().locator('.van-empty__image img').getAttribute('src')).resolves.toContain('paged-list-empty')
    await check('report-list-empty')
    await search('请输入设备SN或姓名', LONG_PATIENT_NAMES[0]!.slice(0, 5))
    await top().locator('.report-cell', { hasText: LONG_PATIENT_NAMES[0] }).first().waitFor()

    await top().locator('.report-cell', { hasText: /AHI：\d/ }).first().click()
    await onScreen('pages/report/report-detail/report-detail')
    await top().locator('#viewer canvas').first().waitFor()
    await check('report-detail')
    await top().getByRole('button', { name: '报告功能' }).click()
    await page().getByRole('button', { name: '保存PDF' }).waitFor()
    await check('report-functions')
    await page().getByRole('button', { name: '编辑报告信息' }).click()
    await onScreen('pages/report/report-edit/report-edit')
    await check('report-edit-approve')
    await top().getByRole('tab', { name: '患者信息' }).click()
    await check('report-edit-patient')
    await top().getByRole('tab', { name: '评估信息' }).click()
    await check('report-edit-suggest')
  })

  it('patients', async () => {
    const LIST = 'pages/user/user-list/user-list'
    const DETAIL = 'pages/user/user-detail/user-detail'
    const longNamed = (name: string) => top().locator('.user-cell', { hasText: HOSPITAL }).filter({ hasText: name })
    await app.open()
    await selectHospital(HOSPITAL)
    await app.open(LIST)
    await top().locator('.user-cell').first().waitFor()
    await search('请输入用户姓名', LONG_PATIENT_NAMES[0]!.slice(0, 5))
    await longNamed(LONG_PATIENT_NAMES[0]!).waitFor()
    await check('user-list')

    // The long-named patient has the long-SN monitor and a report of it.
    await longNamed(LONG_PATIENT_NAMES[0]!).click()
    await onScreen(DETAIL)
    await top().getByRole('button', { name: '解绑设备' }).waitFor()
    await top().locator('.user-report-cell').first().waitFor()
    await check('user-detail')
    await top().getByRole('button', { name: '解绑设备' }).click()
    await onScreen('pages/user/user-device-binding/popup-user-device-unbind/popup-user-device-unbind')
    await check('popup-user-device-unbind')
    await top().getByRole('button', { name: '取消' }).click()
    await onScreen(DETAIL)
    await top().getByRole('button', { name: '编辑' }).click()
    await onScreen('pages/user/user-edit/user-edit')
    await top().getByRole('button', { name: '保存' }).waitFor()
    await check('user-edit')

    // The other long-named patient lends the idle long-SN monitor from the patient side.
    await app.open(LIST)
    await search('请输入用户姓名', LONG_PATIENT_NAMES[1]!.slice(0, 5))
    await longNamed(LONG_PATIENT_NAMES[1]!).click()
    await onScreen(DETAIL)
    await top().getByRole('button', { name: '绑定设备' }).click()
    await onScreen('pages/user/user-device-binding/user-device-pick-list/user-device-pick-list')
    await search('请输入设备SN或姓名', 'YZM2HZ')
    await top().locator('.device-choice-cell', { hasText: LONG_DEVICE_SNS[0] }).waitFor()
    await check('user-device-pick-list')
    await top().getByRole('button', { name: '新增' }).click()
    await onScreen('pages/user/user-device-binding/user-device-add/user-device-add')
    await check('user-device-add')
    await top().getByRole('button', { name: '返回' }).click()
    await top().locator('.device-choice-cell', { hasText: LONG_DEVICE_SNS[0] }).click()
    await onScreen('pages/user/user-device-binding/user-device-binding/user-device-binding')
    await top().getByText(LONG_DEVICE_SNS[0]!).waitFor()
    await check('user-device-binding')

    // The add form at the organization of the long name.
    await app.open()
    await selectHospital(LONG_ORGANIZATION_NAME)
    await app.open(LIST)
    await top().getByRole('button', { name: '新增' }).click()
    await onScreen('pages/user/user-add/user-add')
    await top().getByRole('button', { name: '新增' }).waitFor()
    await check('user-add')
  })

  it('outreach', async () => {
    const db = app.server.db
    const touch = db
      .prepare('SELECT t.id FROM touch t JOIN outreach_hospital h ON h.id = t.hospital_id JOIN staff_user u ON u.id = t.admin_id WHERE h.name = ? AND u.mobile = ? ORDER BY t.id LIMIT 1')
      .get(LONG_ORGANIZATION_NAME, DEMO_SALES_MANAGER.mobile) as { id: number }
    await switchUser(DEMO_SALES_MANAGER.mobile)
    await app.open('pages/manage/touch-list/touch-list')
    await top().locator('.touch-cell').first().waitFor()
    await searchFor(LONG_ORGANIZATION_NAME.slice(0, 12))
    await top().locator('.touch-cell', { hasText: LONG_ORGANIZATION_NAME }).first().waitFor()
    await check('touch-list')
    await top().getByRole('button', { name: '人员维度' }).click()
    await page().getByRole('dialog', { name: '人员维度' }).waitFor()
    await check('touch-people-panel')

    const DETAIL = 'pages/manage/touch-detail/touch-detail'
    const backTo = async (route: string) => {
      await top().getByRole('button', { name: '返回' }).click()
      await onScreen(route)
      // A back while a page still slides is ignored, as a double tap would be.
      await app.settled()
    }
    await app.open(`${DETAIL}?id=${touch.id}`)
    await top().getByText(LONG_ORGANIZATION_NAME).first().waitFor()
    // The detail's tabs, the cooperation overview and the amounts have their own long-data pass beside this one.
    await top().getByRole('button', { name: '更多' }).click()
    // The menu unfolds to its full height before it is checked.
    await page().waitForFunction(() => {
      const panel = document.querySelector('.drop-view__panel')?.getBoundingClientRect()
      const last = [...document.querySelectorAll('.drop-menu__item')].at(-1)?.getBoundingClientRect()
      return !!panel && !!last && panel.bottom >= last.bottom - 1
    })
    await check('touch-detail-menu')
    await page().getByRole('menuitem', { name: '修改状态' }).click()
    await onScreen('pages/manage/popup-change-touch-status/popup-change-touch-status')
    await check('popup-change-touch-status')
    await top().getByRole('button', { name: '取消' }).click()
    await onScreen(DETAIL)
    await top().getByRole('button', { name: '更多' }).click()
    await page().getByRole('menuitem', { name: '默认比例' }).click()
    await onScreen('pages/manage/default-proportion/default-proportion')
    await check('default-proportion')
    await backTo(DETAIL)
    await top().getByRole('button', { name: '更多' }).click()
    await page().getByRole('menuitem', { name: '转交他人' }).click()
    await onScreen('pages/manage/admin-picking-list/admin-picking-list')
    await top().locator('.staff-cell').first().waitFor()
    await check('admin-picking-list')
    await top().locator('.staff-cell').nth(1).click()
    await onScreen('pages/manage/popup-change-admin/popup-change-admin')
    await check('popup-change-admin')
    await top().getByRole('button', { name: '取消' }).click()
    await onScreen(DETAIL)
    await app.settled()

    await top().locator('.touch-detail-cell', { hasText: '协销人员' }).click()
    await onScreen('pages/manage/cooperation/cooperation')
    await top().locator('.cooperator-cell').first().waitFor()
    // A co-worker's contributions, which the owner may remove.
    await top().locator('.cooperator-cell__edit').last().click()
    await onScreen('pages/manage/cooperator-proportion/cooperator-proportion')
    await check('cooperator-proportion')
    await top().getByRole('button', { name: '移除用户' }).click()
    await onScreen('pages/manage/popup-remove-cooperator/popup-remove-cooperator')
    await check('popup-remove-cooperator')
    await top().getByRole('button', { name: '取消' }).click()
    await onScreen('pages/manage/cooperator-proportion/cooperator-proportion')
    await app.settled()
    await backTo('pages/manage/cooperation/cooperation')
    await backTo(DETAIL)

    await top().getByRole('tab', { name: '跟进记录' }).click()
    await top().locator('.follow-cell').first().waitFor()
    await top().locator('.follow-cell').first().click()
    await onScreen('pages/manage/follow-detail/follow-detail')
    await check('follow-detail')
    await backTo(DETAIL)
    await top().getByRole('button', { name: '添加跟进记录' }).click()
    await onScreen('pages/manage/add-follow/add-follow')
    await top().locator('textarea').first().fill(`与${LONG_PATIENT_NAMES[1]}主任沟通${LONG_ORGANIZATION_NAME}的试用安排`)
    await check('add-follow-typed')
    await backTo(DETAIL)
    await top().getByRole('tab', { name: '试用信息' }).click()
    await top().locator('.touch-detail-cell', { hasText: '关联机构' }).click()
    await onScreen('pages/manage/sleep-hospital-list/sleep-hospital-list')
    await check('sleep-hospital-list')
    await backTo(DETAIL)
    await top().getByRole('tab', { name: '触达信息' }).click()
    await top().locator('.touch-detail-cell', { hasText: '中标金额' }).click()
    await onScreen('pages/manage/sales-detail/sales-detail')
    for (const [i, popup] of [[0, 'popup-change-other-money'], [1, 'popup-change-sales-money']] as const) {
      await top().getByRole('button', { name: '变更金额' }).nth(i).click()
      await onScreen(`pages/manage/${popup}/${popup}`)
      await check(popup)
      await top().getByRole('button', { name: '取消' }).click()
      await onScreen('pages/manage/sales-detail/sales-detail')
      await app.settled()
    }
    await app.open(`pages/manage/contact-list/contact-list?id=${touch.id}`)
    await top().getByText(LONG_PATIENT_NAMES[1]!).waitFor()
    await check('contact-list')
    await app.open(`pages/manage/log/log?touchID=${touch.id}`)
    await check('touch-log')

    await app.open('pages/manage/hospital-list/hospital-list')
    await top().locator('.hospital-cell').first().waitFor()
    await searchFor(LONG_ORGANIZATION_NAME.slice(0, 12))
    await top().locator('.hospital-cell', { hasText: LONG_ORGANIZATION_NAME }).waitFor()
    await check('outreach-hospital-list')
    await top().locator('.hospital-cell', { hasText: LONG_ORGANIZATION_NAME }).click()
    await onScreen('pages/manage/add-touch/add-touch')
    await top().getByText(LONG_ORGANIZATION_NAME).first().waitFor()
    await check('add-touch')
    await top().getByRole('button', { name: '添加联系人' }).click()
    await onScreen('pages/manage/popup-add-contactor/popup-add-contactor')
    await top().getByLabel('姓名').fill(LONG_PATIENT_NAMES[0]!)
    await top().getByLabel('科室').fill('呼吸与危重症医学科睡眠医学中心')
    await check('popup-add-contactor')
    await top().getByLabel('手机号').fill('13900000031')
    await top().getByLabel('职位').fill('睡眠呼吸障碍诊疗中心副主任医师')
    await top().getByRole('button', { name: '新增联系人' }).click()
    await onScreen('pages/manage/add-touch/add-touch')
    await top().getByText('13900000031').waitFor()
    await check('add-touch-contact')
    await app.open('pages/manage/add-hospital/add-hospital')
    await top().getByLabel('医院全称').fill(LONG_ORGANIZATION_NAME)
    await check('add-hospital')
  })

  it('work reports and organizations', async () => {
    await switchUser(DEMO_PASSWORD_USER.userName)
    await app.open('pages/review/review-list/review-list')
    await top().locator('.review-cell').first().waitFor()
    await check('review-list')
    await top().locator('.review-cell').first().click()
    await onScreen('pages/review/review-detail/review-detail')
    await check('review-detail')
    await app.open('pages/review/add-review/add-review')
    await top().locator('textarea').first().fill(`上午拜访${LONG_ORGANIZATION_NAME}，与${LONG_PATIENT_NAMES[0]}主任沟通睡眠监测设备的试用安排`)
    await check('add-review')

    await app.open('pages/organization/opening-and-setting/OpeningAndSetting')
    await top().getByRole('combobox', { name: '选择机构' }).waitFor()
    await check('organization-opening')
    await app.open(`pages/organization/organization-add/organization-add?id=${ids.longHospital}`)
    await expect.poll(() => top().getByLabel('机构名称', { exact: true }).inputValue()).toBe(LONG_ORGANIZATION_NAME)
    await check('organization-edit')
    await app.open('pages/organization/user-add/user-add')
    await check('organization-user-add')
    await app.open('pages/organization/processed-organization/processed-organization')
    await top().getByRole('textbox', { name: '请输入机构名称' }).fill('之江国际')
    await top().getByRole('button', { name: '搜索', exact: true }).click()
    await top().locator('.processed-organization-cell', { hasText: LONG_ORGANIZATION_NAME }).waitFor()
    await check('processed-organization')
    await app.open(`pages/organization/processed-organization/processed-organization-detail?id=${ids.longHospital}`)
    await top().locator('.processed-organization-detail-cell').first().waitFor()
    await check('organization-members')
  })

  it('shows one loading indicator on a slow network', async () => {
    await app.open()
    await selectHospital(HOSPITAL)
    await page().route('**/v2/web/sleepReport/pageList', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500))
      // The app drops a request it no longer needs (a newer load of the same list); its route is gone by then.
      await route.continue().catch(() => undefined)
    })
    await app.open('pages/report/report-list/report-list')
    await page().waitForTimeout(1200)
    await app.screenshot('long-slow-network-list')
    const spinners = await page().evaluate(
      () => [...document.querySelectorAll<HTMLElement>('.yz-loading-overlay__spinner, .van-list__loading, .van-loading')].filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true })).length,
    )
    expect(spinners).toBe(1)
    await top().locator('.report-cell').first().waitFor()
    await page().unroute('**/v2/web/sleepReport/pageList')
  })

  it('sets every button pair at the page margin (in a pop-up at its card inset), destructive ones in their colour', () => {
    const all = Object.entries(pairs).flatMap(([screen, list]) => list.map((p) => ({ screen, ...p })))
    expect(all.length).toBeGreaterThan(5)
    const danger = 'rgb(200, 50, 42)'
    const wrong = all.filter((p) => p.left !== p.expected || p.right !== p.expected || (p.confirmColour === danger) !== /删除|移除|注销/.test(p.confirm))
    expect(wrong).toEqual([])
  })

  it('keeps every box in shape, also at 130 % text, with no serious accessibility violation and no control too small for a thumb', () => {
    expect(faultyScreens(faults)).toEqual({})
  })
})

// Key screens in a landscape phone, a tablet or a desktop window: the phone layout in a centred column.
describe.each([
  ['landscape', { width: 844, height: 390 }],
  ['desktop', { width: 1280, height: 800 }],
])('in a %s window', (name, viewport) => {
  let wide: AppSession
  beforeAll(async () => {
    wide = await startApp({ viewport })
    await wide.signInAs()
  }, 60_000)
  afterAll(() => wide?.close())

  it.each([
    ['home', '', '.tile'],
    ['device-list', 'pages/device/device-list/device-list', '.device-cell'],
    ['device-detail', 'DETAIL', '.device-detail__user'],
    ['device-binding', 'BINDING', '.binding-form__fields'],
    ['report-list', 'pages/report/report-list/report-list', '.report-cell'],
    ['review-add', 'pages/review/add-review/add-review', 'textarea'],
    ['login', 'pages/login/login', 'input'],
    // Last, as the sales manager from here on.
    ['touch-list', 'pages/manage/touch-list/touch-list', '.touch-cell', DEMO_SALES_MANAGER.mobile],
  ])('%s stays a phone column', async (screen, route, ready, account?: string) => {
    if (account) {
      const { loginRecord, profile } = await wide.server.signInRecords(account)
      await wide.open()
      await wide.page.evaluate(
        ([rec, prof]) => {
          localStorage.setItem('loginRecord', rec)
          localStorage.setItem('userProfile', prof)
        },
        [JSON.stringify(loginRecord), JSON.stringify(profile)],
      )
    }
    const ids = wide.server.db.prepare('SELECT id FROM device WHERE sn = ?')
    const lent = (ids.get(LONG_DEVICE_SNS[1]) as { id: number }).id
    const idle = (ids.get(LONG_DEVICE_SNS[0]) as { id: number }).id
    const path = route === 'DETAIL' ? `pages/device/device-detail/device-detail?deviceID=${lent}` : route === 'BINDING' ? `pages/device-binding/device-binding/device-binding?id=${idle}&viewType=2` : route
    await wide.open(path || undefined)
    await wide.top().locator(ready).first().waitFor()
    // The screen as it stands once its requests are answered (the screenshot then waits until nothing moves).
    await steps(() => wide).idle()
    await wide.screenshot(`${name}-${screen}`)
    const column = await wide.page.evaluate(() => {
      const r = document.querySelector('.yz-stack')!.getBoundingClientRect()
      return { left: Math.round(r.left), right: Math.round(window.innerWidth - r.right), width: Math.round(r.width) }
    })
    expect(column.width).toBe(Math.min(500, viewport.width))
    expect(Math.abs(column.left - column.right)).toBeLessThanOrEqual(1)
    expect(await layoutFaults(wide.page)).toEqual([])
    // Nothing the screen draws (a floating button, a bar at the foot) stands outside the column. Polled: a list
    // that asks for its next page meanwhile lays its window-wide loading overlay over the screen for a moment.
    const outside = () => wide.page.evaluate(() => {
      const c = document.querySelector('.yz-stack')!.getBoundingClientRect()
      return [...document.querySelectorAll<HTMLElement>('.yz-stack *')]
        .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('.yz-page--hidden, .yz-page--leaving'))
        .filter((el) => {
          const r = el.getBoundingClientRect()
          return r.width > 0 && (r.left < c.left - 1 || r.right > c.right + 1)
        })
        .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
    })
    await expect.poll(outside).toEqual([])
  })
})
