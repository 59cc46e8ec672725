import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NotificationName, publish, subscribe, unsubscribe } from '@/app/notification'
import { setLoginRecord, setUserProfile } from '@/api/session'
import { settle } from '@/components/form/form-test-kit'
import { allowLog } from '@/test-support/console-check'
import { fakeService, sentTo } from '@/test-support/fake-service'
import { openStack, restoreScreens, searchFor, stackRoutes, standInScreens, tapText, toasts, topElement, topRoute, typeInto, waitForTop } from '@/test-support/screen-kit'

const OPENING = 'pages/organization/opening-and-setting/OpeningAndSetting'
const ORG_FORM = 'pages/organization/organization-add/organization-add'
const USER_FORM = 'pages/organization/user-add/user-add'
const PROCESSED = 'pages/organization/processed-organization/processed-organization'
const MEMBERS = 'pages/organization/processed-organization/processed-organization-detail'
const HOME = 'pages/main/main/main'

const ORG_PAGE = 'web/hospital/pageList'
const USER_PAGE = 'web/user/pageList'
const USER_LOAD = 'web/user/load'
const USER_SAVE = 'web/user/addOrUpdate'
const ORG_LOAD = 'web/hospital/load'
const ORG_SAVE = 'web/hospital/addOrUpdate'
const PUSH_LOAD = 'web/hospital/sleepHospitalGewechat/loadByHospitalId'
const PUSH_SAVE = 'web/hospital/sleepHospitalGewechat/update'

const organizations = { list: [{ id: 2, hospitalName: '杭州市第一人民医院' }, { id: 7, hospitalName: '丽水莲都睡眠中心' }], total: 2, boolLastPage: true }
const users = { list: [{ id: 41, trueName: '王晓燕' }, { id: 42, trueName: '刘建国' }], total: 2, boolLastPage: true }
const detail = { id: 41, trueName: '王晓燕', status: 1, deviceManagement: true, mobile: '13800000003', roleId: 9, hospitalId: 2, hospitalIdList: [{ id: 2, hospitalName: '杭州市第一人民医院' }], description: '老员工', lv: '3', face: null }
const organization = { id: 7, hospitalName: '丽水莲都睡眠中心', reportTitle: '莲都报告', reportStandard: 1, reportEvaluate: 3, status: 1, hospitalLogo: 'logo', reportLogo: null, description: '描述', py: 'lsld' }
const push = { id: 9, hospitalId: 7, chatRooms: 'a@chatroom', chatRoomsName: '莲都群', reportSendType: 1, reportSendCopywriter: 1, reportCopywriter: '文案', bindDeviceSuccess: 0, startMonitorSuccess: 1, abnormalReason: 0, remark: null }


/** Opens the selector whose field holds `index`-th combobox or titled button, and picks the option `text`. */
async function pick(field: HTMLElement, text: string): Promise<void> {
  field.click()
  await settle()
  await flushPromises()
  const option = [...document.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent?.trim() === text)
  if (!option) throw new Error(`no option ${text}`)
  option.click()
  await flushPromises()
}
const combo = (name: string) => topElement().querySelector<HTMLElement>(`input[role="combobox"][aria-label="${name}"]`)!
const combos = () => [...topElement().querySelectorAll<HTMLElement>('input[role="combobox"]')]
const titled = (title: string) => [...topElement().querySelectorAll<HTMLElement>('.title-input-button')].find((f) => f.textContent?.includes(title))!

beforeEach(() => {
  setLoginRecord({ token: 't', uid: 2 })
  setUserProfile({ id: 2, roleId: 14 })
  standInScreens([HOME])
  // Assigning a staff user logs the record it sends.
  allowLog('info', '[apis] userManageOrganizationBindRequest')
})
afterEach(restoreScreens)

