import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NotificationName, publish } from '@/app/notification'
import type { UserProfile } from '@/api/session'
import type { CooperationRecord, CooperatorEntry, ProgressRecord } from '@/models/outreach'
import { navigateBack, topPage } from '@/platform/navigation'
import { fakeService, type FakeAnswer, type SentRequest, sentTo } from '@/test-support/fake-service'
import { lastToast, button, inputOf, listen, openAs, restoreScreens, stackRoutes, standInScreens, tapText, toasts, topElement, typeInto, waitForTop } from '@/test-support/screen-kit'
import {
  ADMIN_PICKING_LIST,
  COOPERATION,
  COOPERATOR_PROPORTION,
  LOG,
  OP,
  REMOVE_COOPERATOR_POPUP,
  settle,
  TOUCH_DETAIL,
} from '../manage-test-kit'
import { ANOTHER_SALES_MANAGER, SALES_MANAGER, SENIOR } from '@/test-support/profiles'

const stages = { abut: 10, lading: 5, enter: 0, train: 0, received: 0 }
const owner: CooperatorEntry = { adminId: 7, adminName: '刘建国', type: 1, roleName: '销售经理', hospitalName: '云枕睡眠运营中心', progress: 15, ...stages }
const colleague: CooperatorEntry = { adminId: 21, adminName: '周可欣', type: 2, roleName: '运营专员', hospitalName: '云枕睡眠运营中心', progress: 5, abut: 5 }
const cooperation = (status = 1, list = [owner, colleague]): CooperationRecord => ({ order: { status }, total: { devote: 20, ...stages }, list })

let sent: SentRequest[]
function service(answers: Record<string, FakeAnswer> = {}) {
  sent = fakeService({ [OP.cooperation]: cooperation(), [OP.cooperatorAdd]: null, ...answers })
}
const openOverview = (profile: UserProfile = SALES_MANAGER) => openAs(profile, [TOUCH_DETAIL], `/${COOPERATION}?adminID=7&touchID=11`).then(settle)
const cards = () => [...topElement().querySelectorAll<HTMLElement>('.cooperator-cell')]
const addButton = () => topElement().querySelector<HTMLButtonElement>('[aria-label="新增"]')

beforeEach(() => standInScreens([TOUCH_DETAIL, ADMIN_PICKING_LIST, LOG, REMOVE_COOPERATOR_POPUP]))
afterEach(() => {
  vi.useRealTimers()
  restoreScreens()
})

