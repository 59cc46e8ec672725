import { describe, expect, it } from 'vitest'
import {
  assignmentRequest,
  checkOrganizationForm,
  checkStaffUserForm,
  newOrganizationForm,
  newStaffUserForm,
  organizationFormFrom,
  organizationRowTexts,
  pushTargetText,
  pushUpdateRequest,
  staffUserFormFrom,
  staffUserRequest,
  type StaffUserDetail,
} from './organization'

const detail = (overrides: Partial<StaffUserDetail> = {}): StaffUserDetail => ({
  id: 41,
  trueName: '王晓燕',
  status: 1,
  deviceManagement: true,
  mobile: '13800000003',
  roleId: 9,
  hospitalId: 2,
  hospitalIdList: [{ id: 2 }, { id: 3 }],
  description: '老员工',
  lv: '3',
  face: 'https://x/face.png',
  ...overrides,
})

describe('organization form', () => {
  it('starts a new organization with report standard and evaluation 2', () => {
    expect(newOrganizationForm()).toEqual({ hospitalName: '', reportTitle: '', reportStandard: 2, reportEvaluate: 2 })
  })

  it('keeps every loaded field it sends back', () => {
    const record = { id: 5, hospitalName: '甲', reportTitle: '甲报告', reportStandard: 1, reportEvaluate: 3, status: 0, hospitalLogo: 'l', reportLogo: 'r', description: 'd', py: 'j', category: '医院' }
    expect(organizationFormFrom(record)).toEqual({ id: 5, hospitalName: '甲', reportTitle: '甲报告', reportStandard: 1, reportEvaluate: 3, status: 0, hospitalLogo: 'l', reportLogo: 'r', description: 'd', py: 'j' })
  })

  it.each([
    [{ hospitalName: '', reportTitle: 'x' }, '机构名称不能为空'],
    [{ hospitalName: '  ', reportTitle: 'x' }, '机构名称不能为空'],
    [{ hospitalName: '甲', reportTitle: '' }, '睡眠报告抬头名称不能为空'],
  ])('%o fails with %s', (fields, message) => {
    expect(() => checkOrganizationForm({ ...newOrganizationForm(), ...fields })).toThrow(message)
  })
})

describe('push configuration', () => {
  const config = { id: 9, chatRooms: 'a@chatroom,b@chatroom', chatRoomsName: '甲群，乙群', reportSendType: 1, reportSendCopywriter: true, reportCopywriter: '文案', bindDeviceSuccess: 1, startMonitorSuccess: 0, abnormalReason: '1', remark: '备注' }

  it.each([
    [true, 1],
    [false, 0],
  ])('sends the switch %s as %i and every other value unchanged, flags as 1 or 0', (isOn, sendType) => {
    expect(pushUpdateRequest(config, isOn, 5)).toEqual({
      id: 9,
      reportSendType: sendType,
      hospitalId: 5,
      chatRooms: 'a@chatroom,b@chatroom',
      reportSendCopywriter: 1,
      reportCopywriter: '文案',
      bindDeviceSuccess: 1,
      startMonitorSuccess: 0,
      abnormalReason: 1,
      remark: '备注',
    })
  })

  it.each([
    [config, '甲群，乙群'],
    [{ ...config, chatRoomsName: '' }, '-'],
    [null, '-'],
  ])('shows the targets of %o as %s', (c, text) => {
    expect(pushTargetText(c)).toBe(text)
  })
})

describe('staff user form', () => {
  it('sends a new user active, without device management, seeing only the chosen organization', () => {
    const form = { ...newStaffUserForm(), trueName: '周新人', userName: '13912345678', roleId: 9, hospitalId: 7, hospitalIdList: [1, 2] }
    expect(staffUserRequest(form)).toEqual({ status: 1, deviceManagement: false, trueName: '周新人', userName: '13912345678', roleId: 9, hospitalId: 7, hospitalIdList: [7] })
  })

  it('fills from a loaded user keeping every field, the phone from the mobile, and sends its list unchanged', () => {
    const form = staffUserFormFrom(detail())
    expect(form).toEqual({
      id: 41,
      trueName: '王晓燕',
      status: 1,
      hospitalId: 2,
      roleId: 9,
      userName: '13800000003',
      deviceManagement: true,
      hospitalIdList: [2, 3],
      description: '老员工',
      lv: '3',
      face: 'https://x/face.png',
    })
    expect(staffUserRequest({ ...form, hospitalId: 8 }).hospitalIdList).toEqual([2, 3])
  })

  it.each([
    [true, {}, '请选择用户'],
    [false, { trueName: 'a', userName: '1', hospitalId: 1 }, '角色不能为空'],
    [false, { trueName: 'a', userName: '1', roleId: 9 }, '机构不能为空'],
    [false, { userName: '1', roleId: 9, hospitalId: 1, trueName: ' ' }, '姓名不能为空'],
    [false, { trueName: 'a', roleId: 9, hospitalId: 1 }, '手机号不能为空'],
  ])('edit %s, %o fails with %s', (isEdit, fields, message) => {
    expect(() => checkStaffUserForm({ ...newStaffUserForm(), ...fields }, isEdit)).toThrow(message)
  })

  it('does not ask an edited user for the phone', () => {
    expect(() => checkStaffUserForm({ id: 41, trueName: 'a', roleId: 9, hospitalId: 1 }, true)).not.toThrow()
  })
})

describe('assigning a user', () => {
  it.each([
    ['appends a new organization', 4, [2, 3, 4]],
    ['keeps the list when the organization is there', 3, [2, 3]],
    ['compares ids as texts', '3', [2, 3]],
  ])('%s', (_case, hospitalId, list) => {
    expect(assignmentRequest(detail(), hospitalId)).toEqual({
      id: 41,
      trueName: '王晓燕',
      status: 1,
      deviceManagement: true,
      userName: '13800000003',
      roleId: 9,
      hospitalId: 2,
      hospitalIdList: list,
    })
  })

  it('starts from an empty list when the user has none', () => {
    expect(assignmentRequest(detail({ hospitalIdList: null }), 4).hospitalIdList).toEqual([4])
  })
})

describe('processed organization row', () => {
  it.each([
    [{ hospitalName: '甲', organizationAdminNum: 2, organizationOperatorNum: 5 }, { name: '甲', admins: '机构管理员: 2人', operators: '机构操作员: 5人' }],
    [{ hospitalName: '乙', organizationAdminNum: 0 }, { name: '乙', admins: '机构管理员: 0人', operators: '机构操作员: 0人' }],
    [{}, { name: '--', admins: '机构管理员: 0人', operators: '机构操作员: 0人' }],
  ])('%o', (row, texts) => {
    expect(organizationRowTexts(row)).toEqual(texts)
  })
})
