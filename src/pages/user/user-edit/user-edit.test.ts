import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { NotificationName } from '@/app/notification'
import { setLoginRecord } from '@/api/session'
import { navigateTo } from '@/platform/navigation'
import { fakeService, type FakeAnswer, sentTo } from '@/test-support/fake-service'
import { fieldEntry, patientDetail } from '@/test-support/patient-records'
import type { PatientDetailRecord } from '@/models/patient'
import {
  collectNotifications,
  inputOf,
  lastToast,
  openStack,
  restoreScreens,
  stackRoutes,
  standInScreens,
  tapText,
  toasts,
  topElement,
  typeInto,
  waitForTop,
} from '@/test-support/screen-kit'

const LIST = 'pages/user/user-list/user-list'
const DETAIL = 'pages/user/user-detail/user-detail'
const EDIT = 'pages/user/user-edit/user-edit'
const CONFIG = 'web/hospital/userFieldConfig/list'
const EDIT_OP = 'web/patientUser/update'
const LOAD = 'web/patientUser/load'

const CONFIGURATION = [fieldEntry(1, 'name', 1, 1, 1, 1), fieldEntry(2, 'sex', 1, 1, 1, 2), fieldEntry(3, 'birthday', 1, 1, 1, 3), fieldEntry(4, 'phone', 1, 1, 1, 4), fieldEntry(5, 'remarks', 2, 1, 0, 1), fieldEntry(6, 'medical_record', 2, 1, 1, 2)]

const patient = (over: Partial<PatientDetailRecord> = {}) => patientDetail({ sex: 1, birthday: '1970-5-6', mobile: '13800000000', mzh: 'A1', remarks: '', ...over })

function service(answers: Record<string, FakeAnswer> = {}) {
  return fakeService({ [CONFIG]: CONFIGURATION, [EDIT_OP]: null, [LOAD]: patient({ trueName: '王建华', age: 57 }), ...answers })
}

/** The edit form over the list and the detail, handed `record` as the detail does. */
async function open(record: Record<string, unknown> = patient()): Promise<void> {
  await openStack(`/${LIST}`, `/${DETAIL}?userID=42`)
  const channel = await navigateTo(`/${EDIT}`, { animation: false })
  channel.emit('onUserDetail', { data: { ...record } })
  await waitForTop(EDIT)
}

beforeAll(async () => {
  await import('./user-edit.vue')
})
beforeEach(() => {
  setLoginRecord({ token: 't', uid: 9 })
  standInScreens([LIST, DETAIL])
})
afterEach(restoreScreens)

describe('patient edit form: opening', () => {
  it("shows the record and asks the configuration of the patient's own organization", async () => {
    const sent = service()
    await open()
    expect(sentTo(sent, CONFIG)).toEqual([{ hospitalId: 3, platformType: 3 }])
    expect([inputOf('*姓名').value, inputOf('*病案号').value]).toEqual(['王建国', 'A1'])
    expect(topElement().querySelector('#patient-birthday')?.textContent).toContain('1970-5-6')
  })

  it.each<[string, string, string]>([
    ['remarks', '备注', '夜间憋醒两次，'.repeat(40)],
    ['address', '地址', '浙江省杭州市上城区解放路一百八十八号院内三号楼二单元十二层一二零三室'],
  ])('shows stored %s whole in a text area', async (code, title, stored) => {
    service({ [CONFIG]: [...CONFIGURATION, fieldEntry(7, 'address', 2, 1, 0, 3)] })
    await open(patient({ remarks: code === 'remarks' ? stored : '', address: code === 'address' ? stored : '' }))
    const box = inputOf(title) as unknown as HTMLTextAreaElement
    expect(box.tagName).toBe('TEXTAREA')
    expect(box.value).toBe(stored)
    await typeInto(title, '改过的')
    expect(box.value).toBe('改过的')
  })

  it('without an organization on the record asks no configuration and shows the fixed four', async () => {
    const sent = service()
    await open(patient({ hospitalId: null }))
    expect(sentTo(sent, CONFIG)).toEqual([])
    expect([...topElement().querySelectorAll('.title-input-frame__title')].map((t) => t.textContent?.trim())).toEqual(['*姓名', '*性别', '*生日', '*手机号'])
  })

  it.each([
    ['a mobile on record locks it', '13800000000', true],
    ['no mobile leaves it open', '', false],
  ])('%s', async (_case, mobile, locked) => {
    service()
    await open(patient({ mobile }))
    expect(inputOf('*手机号').disabled).toBe(locked)
  })
})