describe('cooperation overview', () => {
  beforeEach(() => standInScreens([COOPERATOR_PROPORTION]))

  it('shows the total, each person with the crown for the registrant, and opens a card\'s stages', async () => {
    service()
    await openOverview()
    expect(sentTo(sent, OP.cooperation)).toEqual([{ orderId: 11 }])
    const total = topElement().querySelector('.admin-cell')!.textContent!
    for (const t of ['20%', '总进度', '试用体验10%', '预算报告5%', '开票回款0%']) expect(total.replace(/\s+/g, '')).toContain(t)
    expect(cards().map((c) => !!c.querySelector('img[alt="报备者"]'))).toEqual([true, false])
    expect(cards()[1].textContent).toContain('贡献值：5%')
    const toggle = cards()[1].querySelector<HTMLButtonElement>('.cooperator-cell__toggle')!
    expect(cards()[1].querySelector('.stage-lines')).toBeNull()
    toggle.click()
    await settle()
    expect(toggle.getAttribute('aria-expanded')).toBe('true')
    expect(cards()[1].querySelector('.stage-lines')!.textContent!.replace(/\s+/g, '')).toBe('试用体验5%预算报告--招标谈判--验收装机--开票回款--')
    toggle.click()
    await settle()
    expect(cards()[1].querySelector('.stage-lines')).toBeNull()
  })

  it.each<[string, UserProfile, number, boolean, boolean]>([
    ['the owner while 开发中', SALES_MANAGER, 1, true, true],
    ['a 高级管理员 who is not the owner', SENIOR, 1, false, true],
    ['someone else', ANOTHER_SALES_MANAGER, 1, false, false],
    ['the owner of a finished touch', SALES_MANAGER, 2, false, false],
    ['a 高级管理员 on a closed touch', SENIOR, 3, false, false],
  ])('%s: add button %s, "修改" %s', async (_name, profile, status, canAdd, canEdit) => {
    service({ [OP.cooperation]: cooperation(status) })
    await openOverview(profile)
    expect(!!addButton()).toBe(canAdd)
    expect(topElement().querySelectorAll('.cooperator-cell__edit')).toHaveLength(canEdit ? 2 : 0)
  })

  it('drops rows that are no records and shows the others, keeping the bar', async () => {
    service({ [OP.cooperation]: { ...cooperation(), list: [null, {}, 3, colleague] as unknown as CooperatorEntry[] } })
    await openOverview()
    expect(topElement().querySelector('[aria-label="返回"]')).not.toBeNull()
    expect(cards()).toHaveLength(2)
    expect(cards()[0].textContent).toContain('--')
    expect(cards()[1].textContent).toContain('周可欣')
  })

  it('opens the log and a person\'s contributions with the ids they need', async () => {
    service()
    await openOverview()
    await tapText('进度日志')
    await waitForTop(LOG)
    expect(topPage()?.query).toEqual({ touchID: '11' })
    navigateBack(1, { animation: false })
    await waitForTop(COOPERATION)
    cards()[1].querySelector<HTMLButtonElement>('.cooperator-cell__edit')!.click()
    await waitForTop(COOPERATOR_PROPORTION)
    expect(topPage()?.query).toEqual({ adminID: '7', cooperatorID: '21', touchID: '11' })
  })

  it.each([NotificationName.cooperatorProportionChangedNotification, NotificationName.cooperatorRemoveSucceedNotification])('reloads on %s', async (name) => {
    let list = [owner, colleague]
    service({ [OP.cooperation]: () => cooperation(1, list) })
    await openOverview()
    list = [owner]
    publish(name)
    await settle()
    expect(cards()).toHaveLength(1)
  })

  it('adds a picked person: the list closes at once, the overview reloads and the detail is told', async () => {
    let list = [owner]
    service({ [OP.cooperation]: () => cooperation(1, list), [OP.cooperatorAdd]: () => ((list = [owner, colleague]), null) })
    const added = listen(NotificationName.cooperatorAddSucceedNotification)
    await openOverview()
    addButton()!.click()
    await waitForTop(ADMIN_PICKING_LIST)
    expect(topPage()?.query).toEqual({ placeholder: '请选择参与协作的用户' })
    topPage()!.channel.emit('onAdminPicked', { id: 21, trueName: '周可欣' })
    await settle()
    expect(stackRoutes()).toEqual([TOUCH_DETAIL, COOPERATION])
    expect(sentTo(sent, OP.cooperatorAdd)).toEqual([{ orderId: 11, adminId: 21 }])
    expect(cards()).toHaveLength(2)
    expect(added.count()).toBe(1)
    expect(toasts()).toEqual([])
    added.stop()
  })

  it('shows a refused addition and tells nobody', async () => {
    service({ [OP.cooperatorAdd]: new Error('该用户已参与此触达') })
    const added = listen(NotificationName.cooperatorAddSucceedNotification)
    await openOverview()
    addButton()!.click()
    await waitForTop(ADMIN_PICKING_LIST)
    topPage()!.channel.emit('onAdminPicked', { id: 21 })
    await settle()
    expect(lastToast()).toBe('该用户已参与此触达')
    expect(added.count()).toBe(0)
    added.stop()
  })
})