describe('opening screen', () => {
  it('loads every organization and user for its selectors each time it shows', async () => {
    const sent = fakeService({ [ORG_PAGE]: organizations, [USER_PAGE]: users })
    standInScreens([ORG_FORM])
    await openStack(HOME, OPENING)
    await waitForTop(OPENING)
    await tapText('新增机构')
    await waitForTop(ORG_FORM)
    window.history.back()
    await waitForTop(OPENING)
    expect(sentTo(sent, ORG_PAGE)).toEqual([
      { pageNum: 1, pageSize: 9999, keyword: '' },
      { pageNum: 1, pageSize: 9999, keyword: '' },
    ])
    expect(sentTo(sent, USER_PAGE)).toEqual([
      { pageNum: 1, pageSize: 9999, keyWord: '' },
      { pageNum: 1, pageSize: 9999, keyWord: '' },
    ])
  })

  it.each([
    [[], '机构不能为空'],
    [['丽水莲都睡眠中心'], '用户不能为空'],
  ])('"保存" with %o chosen fails with %s and sends nothing', async (chosen, message) => {
    const sent = fakeService({ [ORG_PAGE]: organizations, [USER_PAGE]: users })
    await openStack(HOME, OPENING)
    await waitForTop(OPENING)
    if (chosen[0]) await pick(combos()[0]!, chosen[0])
    await tapText('保存')
    expect(toasts()).toContain(message)
    expect(sentTo(sent, USER_SAVE)).toEqual([])
  })

  it.each([
    ['appends the organization', '丽水莲都睡眠中心', [2, 7]],
    ['sends the list unchanged when the organization is in it', '杭州市第一人民医院', [2]],
  ])('assigning %s, then opens the processed organizations with both choices cleared', async (_case, name, list) => {
    const sent = fakeService({ [ORG_PAGE]: organizations, [USER_PAGE]: users, [USER_LOAD]: detail, [USER_SAVE]: null })
    standInScreens([PROCESSED])
    await openStack(HOME, OPENING)
    await waitForTop(OPENING)
    await pick(combos()[0]!, name)
    await pick(combos()[1]!, '王晓燕')
    await tapText('保存')
    await waitForTop(PROCESSED)
    expect(sentTo(sent, USER_LOAD)).toEqual([{ id: 41 }])
    expect(sentTo(sent, USER_SAVE)).toEqual([
      { id: 41, trueName: '王晓燕', status: 1, deviceManagement: true, userName: '13800000003', roleId: 9, hospitalId: 2, hospitalIdList: list },
    ])
    expect(toasts()).toContain('保存成功')
    window.history.back()
    await waitForTop(OPENING)
    expect(combos().map((c) => (c as HTMLInputElement).value)).toEqual(['', ''])
  })
})

