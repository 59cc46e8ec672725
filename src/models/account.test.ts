import { describe, expect, it } from 'vitest'
import { setUserProfile } from '@/api/session'
import { setSystemInfo } from '@/platform/system'
import {
  AccountProfileModel,
  BORDER_BAD,
  BORDER_GOOD,
  checkPasswordChange,
  isPushOn,
  newPasswordBorder,
  pushChange,
  repeatPasswordBorder,
  type PasswordChangeForm,
} from './account'

describe('AccountProfileModel', () => {
  it('reads the stored profile afresh, "--" for what is missing', () => {
    const model = new AccountProfileModel()
    expect([model.userName, model.userTitle, model.userCompany]).toEqual(['--', '--', '--'])
    setUserProfile({ trueName: '林书瑶', roleName: '高级管理员', hospitalName: '云枕睡眠运营中心' })
    setSystemInfo({ appVersion: '3.2.4' })
    expect([model.userName, model.userTitle, model.userCompany, model.edition]).toEqual(['林书瑶', '高级管理员', '云枕睡眠运营中心', '3.2.4'])
  })
})

describe('push settings', () => {
  it.each([
    [{ devOnline: 1 }, true],
    [{ devOnline: '1' }, true],
    [{ devOnline: 0 }, false],
    [{}, false],
    [undefined, false],
  ])('%j shows the device switch on: %s', (record, on) => {
    expect(isPushOn(record, 'devOnline')).toBe(on)
  })

  it.each([
    [true, 0],
    [false, 1],
  ])('a row showing on=%s sends only its own field, set to %i', (isOn, value) => {
    expect(pushChange('ringOnline', isOn, 7)).toEqual({ userId: 7, ringOnline: value })
  })
})

describe('password change', () => {
  const form = (overrides: Partial<PasswordChangeForm> = {}): PasswordChangeForm => ({
    mobile: '13800000005',
    verifyCode: '123456',
    newPassword: 'Abcdef1!',
    repeatPassword: 'Abcdef1!',
    ...overrides,
  })

  it.each<[string, Partial<PasswordChangeForm>, string]>([
    ['no mobile number in the profile', { mobile: '', verifyCode: '' }, '手机号码不能为空'],
    ['an empty code', { verifyCode: '', newPassword: '' }, '验证码不能为空'],
    ['an empty new password', { newPassword: '', repeatPassword: '' }, '新密码不能为空'],
    ['a weak new password', { newPassword: 'abcdefgh', repeatPassword: '' }, '请输入8位以上含3种特殊字符的密码！'],
    ['an empty repeat', { repeatPassword: '' }, '两次密码输入不一致，请检查！'],
    ['different passwords', { repeatPassword: 'Abcdef1?' }, '两次密码输入不一致，请检查！'],
  ])('%s fails first with "%s"', (_name, overrides, message) => {
    expect(() => checkPasswordChange(form(overrides))).toThrow(message)
  })

  it('passes a complete form', () => {
    expect(() => checkPasswordChange(form())).not.toThrow()
  })

  it.each([
    ['Abcdef1!', BORDER_GOOD],
    ['Abcdef1', BORDER_BAD],
    ['abcdefgh', BORDER_BAD],
  ])('new password %s gets the border %s', (password, colour) => {
    expect(newPasswordBorder(password)).toBe(colour)
  })

  it.each([
    ['Abcdef1!', 'Abcdef1!', BORDER_GOOD],
    ['Abcdef1!', 'Abcdef1?', BORDER_BAD],
    ['abcdefgh', 'abcdefgh', BORDER_BAD],
  ])('new %s repeated as %s gets the border %s', (password, repeated, colour) => {
    expect(repeatPasswordBorder(password, repeated)).toBe(colour)
  })
})
