import { describe, expect, it } from 'vitest'
import {
  buildFieldLists,
  checkPatientRequest,
  editRequestFrom,
  emptyAddRequest,
  isShownEntry,
  patchedRow,
  UserCellModel,
  UserDetailModel,
  type PatientFieldConfig,
  type PatientRequest,
} from './patient'

let nextId = 1
const entry = (fieldCode: string, over: Partial<PatientFieldConfig> = {}): PatientFieldConfig => ({
  id: nextId++,
  fieldCode,
  fieldType: 2,
  fieldShow: 1,
  fieldIsRequired: 0,
  sortOrder: 0,
  ...over,
})
const base = (code: string) => entry(code, { fieldType: 1, fieldIsRequired: 1 })
const FIXED = ['name', 'sex', 'birthday', 'phone'].map(base)

describe('patient rows and detail', () => {
  it.each([
    [{ trueName: '张小雨', age: 8, gmtCreate: '2024-03-05 10:20:00', hospitalName: '宁波市妇女儿童医院', reportNum: 3 }, ['张小雨', '8岁', '3月5日', '宁波市妇女儿童医院', '3份']],
    [{ gmtCreate: new Date(2023, 10, 20).getTime(), reportNum: 0 }, ['--', '--', '11月20日', '--', '0份']],
    [{ gmtCreate: null, reportNum: null }, ['--', '--', '--', '--', '--']],
  ])('patient row %j', (over, texts) => {
    const m = new UserCellModel({ id: 1, ...over })
    expect([m.userName, m.userAge, m.createDate, m.hospitalName, m.reportCount]).toEqual(texts)
  })

  it.each([
    [{ id: 1, trueName: '王建国', age: 56, hospitalName: '杭州市第一人民医院', bind: true, sn: 'YZ2301001' }, ['王建国  56岁', '杭州市第一人民医院', '解绑设备', 'user-detail-bind', 'YZ2301001']],
    [{ id: 1, trueName: '王建国', bind: false, sn: 'YZ2301001' }, ['王建国  --', '--', '绑定设备', 'user-detail-unbind', '']],
    [undefined, ['--  --', '--', '绑定设备', 'user-detail-unbind', '']],
  ])('detail %j', (record, texts) => {
    const m = new UserDetailModel(record)
    expect([m.userInfo1, m.hospitalName, m.bindStatus, m.bindStatusIcon, m.bindDeviceNumber]).toEqual(texts)
  })

  it('overlays the loaded row of an edited patient in place, ids compared as texts', () => {
    const rows = [
      { id: 1, trueName: '甲', reportNum: 2 },
      { id: 12, trueName: '乙', reportNum: 5 },
    ]
    expect(patchedRow(rows, { id: '12', trueName: '乙改', age: 40 })).toEqual({ id: '12', trueName: '乙改', reportNum: 5, age: 40 })
    expect(patchedRow(rows, { id: 3, trueName: '丙' })).toBeUndefined()
    expect(patchedRow(rows, null)).toBeUndefined()
  })
})

describe('field lists', () => {
  it('puts the fixed four first wherever they stand, then the configurable entries by their order', () => {
    const remarks = entry('remarks', { sortOrder: 1 })
    const photos = entry('photos', { sortOrder: 3 })
    const height = entry('height', { sortOrder: 2 })
    const lists = buildFieldLists([remarks, FIXED[2], photos, FIXED[0], height, FIXED[3], FIXED[1]])
    expect(lists.firstGroup.map((e) => e.fieldCode)).toEqual(['name', 'sex', 'birthday', 'phone'])
    expect(lists.secondGroup.map((e) => e.fieldCode)).toEqual(['remarks', 'height', 'photos'])
    expect(lists.fieldList).toEqual([...lists.firstGroup, ...lists.secondGroup])
  })

  it('keeps the service order for entries of equal order, and leaves base entries out of the second group', () => {
    const [a, b, c] = [entry('address', { sortOrder: 5 }), entry('department', { sortOrder: 5 }), entry('mzh-old', { fieldType: 1, sortOrder: 1 })]
    expect(buildFieldLists([...FIXED, a, b, c]).secondGroup).toEqual([a, b])
  })

  it.each([
    ['an answer that is not a list', { list: [] }],
    ['a list of other things', [null, 3, 'name']],
    ['a list without the fixed codes', [entry('height')]],
  ])('still has the four fixed fields, as base fields, for %s', (_case, config) => {
    const { firstGroup } = buildFieldLists(config)
    expect(firstGroup.map((e) => [e.fieldCode, e.fieldType])).toEqual([
      ['name', 1],
      ['sex', 1],
      ['birthday', 1],
      ['phone', 1],
    ])
  })

  it.each([
    [entry('height'), true],
    [entry('height', { fieldShow: 0, fieldIsRequired: 1 }), false],
    [entry('nickname'), false],
    [entry('photos', { fieldShow: '1' as unknown as number }), true],
  ])('shows %j: %s', (e, shown) => {
    expect(isShownEntry(e)).toBe(shown)
  })
})