describe('organization form', () => {
  it('saves a new organization with report standard and evaluation 2, tells the list and goes back', async () => {
    const sent = fakeService({ [ORG_SAVE]: null, [ORG_PAGE]: organizations, [USER_PAGE]: users })
    const heard = vi.fn()
    subscribe(NotificationName.organizationAddSucceedNotification, heard)
    await openStack(HOME, ORG_FORM)
    await waitForTop(ORG_FORM)
    expect(topElement().textContent).not.toContain('推送报告')
    await typeInto('机构名称', '丽水莲都睡眠中心')
    await tapText('保存')
    expect(toasts()).toContain('睡眠报告抬头名称不能为空')
    await typeInto('机构睡眠报告抬头名称', '莲都报告')
    await tapText('保存')
    expect(sentTo(sent, ORG_SAVE)).toEqual([{ hospitalName: '丽水莲都睡眠中心', reportTitle: '莲都报告', reportStandard: 2, reportEvaluate: 2 }])
    expect(sentTo(sent, PUSH_SAVE)).toEqual([])
    expect(heard).toHaveBeenCalledTimes(1)
    expect(toasts()).toContain('添加成功')
    await waitForTop(HOME)
    unsubscribe(NotificationName.organizationAddSucceedNotification, heard)
  })

  it('without a push configuration shows "-", a disabled switch that explains, and sends no push update', async () => {
    const sent = fakeService({ [ORG_LOAD]: organization, [PUSH_LOAD]: null, [ORG_SAVE]: null })
    await openStack(HOME, `${ORG_FORM}?id=7`)
    await waitForTop(ORG_FORM)
    expect(sentTo(sent, ORG_LOAD)).toEqual([{ id: '7' }])
    expect(sentTo(sent, PUSH_LOAD)).toEqual([{ hospitalId: '7' }])
    const target = topElement().querySelector<HTMLInputElement>('input[aria-label="推送对象配置"]')!
    expect([target.value, target.disabled]).toEqual(['-', true])
    const toggle = topElement().querySelector<HTMLElement>('[role="switch"]')!
    expect(toggle.getAttribute('aria-disabled')).toBe('true')
    toggle.click()
    await flushPromises()
    expect(toasts()).toContain('请在pc端进行推送对象配置')
    expect(toggle.getAttribute('aria-checked')).toBe('false')
    await tapText('保存')
    expect(sentTo(sent, ORG_SAVE)).toEqual([{ ...organization }])
    expect(sentTo(sent, PUSH_SAVE)).toEqual([])
  })

  it('with a configuration turned off sends reportSendType 0 and every other value unchanged', async () => {
    const sent = fakeService({ [ORG_LOAD]: organization, [PUSH_LOAD]: push, [ORG_SAVE]: null, [PUSH_SAVE]: null })
    await openStack(HOME, `${ORG_FORM}?id=7`)
    await waitForTop(ORG_FORM)
    expect(topElement().querySelector<HTMLInputElement>('input[aria-label="推送对象配置"]')!.value).toBe('莲都群')
    const toggle = topElement().querySelector<HTMLElement>('[role="switch"]')!
    expect(toggle.getAttribute('aria-checked')).toBe('true')
    toggle.click()
    await flushPromises()
    expect(sentTo(sent, PUSH_SAVE)).toEqual([])
    await tapText('保存')
    expect(sentTo(sent, PUSH_SAVE)).toEqual([
      { id: 9, reportSendType: 0, hospitalId: 7, chatRooms: 'a@chatroom', reportSendCopywriter: 1, reportCopywriter: '文案', bindDeviceSuccess: 0, startMonitorSuccess: 1, abnormalReason: 0, remark: null },
    ])
  })

  it('after a failed load offers "重新加载" instead of a form to type into, and saves the reloaded record with its id', async () => {
    let loads = 0
    const sent = fakeService({ [ORG_LOAD]: () => (++loads === 1 ? new Error('机构服务繁忙') : organization), [PUSH_LOAD]: push, [ORG_SAVE]: null, [PUSH_SAVE]: null })
    await openStack(HOME, `${ORG_FORM}?id=7`)
    await waitForTop(ORG_FORM)
    expect(toasts()).toContain('机构服务繁忙')
    expect(topElement().querySelector('input[aria-label="机构名称"]')).toBeNull()
    expect(topElement().textContent).not.toContain('保存')
    await tapText('重新加载')
    expect(sentTo(sent, ORG_LOAD)).toHaveLength(2)
    expect(topElement().querySelector<HTMLInputElement>('input[aria-label="机构名称"]')!.value).toBe('丽水莲都睡眠中心')
    await tapText('保存')
    expect(sentTo(sent, ORG_SAVE)).toEqual([{ ...organization }])
    expect(sentTo(sent, PUSH_SAVE)).toEqual([expect.objectContaining({ id: 9, hospitalId: 7 })])
  })

  it('when its push configuration could not be asked for, the switch asks again instead of sending to the PC', async () => {
    let asks = 0
    const sent = fakeService({ [ORG_LOAD]: organization, [PUSH_LOAD]: () => (++asks === 1 ? new Error('推送服务繁忙') : push), [ORG_SAVE]: null, [PUSH_SAVE]: null })
    await openStack(HOME, `${ORG_FORM}?id=7`)
    await waitForTop(ORG_FORM)
    expect(toasts()).toContain('推送服务繁忙')
    const row = topElement().querySelector<HTMLElement>('.organization-add__switch')!
    row.click()
    await flushPromises()
    expect(toasts()).not.toContain('请在pc端进行推送对象配置')
    expect(sentTo(sent, PUSH_LOAD)).toHaveLength(2)
    expect(topElement().querySelector<HTMLInputElement>('input[aria-label="推送对象配置"]')!.value).toBe('莲都群')
    await tapText('保存')
    expect(sentTo(sent, PUSH_SAVE)).toEqual([expect.objectContaining({ id: 9, hospitalId: 7 })])
  })

  it('a record answered without its id is saved, push settings too, with the id it was opened with', async () => {
    const sent = fakeService({ [ORG_LOAD]: { ...organization, id: undefined }, [PUSH_LOAD]: push, [ORG_SAVE]: null, [PUSH_SAVE]: null })
    await openStack(HOME, `${ORG_FORM}?id=7`)
    await waitForTop(ORG_FORM)
    await tapText('保存')
    expect(sentTo(sent, ORG_SAVE)).toEqual([{ ...organization, id: '7' }])
    expect(sentTo(sent, PUSH_SAVE)).toEqual([expect.objectContaining({ id: 9, hospitalId: '7' })])
  })

  it('a failed save keeps the typed values and publishes nothing', async () => {
    fakeService({ [ORG_SAVE]: new Error('机构名称已存在') })
    const heard = vi.fn()
    subscribe(NotificationName.organizationAddSucceedNotification, heard)
    await openStack(HOME, ORG_FORM)
    await waitForTop(ORG_FORM)
    await typeInto('机构名称', '杭州市第一人民医院')
    await typeInto('机构睡眠报告抬头名称', '抬头')
    await tapText('保存')
    expect(toasts()).toContain('机构名称已存在')
    expect(heard).not.toHaveBeenCalled()
    expect(stackRoutes()).toEqual([HOME, ORG_FORM])
    expect(topElement().querySelector<HTMLInputElement>('input[aria-label="机构名称"]')!.value).toBe('杭州市第一人民医院')
    unsubscribe(NotificationName.organizationAddSucceedNotification, heard)
  })
})