describe('one person\'s contributions', () => {
  const progress: ProgressRecord = { adminId: 21, adminName: '周可欣', abut: 5, abutRemain: 3, lading: 0, ladingRemain: 10, enter: 0, enterRemain: 20, train: 0, trainRemain: 20, received: 0 }
  const open = (cooperatorID: number, profile: UserProfile = SALES_MANAGER) =>
    openAs(profile, [TOUCH_DETAIL, COOPERATION], `/${COOPERATOR_PROPORTION}?touchID=11&adminID=7&cooperatorID=${cooperatorID}`).then(settle)
  const values = () => [...topElement().querySelectorAll<HTMLInputElement>('input[inputmode="numeric"]')].map((i) => i.value)
  const hints = () => [...topElement().querySelectorAll('.proportion-title__hint')].map((h) => h.textContent)

  beforeEach(() => standInScreens([COOPERATION]))

  it('prefills the five contributions with what is left of each stage, and saves them as typed after 1500 ms', async () => {
    sent = fakeService({ [OP.progress]: progress, [OP.cooperatorSave]: null })
    const changed = listen(NotificationName.cooperatorProportionChangedNotification)
    await open(21)
    expect(sentTo(sent, OP.progress)).toEqual([{ adminId: '21', orderId: '11' }])
    expect(values()).toEqual(['5', '0', '0', '0', '0'])
    expect(hints()).toEqual(['剩余3%可分配', '剩余10%可分配', '剩余20%可分配', '剩余20%可分配', '剩余--可分配'])
    await typeInto('预算报告', '8')
    await typeInto('备注', '负责预算')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tapText('变更比例')
    await tapText('变更比例')
    expect(sentTo(sent, OP.cooperatorSave)).toEqual([{ orderId: '11', adminId: '21', abut: '5', lading: '8', enter: '0', train: '0', received: '0', remark: '负责预算' }])
    expect(lastToast()).toBe('变更成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(changed.count()).toBe(1)
    expect(stackRoutes()).toEqual([TOUCH_DETAIL, COOPERATION])
    changed.stop()
  })

  it.each([
    ['12.5', '试用体验必须是整数'],
    ['', '试用体验不能为空'],
    ['abc', '试用体验必须是数字'],
  ])('refuses the contribution %j and keeps the form', async (value, message) => {
    sent = fakeService({ [OP.progress]: progress, [OP.cooperatorSave]: null })
    await open(21)
    await typeInto('试用体验', value)
    await typeInto('备注', '调整')
    await tapText('变更比例')
    expect(lastToast()).toBe(message)
    expect(sentTo(sent, OP.cooperatorSave)).toEqual([])
    expect(inputOf('试用体验').value).toBe(value)
  })

  it('shows the service\'s refusal of a share above what is left and stays', async () => {
    sent = fakeService({ [OP.progress]: progress, [OP.cooperatorSave]: new Error('试用体验超过可分配比例') })
    await open(21)
    await typeInto('备注', '调整')
    await tapText('变更比例')
    expect(lastToast()).toBe('试用体验超过可分配比例')
    expect(button('变更比例').disabled).toBe(false)
  })

  it('a failed load is silent: empty inputs and "--" in the titles', async () => {
    sent = fakeService({ [OP.progress]: new Error('触达不存在') })
    await open(21)
    expect(toasts()).toEqual([])
    expect(values()).toEqual(['', '', '', '', ''])
    expect(hints()[0]).toBe('剩余--可分配')
  })

  it.each<[string, number, UserProfile, boolean]>([
    ['the owner on a co-worker', 21, SALES_MANAGER, true],
    ['the owner on the owner', 7, SALES_MANAGER, false],
    ['a 高级管理员 on a co-worker', 21, SENIOR, false],
  ])('"移除用户" for %s: %s', async (_name, cooperatorID, profile, shown) => {
    sent = fakeService({ [OP.progress]: { ...progress, adminId: cooperatorID } })
    await open(cooperatorID, profile)
    expect(topElement().textContent?.includes('移除用户')).toBe(shown)
  })

  it('removes once the pop-up confirms, then tells the overview and goes back after 1500 ms', async () => {
    sent = fakeService({ [OP.progress]: progress, [OP.cooperatorRemove]: null })
    const removed = listen(NotificationName.cooperatorRemoveSucceedNotification)
    await open(21)
    await tapText('移除用户')
    await waitForTop(REMOVE_COOPERATOR_POPUP)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The pop-up confirms and closes itself at once, as the real one does.
    topPage()!.channel.emit('onRemove')
    navigateBack(1, { animation: false })
    await settle()
    expect(sentTo(sent, OP.cooperatorRemove)).toEqual([{ orderId: '11', adminId: '21' }])
    expect(lastToast()).toBe('移除成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(removed.count()).toBe(1)
    expect(stackRoutes()).toEqual([TOUCH_DETAIL, COOPERATION])
    removed.stop()
  })

  it('shows a refused removal and stays', async () => {
    sent = fakeService({ [OP.progress]: progress, [OP.cooperatorRemove]: new Error('请先将此用户在各环节中贡献值归零') })
    await open(21)
    await tapText('移除用户')
    await waitForTop(REMOVE_COOPERATOR_POPUP)
    topPage()!.channel.emit('onRemove')
    navigateBack(1, { animation: false })
    await settle()
    expect(lastToast()).toBe('请先将此用户在各环节中贡献值归零')
    expect(stackRoutes().at(-1)).toBe(COOPERATOR_PROPORTION)
  })
})
