import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppSession } from './harness'
import { steps } from './steps'
import { faultyScreens, type ScreenFaults } from './layout-checks'
import { DEMO_PASSWORD_USER } from '../../server/demo-users'

const HOME = 'pages/main/main/main'
const OPENING = 'pages/organization/opening-and-setting/OpeningAndSetting'
const ORG_FORM = 'pages/organization/organization-add/organization-add'
const USER_FORM = 'pages/organization/user-add/user-add'
const PROCESSED = 'pages/organization/processed-organization/processed-organization'
const MEMBERS = 'pages/organization/processed-organization/processed-organization-detail'
const LOGIN = 'pages/login/login'

// 48 characters: near the form's 50, so the rows show how a long name keeps its shape.
const ORG_NAME = '丽水市莲都区人民医院睡眠呼吸障碍诊疗中心暨浙西南区域睡眠健康监测与随访管理示范基地'
const NEW_PHONE = '13955550001'
const NEW_NAME = '周新人'

let app: AppSession
// Layout, 130 % text and accessibility faults of every screen photographed.
const faults: Record<string, ScreenFaults> = {}
// An existing staff user whose name no one else has, so the filter finds them alone.
let existing: { id: number; true_name: string }

beforeAll(async () => {
  app = await startApp()
  await app.signInAs(DEMO_PASSWORD_USER.userName)
  existing = app.server.db
    .prepare(
      `SELECT u.id, u.true_name FROM staff_user u WHERE u.role_id = 6
       AND (SELECT COUNT(*) FROM staff_user v WHERE v.true_name = u.true_name) = 1 ORDER BY u.id LIMIT 1`,
    )
    .get() as typeof existing
}, 60_000)
afterAll(() => app?.close())

const page = () => app.page
const { onScreen, checkedShot } = steps(() => app)
const shot = (name: string) => checkedShot(name, faults)

const button = (name: string) => app.top().getByRole('button', { name, exact: true })

/** Types into a filterable selector and picks the option with the exact text. */
async function choose(field: ReturnType<AppSession['top']>, filter: string, option: string): Promise<void> {
  await field.click()
  await field.fill(filter)
  await page().getByRole('option', { name: option, exact: true }).click()
}

