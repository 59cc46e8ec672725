import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { NotificationName } from '@/app/notification'
import { fakeService, type SentRequest, sentTo } from '@/test-support/fake-service'
import type { TouchRecord } from '@/models/outreach'
import { ADD_CONTACT_POPUP, CONTACT_LIST, settle, TOUCH_DETAIL } from '../manage-test-kit'
import { button, listen, openAs, restoreScreens, stackRoutes, standInScreens, toasts, topElement, typeInto } from '@/test-support/screen-kit'
import { SALES_MANAGER } from '@/test-support/profiles'

const CHANGE = 'v2/baobei/sleepBaobeiOrder/orderContact'
const three = [
  { name: '周主任', mobile: '13911112222', department: '呼吸科', position: '主任' },
  { name: '吴护士', mobile: '13933334444', department: '呼吸科', position: '护士长' },
  { name: '郑科长', mobile: '13955556666', department: '设备科' },
]

beforeAll(async () => {
  await import('./contact-list.vue')
  await import('../popup-add-contactor/popup-add-contactor.vue')
})
afterEach(() => restoreScreens())

let sent: SentRequest[]
async function open(touch: TouchRecord, change: unknown = null, profile = SALES_MANAGER) {
  standInScreens([TOUCH_DETAIL])
  sent = fakeService({ 'v2/baobei/sleepBaobeiOrder/load': touch, [CHANGE]: change })
  await openAs(profile, [TOUCH_DETAIL], `/${CONTACT_LIST}?id=5`)
  await settle()
}

const names = () => [...topElement().querySelectorAll('.contact-cell__name')].map((n) => n.textContent)
const edits = () => [...topElement().querySelectorAll<HTMLButtonElement>('.contact-cell__edit')]
const addButton = () => topElement().querySelector<HTMLButtonElement>('[aria-label="新增"]')
const changes = () => sentTo(sent, CHANGE)

async function fillPopup(fields: Record<string, string>, confirm: string): Promise<void> {
  await vi.waitFor(() => expect(stackRoutes().at(-1)).toBe(ADD_CONTACT_POPUP))
  await settle()
  for (const [label, value] of Object.entries(fields)) await typeInto(label, value)
  button(confirm).click()
  await vi.waitFor(() => expect(stackRoutes().at(-1)).toBe(CONTACT_LIST))
  await settle()
}

describe('contact list', () => {
  it('shows each contact with department / position, and the closing line', async () => {
    await open({ id: 5, status: 1, adminId: 7, contact: JSON.stringify(three) })
    expect(names()).toEqual(['周主任', '吴护士', '郑科长'])
    expect([...topElement().querySelectorAll('.contact-cell__detail')].map((n) => n.textContent)).toEqual(['呼吸科 / 主任', '呼吸科 / 护士长', '设备科 / '])
    expect(topElement().textContent).toContain('—— 没有了 ——')
  })

  it.each<[string, TouchRecord, boolean]>([
    ['the owner while 开发中', { status: 1, adminId: '7' }, true],
    ['a co-worker while 开发中', { status: 1, adminId: 3, isCooperator: true }, true],
    ['the owner of a finished touch', { status: 2, adminId: 7 }, false],
    ['someone else', { status: 1, adminId: 3, isCooperator: false }, false],
  ])('%s may add and edit: %s', async (_, touch, editable) => {
    await open({ id: 5, contact: JSON.stringify(three), ...touch })
    expect(!!addButton()).toBe(editable)
    expect(edits().length).toBe(editable ? 3 : 0)
  })

  it.each([['{not json'], [''], ['{"name":"x"}']])('shows no contacts for the text %j', async (contact) => {
    await open({ id: 5, status: 1, adminId: 7, contact })
    expect(names()).toEqual([])
    expect(topElement().textContent).toContain('—— 没有了 ——')
  })

  it('editing the second of three sends all three with the second replaced, then tells the detail', async () => {
    await open({ id: 5, status: 1, adminId: 7, contact: JSON.stringify(three) })
    const changed = listen(NotificationName.touchContactChangedNotification)
    edits()[1].click()
    await fillPopup({ 职位: '副主任' }, '编辑联系人')
    expect(changes()).toEqual([
      { orderId: '5', contact: JSON.stringify([three[0], { ...three[1], position: '副主任' }, { ...three[2], position: '' }]) },
    ])
    expect(topElement().querySelectorAll('.contact-cell__detail')[1].textContent).toBe('呼吸科 / 副主任')
    expect(changed.count()).toBe(1)
    changed.stop()
  })

  it('keeps the shown list and publishes nothing when the save fails', async () => {
    await open({ id: 5, status: 1, adminId: 7, contact: JSON.stringify(three.slice(0, 1)) }, new Error('触达已结束，不能修改'))
    const changed = listen(NotificationName.touchContactChangedNotification)
    addButton()!.click()
    await fillPopup({ 姓名: '新人', 手机号: '13900000000', 科室: '儿科', 职位: '医生' }, '新增联系人')
    expect(changes()).toHaveLength(1)
    expect(JSON.parse(String(changes()[0].contact))).toHaveLength(2)
    expect(toasts().at(-1)).toBe('触达已结束，不能修改')
    expect(names()).toEqual(['周主任'])
    expect(changed.count()).toBe(0)
    changed.stop()
  })
})
