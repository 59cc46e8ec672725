import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppSession } from './harness'
import { steps } from './steps'

// The device screens against the stand-in, by touch at phone size: the monitor and ring lists, a monitor's
// detail, edit, add and delete, and a ring added and deleted by swiping.
const HOME = 'pages/main/main/main'
const LIST = 'pages/device/device-list/device-list'
const DETAIL = 'pages/device/device-detail/device-detail'
const EDIT = 'pages/device/device-edit/device-edit'
const HOSPITAL = '杭州市第一人民医院'

let app: AppSession
let hospitalId: number
// An idle monitor of the hospital, made to carry two warnings and the period 21:00-06:00.
let warned: { id: number; sn: string }

beforeAll(async () => {
  app = await startApp()
  await app.signInAs()
  const db = app.server.db
  hospitalId = (db.prepare('SELECT id FROM organization WHERE hospital_name = ?').get(HOSPITAL) as { id: number }).id
  warned = db.prepare('SELECT id, sn FROM device WHERE hospital_id = ? AND device_status = 1 AND deleted = 0 ORDER BY id LIMIT 1').get(hospitalId) as typeof warned
  db.prepare("UPDATE device SET mode_type = 0, monitor = '21:00-06:00' WHERE id = ?").run(warned.id)
  db.prepare('DELETE FROM device_warning WHERE device_id = ?').run(warned.id)
  const warn = db.prepare('INSERT INTO device_warning (device_id, warn_level, warn_msg, help_id, created_at) VALUES (?, ?, ?, ?, ?)')
  warn.run(warned.id, 3, '设备启动失败，请重启监护仪', 8, Date.now())
  warn.run(warned.id, 1, '未搜索到智能指环，请检查指环电量', 10, Date.now() - 1000)
}, 60_000)
afterAll(() => app?.close())

const page = () => app.page
const { onScreen, panelOpen, turnWheel, idle, toast, search, openOrganizationPicker, highlightOrganization } = steps(() => app)
const top = () => app.top()
const count = (sql: string, ...params: unknown[]) => (app.server.db.prepare(sql).get(...params) as { n: number }).n

const tile = (sn: string) => top().locator('.device-cell', { hasText: sn })
const ringRow = (sn: string) => top().locator('.ring-cell', { hasText: sn })

describe('device list', () => {
  it('opens from home with every visible monitor and both counts', async () => {
    await app.open()
    await top().getByText('设备', { exact: true }).click()
    await onScreen(LIST)
    await top().locator('.device-cell').first().waitFor()
    await idle()
    const total = count('SELECT COUNT(*) AS n FROM device WHERE deleted = 0')
    const online = count('SELECT COUNT(*) AS n FROM device WHERE deleted = 0 AND online = 1')
    await top().getByText(`全部设备${total}台`).waitFor()
    await top().getByText(`在线设备${online}台`).waitFor()
    await app.screenshot('devices-monitor-list')
  })

  it('switches to one organization and filters its online monitors', async () => {
    const picker = await openOrganizationPicker()
    await highlightOrganization(picker, HOSPITAL)
    await picker.getByRole('button', { name: '确定' }).tap()
    const total = count('SELECT COUNT(*) AS n FROM device WHERE deleted = 0 AND hospital_id = ?', hospitalId)
    const online = count('SELECT COUNT(*) AS n FROM device WHERE deleted = 0 AND online = 1 AND hospital_id = ?', hospitalId)
    await top().getByText(`全部设备${total}台`).waitFor()
    await idle()

    await top().getByRole('radio', { name: /^在线设备/ }).tap()
    await expect.poll(() => top().getByRole('radio', { name: /^在线设备/ }).getAttribute('aria-checked')).toBe('true')
    // The online monitors only, a page of them.
    await expect.poll(() => top().locator('.device-cell--offline').count()).toBe(0)
    await expect.poll(() => top().locator('.device-cell').count()).toBe(Math.min(online, 10))
    await top().getByRole('radio', { name: /^全部设备/ }).tap()
    await expect.poll(() => top().getByRole('radio', { name: /^全部设备/ }).getAttribute('aria-checked')).toBe('true')
    await idle()
  })

  it('finds a monitor by SN and opens its detail; a closed warning goes, the other stays', async () => {
    await search('请输入设备SN或姓名', warned.sn.slice(-6).toLowerCase())
    await expect.poll(() => top().locator('.device-cell').count()).toBe(1)
    await tile(warned.sn).waitFor()
    await tile(warned.sn).tap()
    await onScreen(DETAIL)
    await top().getByText('设备信息').waitFor()
    await expect(top().locator('.yz-system-bar .custom-navigator__title').textContent()).resolves.toBe(warned.sn)
    await top().getByText('设备启动失败，请重启监护仪').waitFor()
    await app.screenshot('devices-detail')

    await top().getByRole('button', { name: '关闭提醒' }).first().tap()
    await top().getByText('设备启动失败，请重启监护仪').waitFor({ state: 'detached' })
    await top().getByText('未搜索到智能指环，请检查指环电量').waitFor()
  })

  it('edits the work mode and the period; the detail and the tile follow', async () => {
    await top().getByRole('button', { name: '编辑', exact: true }).tap()
    await onScreen(EDIT)
    await top().getByRole('button', { name: /^工作模式/ }).tap()
    await page().getByRole('option', { name: '儿童模式' }).tap()
    await top().getByRole('button', { name: /^监测时段/ }).tap()
    await panelOpen(page().getByRole('dialog', { name: '选择监测时段' }))
    await turnWheel('开始时间（时）', '22')
    await turnWheel('结束时间（时）', '07')
    await page().getByRole('button', { name: '确定' }).click()
    const period = '22:00-07:00'
    await top().getByRole('button', { name: /^监测时段/ }).getByText(period).waitFor()
    await top().getByRole('button', { name: '保存' }).tap()
    await toast('设备编辑成功')
    await onScreen(DETAIL)
    await top().getByText('工作模式：儿童模式').waitFor()
    await top().getByText(`监测时段：${period}`).waitFor()
    // The warning closed before stays closed: the refresh does not rebuild the rows.
    await expect(top().getByText('设备启动失败，请重启监护仪').count()).resolves.toBe(0)
    expect(app.server.db.prepare('SELECT mode_type, monitor FROM device WHERE id = ?').get(warned.id)).toEqual({ mode_type: 1, monitor: period })

    await top().getByRole('button', { name: '返回' }).tap()
    await onScreen(LIST)
    await tile(warned.sn).locator('img[alt="儿童模式"]').waitFor()
  })

  it('adds a monitor, which leads the list, and deletes it straight back to the list', async () => {
    await top().getByRole('button', { name: '新增' }).tap()
    await onScreen('pages/device/device-add/device-add')
    await top().getByLabel('设备SN').fill('yzE2E0001 ')
    await top().getByRole('button', { name: '新增' }).tap()
    await toast('设备添加成功')
    await onScreen(LIST)
    await expect.poll(() => top().locator('.device-cell__sn').first().textContent()).toBe('YZE2E0001')
    await expect(top().getByPlaceholder('请输入设备SN或姓名').inputValue()).resolves.toBe('')

    await tile('YZE2E0001').tap()
    await onScreen(DETAIL)
    await top().getByRole('button', { name: '编辑', exact: true }).tap()
    await onScreen(EDIT)
    await top().getByRole('button', { name: '删除设备' }).tap()
    await onScreen('pages/device/popup-device-delete/popup-device-delete')
    await top().getByRole('button', { name: '删除设备' }).tap()
    await toast('设备删除成功')
    await onScreen(LIST)
    await tile('YZE2E0001').waitFor({ state: 'detached' })
    expect(count("SELECT COUNT(*) AS n FROM device WHERE sn = 'YZE2E0001' AND deleted = 0")).toBe(0)
  })
})