describe('staff user form', () => {
  it('saves a new user with status 1, no device management and only the chosen organization', async () => {
    const sent = fakeService({ [ORG_PAGE]: organizations, [USER_SAVE]: null })
    const heard = vi.fn()
    subscribe(NotificationName.organizationUserAddSuccess, heard)
    await openStack(HOME, USER_FORM)
    await waitForTop(USER_FORM)
    expect(sentTo(sent, USER_PAGE)).toEqual([])
    await pick(titled('角色类型'), '机构操作员')
    await pick(combo('所属机构'), '丽水莲都睡眠中心')
    await typeInto('姓名', '周新人')
    await tapText('保存')
    expect(toasts()).toContain('手机号不能为空')
    await typeInto('手机号', '13912345678')
    await tapText('保存')
    expect(sentTo(sent, USER_SAVE)).toEqual([{ status: 1, deviceManagement: false, roleId: 9, hospitalId: 7, trueName: '周新人', userName: '13912345678', hospitalIdList: [7] }])
    expect(heard).toHaveBeenCalledTimes(1)
    await waitForTop(HOME)
    unsubscribe(NotificationName.organizationUserAddSuccess, heard)
  })

  it('in edit mode loads the chosen user, keeps every field, cannot change the phone and sends the list as loaded', async () => {
    const sent = fakeService({ [ORG_PAGE]: organizations, [USER_PAGE]: users, [USER_LOAD]: detail, [USER_SAVE]: null })
    await openStack(HOME, `${USER_FORM}?type=edit`)
    await waitForTop(USER_FORM)
    await tapText('保存')
    expect(toasts()).toContain('请选择用户')
    await pick(combo('搜索用户'), '王晓燕')
    const phone = topElement().querySelector<HTMLInputElement>('input[type="tel"]')!
    expect([phone.value, phone.disabled]).toEqual(['13800000003', true])
    await pick(combo('所属机构'), '丽水莲都睡眠中心')
    await tapText('保存')
    expect(sentTo(sent, USER_SAVE)).toEqual([
      { id: 41, trueName: '王晓燕', status: 1, hospitalId: 7, roleId: 9, userName: '13800000003', deviceManagement: true, hospitalIdList: [2], description: '老员工', lv: '3', face: null },
    ])
  })

  it.each<[string, () => unknown, string]>([
    ['fails', () => new Error('用户服务繁忙'), '用户服务繁忙'],
    ['answers nothing', () => null, '未找到该用户'],
  ])('when loading a newly chosen user %s, the form no longer holds the previous one and saves nobody', async (_case, second, message) => {
    let loads = 0
    const sent = fakeService({ [ORG_PAGE]: organizations, [USER_PAGE]: users, [USER_LOAD]: () => (++loads === 1 ? detail : second()), [USER_SAVE]: null })
    await openStack(HOME, `${USER_FORM}?type=edit`)
    await waitForTop(USER_FORM)
    await pick(combo('搜索用户'), '王晓燕')
    expect(topElement().querySelector<HTMLInputElement>('input[type="tel"]')!.value).toBe('13800000003')
    await pick(combo('搜索用户'), '刘建国')
    expect(toasts()).toContain(message)
    expect(topElement().querySelector<HTMLInputElement>('input[type="tel"]')!.value).toBe('')
    await tapText('保存')
    expect(toasts()).toContain('请选择用户')
    expect(sentTo(sent, USER_SAVE)).toEqual([])
  })

})