describe('organization opening', () => {
  it('opens an organization, adds a staff user to it and assigns an existing user, then finds both', async () => {
    await app.open(HOME)
    await app.top().getByText('机构开通').click()
    await onScreen(OPENING)
    await app.top().getByRole('combobox', { name: '选择机构' }).waitFor()
    await shot('organization-opening')

    await button('新增机构').click()
    await onScreen(ORG_FORM)
    await app.top().getByLabel('机构名称', { exact: true }).fill(ORG_NAME)
    await button('保存').click()
    await page().getByText('睡眠报告抬头名称不能为空').waitFor()
    await app.top().getByLabel('机构睡眠报告抬头名称').fill('莲都睡眠监测报告')
    await shot('organization-add')
    await button('保存').click()
    await onScreen(OPENING)

    await button('新增用户').click()
    await onScreen(USER_FORM)
    await app.top().getByRole('button', { name: /^角色类型/ }).click()
    await page().getByRole('option', { name: '机构操作员', exact: true }).click()
    await choose(app.top().getByRole('combobox', { name: '所属机构' }), '莲都区', ORG_NAME)
    await app.top().getByLabel('姓名').fill(NEW_NAME)
    await button('保存').click()
    await page().getByText('手机号不能为空').waitFor()
    await app.top().getByLabel('手机号').fill(NEW_PHONE)
    await shot('organization-user-add')
    await button('保存').click()
    await onScreen(OPENING)

    const [organizationBox, userBox] = [app.top().getByRole('combobox', { name: '选择机构' }), app.top().getByRole('combobox', { name: '选择用户' })]
    await choose(organizationBox, '莲都区', ORG_NAME)
    await userBox.click()
    await page().getByRole('option').first().waitFor()
    expect(Number(await page().getByRole('option').first().getAttribute('aria-setsize'))).toBeGreaterThan(2000)
    await shot('organization-opening-users-open')
    // Far down the long list the rows are there as soon as they scroll into view.
    await page().getByRole('listbox').evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    await expect.poll(async () => Number(await page().getByRole('option').first().getAttribute('aria-posinset'))).toBeGreaterThan(1000)
    expect(await page().getByRole('option').first().textContent()).not.toBe('')
    await userBox.fill(existing.true_name)
    await page().getByRole('option', { name: existing.true_name, exact: true }).click()
    await shot('organization-opening-chosen')
    await button('保存').click()
    await onScreen(PROCESSED)

    await app.top().locator('.processed-organization-cell').nth(3).waitFor()
    await shot('organization-processed-all')
    const box = app.top().getByRole('textbox', { name: '请输入机构名称' })
    await box.fill('莲都区')
    await button('搜索').click()
    await app.top().getByText('共找到1个机构', { exact: true }).waitFor()
    await expect.poll(() => app.top().locator('.processed-organization-cell__counts').textContent()).toBe('机构管理员: 1人机构操作员: 1人')
    await shot('organization-processed')

    await app.top().locator('.processed-organization-cell').click()
    await onScreen(MEMBERS)
    await app.top().locator('.processed-organization-detail-cell').nth(1).waitFor()
    const members = await app.top().locator('.processed-organization-detail-cell__name').allTextContents()
    expect(members.sort()).toEqual([NEW_NAME, existing.true_name].sort())
    await app.top().getByText(NEW_PHONE).waitFor()
    await shot('organization-members')
  })

  it('edits the new organization, which has no push configuration', async () => {
    await page().goBack()
    await onScreen(PROCESSED)
    await app.top().getByRole('button', { name: `编辑${ORG_NAME}`, exact: true }).click()
    await onScreen(ORG_FORM)
    await expect.poll(() => app.top().getByLabel('机构名称', { exact: true }).inputValue()).toBe(ORG_NAME)
    expect(await app.top().getByLabel('推送对象配置').inputValue()).toBe('-')
    await app.top().locator('.organization-add__switch').click()
    await page().getByText('请在pc端进行推送对象配置').waitFor()
    expect(await app.top().getByRole('switch').getAttribute('aria-checked')).toBe('false')
    await shot('organization-edit-no-push')
    await app.top().getByLabel('机构睡眠报告抬头名称').fill('莲都区人民医院睡眠报告')
    await button('保存').click()
    await onScreen(PROCESSED)
    expect(app.server.db.prepare('SELECT report_title FROM organization WHERE hospital_name = ?').get(ORG_NAME)).toEqual({ report_title: '莲都区人民医院睡眠报告' })
  })

  it('turns off the push of an organization that has it', async () => {
    const configured = app.server.db
      .prepare('SELECT g.hospital_id AS id, g.chat_rooms_name AS names FROM hospital_gewechat g WHERE g.report_send_type = 1 ORDER BY g.id LIMIT 1')
      .get() as { id: number; names: string }
    await app.open(`${ORG_FORM}?id=${configured.id}`)
    await expect.poll(() => app.top().getByLabel('推送对象配置').inputValue()).toBe(configured.names)
    const toggle = app.top().getByRole('switch')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    await shot('organization-edit-push')
    await toggle.click()
    await button('保存').click()
    await page().getByText('添加成功').waitFor()
    await expect
      .poll(() => app.server.db.prepare('SELECT report_send_type FROM hospital_gewechat WHERE hospital_id = ?').get(configured.id))
      .toEqual({ report_send_type: 0 })
  })

  it('loads a user into the edit form through "搜索用户"', async () => {
    await app.open(`${USER_FORM}?type=edit`)
    await choose(app.top().getByRole('combobox', { name: '搜索用户' }), NEW_NAME, NEW_NAME)
    await expect.poll(() => app.top().getByLabel('手机号').inputValue()).toBe(NEW_PHONE)
    expect(await app.top().getByLabel('手机号').isDisabled()).toBe(true)
    await shot('organization-user-edit')
  })

  it('renames the assigned user from the processed organizations, keeping every other field and assignment', async () => {
    const db = app.server.db
    db.prepare("UPDATE staff_user SET device_management = 1, description = '夜班', lv = '3', face = 'face/a.png' WHERE id = ?").run(existing.id)
    const row = () => db.prepare('SELECT mobile, role_id, hospital_id, status, device_management, description, lv, face FROM staff_user WHERE id = ?').get(existing.id)
    const assigned = () => (db.prepare('SELECT hospital_id FROM staff_hospital WHERE user_id = ? ORDER BY hospital_id').all(existing.id) as { hospital_id: number }[]).map((r) => r.hospital_id)
    const [before, beforeAssigned] = [row(), assigned()]
    expect(beforeAssigned.length).toBeGreaterThan(1)

    await app.open(PROCESSED)
    await app.top().getByRole('button', { name: '编辑用户' }).click()
    await onScreen(USER_FORM)
    await choose(app.top().getByRole('combobox', { name: '搜索用户' }), existing.true_name, existing.true_name)
    const name = app.top().getByLabel('姓名')
    await expect.poll(() => name.inputValue()).toBe(existing.true_name)
    await name.fill(`${existing.true_name}（夜班）`)
    await button('保存').click()
    await onScreen(PROCESSED)
    expect(db.prepare('SELECT true_name FROM staff_user WHERE id = ?').get(existing.id)).toEqual({ true_name: `${existing.true_name}（夜班）` })
    expect([row(), assigned()]).toEqual([before, beforeAssigned])
  })

  it('signs the new user in by SMS, who sees the new organization', async () => {
    await page().evaluate(() => localStorage.clear())
    await app.open(LOGIN)
    await app.top().getByPlaceholder('手机号').fill(NEW_PHONE)
    await button('获取验证码').click()
    await expect.poll(() => button('获取验证码').count()).toBe(0)
    await app.top().getByPlaceholder('验证码').fill(await app.smsCode(NEW_PHONE))
    await app.top().getByRole('checkbox').click()
    await button('登录').click()
    await onScreen(HOME)
    await app.top().getByRole('button', { name: /^选择机构/ }).click()
    await page().getByText(ORG_NAME).first().waitFor()
    await shot('organization-new-user-picker')
  })

  it('keeps every screen in shape, also at 130 % text, with no serious accessibility violation', () => {
    expect(faultyScreens(faults)).toEqual({})
  })
})