describe('ring list', () => {
  it('adds a ring and deletes it by swiping its row', async () => {
    await top().getByRole('tab', { name: '监护仪绑定指环' }).tap()
    await top().locator('.ring-cell').first().waitFor()
    await idle()
    await app.screenshot('devices-ring-list')

    await top().getByRole('button', { name: '新增' }).tap()
    await onScreen('pages/device/ring-add/ring-add')
    await top().getByLabel('设备SN').fill('yre2e00001')
    await top().getByRole('button', { name: '保存' }).tap()
    await toast('设备添加成功')
    await onScreen(LIST)
    await ringRow('YRE2E00001').waitFor()

    await app.swipeLeft(ringRow('YRE2E00001'))
    await ringRow('YRE2E00001').getByRole('button', { name: '删除指环' }).tap()
    await onScreen('components/device/device-list/ring-list/popup-ring-delete/popup-ring-delete')
    await top().getByRole('button', { name: '删除设备' }).tap()
    await toast('指环删除成功')
    await onScreen(LIST)
    await ringRow('YRE2E00001').waitFor({ state: 'detached' })
    expect(count("SELECT COUNT(*) AS n FROM ring WHERE ring_sn = 'YRE2E00001' AND deleted = 0")).toBe(0)
  })
})

it('goes back home from the device list', async () => {
  await top().getByRole('button', { name: '返回' }).tap()
  await onScreen(HOME)
})

it('on a slow network a finger on a home tile darkens it at once, and the list slides in with its bar before its monitors', async () => {
  await idle()
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page().route('**/web/device/monitoringCenterList', async (route) => {
    await held
    await route.continue()
  })
  const deviceTile = top().locator('.cell-data', { hasText: '设备' })
  const box = (await deviceTile.boundingBox())!
  const cdp = await app.context.newCDPSession(page())
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }] })
  expect(await deviceTile.evaluate((el) => getComputedStyle(el).filter)).not.toBe('none')
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()

  // In place with its header and its own request overlay, while the monitors are still on their way.
  await onScreen(LIST)
  await top().getByRole('button', { name: /^选择机构：/ }).waitFor()
  await expect.poll(() => top().locator('.yz-loading-overlay').count()).toBe(1)
  expect(await top().locator('.device-cell').count()).toBe(0)
  await app.screenshot('devices-list-before-data')
  release()
  await top().locator('.device-cell').first().waitFor()
  await page().unroute('**/web/device/monitoringCenterList')
  await top().getByRole('button', { name: '返回' }).tap()
  await onScreen(HOME)
})