describe('processed organizations', () => {
  const rows = { list: [{ id: 7, hospitalName: '丽水莲都睡眠中心', organizationAdminNum: 0, organizationOperatorNum: 3 }], total: 1, boolLastPage: true }

  it('sends no hospitalName for an empty keyword, the keyword otherwise, and reloads on both notifications', async () => {
    const sent = fakeService({ [ORG_PAGE]: rows })
    await openStack(HOME, PROCESSED)
    await waitForTop(PROCESSED)
    expect(topElement().querySelector('.processed-organization__count')?.textContent).toBe('共找到1个机构')
    expect(topElement().querySelector('.processed-organization-cell__counts')?.textContent).toBe('机构管理员: 0人机构操作员: 3人')
    await searchFor('莲都')
    publish(NotificationName.organizationAddSucceedNotification)
    publish(NotificationName.organizationUserAddSuccess)
    await flushPromises()
    expect(sentTo(sent, ORG_PAGE)).toEqual([
      { pageNum: 1, pageSize: 10 },
      { hospitalName: '莲都', pageNum: 1, pageSize: 10 },
      { hospitalName: '莲都', pageNum: 1, pageSize: 10 },
      { hospitalName: '莲都', pageNum: 1, pageSize: 10 },
    ])
  })

  it.each([
    ['the row', '.processed-organization-cell__body', MEMBERS, { id: '7' }],
    ['the edit icon', '.processed-organization-cell .icon-button', ORG_FORM, { id: '7' }],
  ])('%s opens its screen', async (_what, selector, route, query) => {
    fakeService({ [ORG_PAGE]: rows })
    standInScreens([MEMBERS, ORG_FORM])
    await openStack(HOME, PROCESSED)
    await waitForTop(PROCESSED)
    topElement().querySelector<HTMLElement>(selector)!.click()
    await waitForTop(route)
    expect(stackRoutes()).toEqual([HOME, PROCESSED, route])
    const { topPage } = await import('@/platform/navigation')
    expect(topPage()?.query).toEqual(query)
  })

  it('lists the members of the organization by its id as a number', async () => {
    const sent = fakeService({ [USER_PAGE]: { list: [{ id: 41, trueName: '王晓燕', userTypeDesc: '机构操作员', userName: '13800000003' }], total: 1, boolLastPage: true } })
    await openStack(HOME, `${MEMBERS}?id=7`)
    await waitForTop(MEMBERS)
    expect(sentTo(sent, USER_PAGE)).toEqual([{ pageNum: 1, pageSize: 10, hospitalId: 7 }])
    expect(topElement().querySelector('.processed-organization-detail-cell')?.textContent).toBe('王晓燕机构操作员13800000003')
    expect(topRoute()).toBe(MEMBERS)
  })
})