describe('patient edit form: saving', () => {
  const edited = collectNotifications(NotificationName.userEditSucceedNotification)

  it('sends the whole record, shows "用户编辑成功", reloads the patient and hands the fresh record back at once', async () => {
    const sent = service()
    await open()
    await typeInto('*姓名', '王建华')
    await tapText('保存')
    expect(sentTo(sent, EDIT_OP)).toEqual([
      {
        id: 42,
        trueName: '王建华',
        age: null,
        birthday: '1970-5-6',
        height: null,
        weight: null,
        sex: 1,
        mobile: '13800000000',
        address: null,
        hospitalId: 3,
        idCard: null,
        mzh: 'A1',
        remarks: '',
        bch: null,
        department: null,
        frontPhoto: null,
        leftPhoto: null,
        rightPhoto: null,
      },
    ])
    expect(toasts()).toContain('用户编辑成功')
    expect(sentTo(sent, LOAD)).toEqual([{ id: 42 }])
    expect(edited).toEqual([patient({ trueName: '王建华', age: 57 })])
    expect(stackRoutes()).toEqual([LIST, DETAIL])
  })

  it('keeps every typed value after a refused save, and saves on the next tap', async () => {
    let refuse = true
    const sent = service({ [EDIT_OP]: () => (refuse ? new Error('该机构已有使用此手机号的用户') : null) })
    await open(patient({ mobile: '' }))
    await typeInto('*姓名', '王建华')
    await typeInto('*手机号', '13900000000')
    await typeInto('备注', '夜间憋醒')
    await tapText('保存')
    expect(lastToast()).toBe('该机构已有使用此手机号的用户')
    expect([inputOf('*姓名').value, inputOf('*手机号').value, inputOf('备注').value]).toEqual(['王建华', '13900000000', '夜间憋醒'])
    expect(edited).toEqual([])
    expect(stackRoutes()).toEqual([LIST, DETAIL, EDIT])
    refuse = false
    await tapText('保存')
    expect(sentTo(sent, EDIT_OP)).toHaveLength(2)
    expect(stackRoutes()).toEqual([LIST, DETAIL])
  })

  it('stays open without telling anyone when only the reload fails: the change is saved', async () => {
    const sent = service({ [LOAD]: new Error('服务器开小差了') })
    await open()
    await tapText('保存')
    expect(sentTo(sent, EDIT_OP)).toHaveLength(1)
    expect(toasts()).toEqual(['用户编辑成功', '服务器开小差了'])
    expect(edited).toEqual([])
    expect(stackRoutes()).toEqual([LIST, DETAIL, EDIT])
  })

  it.each([
    ['stored remarks over 500 characters', patient({ remarks: '夜'.repeat(501) }), '备注长度不能超过500字'],
    ['a missing record number', patient({ mzh: '' }), '病案号不能为空'],
    ['a locked mobile is not checked, the name still is', patient({ trueName: '', mobile: '1380' }), '姓名不能为空'],
  ])('refuses %s with its message and sends nothing', async (_case, record, message) => {
    const sent = service()
    await open(record)
    await tapText('保存')
    expect(lastToast()).toBe(message)
    expect(sentTo(sent, EDIT_OP)).toEqual([])
  })
})