describe('form checks', () => {
  const NOW = new Date(2026, 5, 15, 10, 0, 0)
  const valid = (over: Partial<PatientRequest> = {}): PatientRequest => ({
    ...emptyAddRequest(7),
    trueName: '张三',
    sex: 1,
    birthday: '1980-3-7',
    mobile: '13800000000',
    ...over,
  })
  const check = (request: PatientRequest, fieldList: PatientFieldConfig[] = FIXED, mobileLocked = false) => () =>
    checkPatientRequest(request, fieldList, { now: NOW, mobileLocked })

  const configured = [
    ...FIXED,
    entry('medical_record', { fieldIsRequired: 1, sortOrder: 1 }),
    entry('height', { fieldIsRequired: 1, sortOrder: 2 }),
    entry('id_card', { fieldShow: 0, fieldIsRequired: 1, sortOrder: 3 }),
    entry('photos', { fieldIsRequired: 1, sortOrder: 4 }),
  ]
  const complete = valid({ mzh: 'A1', height: '170', frontPhoto: 'f', leftPhoto: 'l', rightPhoto: 'r' })

  it.each([
    ['no name', { trueName: '' }, '姓名不能为空'],
    ['no sex', { sex: '' }, '性别不能为空'],
    ['no birthday', { birthday: '' }, '生日不能为空'],
    ['no mobile', { mobile: null }, '手机号不能为空'],
    ['no record number', { mzh: '' }, '病案号不能为空'],
    ['a height of the number 0', { height: 0 }, '身高不能为空'],
    ['no front photo', { frontPhoto: '' }, '正面照不能为空'],
    ['no left photo', { leftPhoto: '' }, '左侧照不能为空'],
    ['no right photo', { rightPhoto: '' }, '右侧照不能为空'],
    ['a birthday tomorrow', { birthday: '2026-6-16' }, '生日不能晚于今天'],
    ['a second mobile digit of 2', { mobile: '12800000000' }, '手机号格式不正确'],
    ['a height of 10', { height: '10' }, '身高必须为正数，范围10-250cm，最多保留小数点后1位'],
    ['a height of 250.1', { height: '250.1' }, '身高必须为正数，范围10-250cm，最多保留小数点后1位'],
    ['a height with two decimals', { height: '170.25' }, '身高必须为正数，范围10-250cm，最多保留小数点后1位'],
    ['a weight of 0 typed', { weight: '0' }, '体重必须为正数，范围0-300kg，最多保留小数点后1位'],
    ['a weight of 300.5', { weight: '300.5' }, '体重必须为正数，范围0-300kg，最多保留小数点后1位'],
    ['a wrong ID number', { idCard: '330102198003070011' }, '身份证号格式错误'],
    ['remarks of 501 characters', { remarks: '字'.repeat(501) }, '备注长度不能超过500字'],
  ])('fails with %s', (_case, over, message) => {
    expect(check({ ...complete, ...over }, configured)).toThrow(message)
  })

  it.each([
    ['a birthday of today', { birthday: '2026-6-15' }],
    ['a height of 10.1 and of 250', { height: '10.1', weight: '300' }],
    ['a height of 250 and a weight of 0.5', { height: '250', weight: '0.5' }],
    ['the text "0" where a value is required', { mzh: '0' }],
    ['a hidden required field left empty', { idCard: '' }],
    ['remarks of 500 characters', { remarks: '字'.repeat(500) }],
  ])('passes with %s', (_case, over) => {
    expect(check({ ...complete, ...over }, configured)).not.toThrow()
  })

  it('stops at the first failure in the order of the checks', () => {
    expect(check(valid({ trueName: '', birthday: '2099-1-1', mobile: '1', height: '1' }))).toThrow('姓名不能为空')
    expect(check(valid({ birthday: '2099-1-1', mobile: '1', height: '1' }))).toThrow('生日不能晚于今天')
    expect(check(valid({ mobile: '1', height: '1', weight: '999' }))).toThrow('手机号格式不正确')
    expect(check(valid({ height: '1', weight: '999' }))).toThrow('身高必须为正数')
    expect(check(valid({ weight: '999', idCard: 'x' }))).toThrow('体重必须为正数')
    expect(check(valid({ idCard: 'x', remarks: 'x'.repeat(501) }))).toThrow('身份证号格式错误')
  })

  it('checks an optional field only when it is filled', () => {
    const optional = [...FIXED, entry('height'), entry('remarks')]
    expect(check(valid({ height: '' }), optional)).not.toThrow()
    expect(check(valid({ height: '1' }), optional)).toThrow('身高必须为正数')
  })

  it('skips the mobile of a patient whose mobile is locked, presence and format', () => {
    expect(check(valid({ mobile: '' }), FIXED, true)).not.toThrow()
    expect(check(valid({ mobile: 'x' }), FIXED, true)).not.toThrow()
    expect(check(valid({ mobile: '' }), FIXED, false)).toThrow('手机号不能为空')
  })
})

describe('form requests', () => {
  it('starts the add request empty for its organization, without a department', () => {
    const request = emptyAddRequest(7)
    expect(request).toMatchObject({ trueName: '', age: '', sex: '', hospitalId: 7, frontPhoto: '' })
    expect('department' in request).toBe(false)
  })

  it('copies the patient record into the edit request field by field, age left null', () => {
    const request = editRequestFrom({ id: 5, trueName: '李四', age: 40, birthday: '1986-01-02', mobile: '13800000000', hospitalId: 7, department: '呼吸科', sn: 'X', bind: true })
    expect(request).toMatchObject({ id: 5, trueName: '李四', age: null, birthday: '1986-01-02', mobile: '13800000000', hospitalId: 7, department: '呼吸科', height: null })
    expect(request).not.toHaveProperty('sn')
    expect(editRequestFrom(undefined)).toMatchObject({ id: null, birthday: '', trueName: null })
  })
})
