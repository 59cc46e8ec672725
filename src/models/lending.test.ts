import { describe, expect, it } from 'vitest'
import {
  bindingBackDepth,
  bindingPayload,
  deviceChoiceTarget,
  deviceChoiceUserText,
  reportWindow,
  UnbindDeviceModel,
  unbindSteps,
} from './lending'
import { bindableDevice, lendRecord } from '@/test-support/lending-records'


describe('device pick list tap rule', () => {
  it.each([
    [4, '/pages/device-binding/device-unbind/device-unbind'],
    [5, '/pages/device-binding/device-unbind/device-unbind'],
    ['4', '/pages/device-binding/device-unbind/device-unbind'],
    [1, '/pages/device-binding/device-binding/device-binding'],
  ])('status %j opens %s with viewType 2', (deviceStatus, path) => {
    expect(deviceChoiceTarget({ id: 9, deviceStatus })).toEqual({ path, query: { id: 9, viewType: 2 } })
  })

  it.each([[2], [0], [null], [undefined], ['闲置']])('status %j opens nothing', (deviceStatus) => {
    expect(deviceChoiceTarget({ id: 9, deviceStatus })).toBeUndefined()
  })

  it.each([
    [{ userName: '李梅', userStatusDesc: '逾期2天' }, '李梅 逾期2天'],
    [{ userName: '李梅' }, '李梅 '],
    [{}, ' '],
  ])('joins the patient and status text of %j', (over, text) => {
    expect(deviceChoiceUserText({ id: 1, ...over })).toBe(text)
  })
})

describe('binding checks', () => {
  it('sends the five fields when all are given', () => {
    expect(bindingPayload(bindableDevice(), { id: 42 }, '21:00-06:00', 1)).toEqual({
      hospitalId: 3,
      sn: 'YZ2301001',
      userId: 42,
      monitor: '21:00-06:00',
      frequency: 1,
    })
  })

  it.each([
    ['no device loaded', undefined, { id: 42 }, '21:00-06:00', 1, '医院ID不能为空'],
    ['no organization', bindableDevice({ hospitalId: null }), { id: 42 }, '21:00-06:00', 1, '医院ID不能为空'],
    ['no SN, no patient', bindableDevice({ sn: '' }), undefined, '21:00-06:00', 1, '设备SN不能为空'],
    ['no patient, no period', bindableDevice(), undefined, '', 1, '用户姓名不能为空'],
    ['no period, no days', bindableDevice(), { id: 42 }, '', undefined, '监测时段不能为空'],
    ['no days', bindableDevice(), { id: 42 }, '21:00-06:00', undefined, '使用时长不能为空'],
  ])('%s fails with the first missing label', (_, dev, patient, monitor, days, message) => {
    expect(() => bindingPayload(dev, patient, monitor, days)).toThrow(message)
  })

  it.each([
    [2, 2],
    ['2', 2],
    [1, 1],
    ['1', 1],
    [undefined, 1],
  ])('view type %j goes back %i screens', (viewType, depth) => {
    expect(bindingBackDepth(viewType)).toBe(depth)
  })
})

describe('unbinding steps', () => {
  it.each([
    [4, ['terminate', 'recovery']],
    ['5', ['recovery']],
    [5, ['recovery']],
  ])('status %j sends %j', (deviceStatus, steps) => {
    expect(unbindSteps(lendRecord({ deviceStatus }))).toEqual(steps)
  })

  it.each([[lendRecord({ deviceStatus: 1 })], [lendRecord({ deviceStatus: null })], [undefined]])('refuses %j', (record) => {
    expect(() => unbindSteps(record)).toThrow('设备非已借出或待回收状态')
  })
})

describe('report window', () => {
  it('runs from the lend time to now in whole seconds', () => {
    const now = new Date(2024, 2, 8, 7, 15, 30, 999).getTime()
    expect(reportWindow(lendRecord(), now)).toEqual({
      uid: 42,
      sn: 'YZ2301001',
      startTime: new Date(2024, 2, 5, 20, 30, 0).getTime() / 1000,
      endTime: new Date(2024, 2, 8, 7, 15, 30).getTime() / 1000,
    })
  })

  it.each([
    [{ userId: null }, 'uid不能为空'],
    [{ sn: '' }, 'sn不能为空'],
    [{ lendTime: null }, 'lendTime不能为空'],
    [{ lendTime: '昨天' }, 'lendTime格式不正确'],
  ])('fails for %j', (over, message) => {
    expect(() => reportWindow(lendRecord(over))).toThrow(message)
  })
})

describe('view models', () => {
  it('shows the lend record, or "--" before it is loaded', () => {
    const shown = new UnbindDeviceModel(lendRecord())
    expect([shown.userName, shown.userAge, shown.hospitalName, shown.sn]).toEqual(['王建国', '56岁', '杭州市第一人民医院', 'YZ2301001'])
    const empty = new UnbindDeviceModel()
    expect([empty.userName, empty.userAge, empty.hospitalName, empty.sn]).toEqual(['--', '--', '--', '--'])
  })
})
