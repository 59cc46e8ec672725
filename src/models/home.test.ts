import { describe, expect, it } from 'vitest'
import { setUserProfile } from '@/api/session'
import { dataTiles, HomeStatisticsModel, iconTiles, needsPasswordChange, numberFontSize, type StatisticsRecord } from './home'

const statistics = (overrides: Partial<StatisticsRecord> = {}): StatisticsRecord => ({
  todayReportNum: 3,
  totalReportNum: 12345,
  validReportNum: 11000,
  totalDeviceNum: 40,
  availableDeviceNum: 12,
  totalUserNum: 820,
  totalChildUserNum: 96,
  ...overrides,
})

describe('HomeStatisticsModel', () => {
  it('shows every figure as "--" before the first answer', () => {
    const model = new HomeStatisticsModel(undefined)
    expect(dataTiles(model).map((t) => [t.title, t.number, `${t.subTitle}：${t.subNumber}`])).toEqual([
      ['报告', '--', '有效报告：--'],
      ['设备', '--', '可用设备：--'],
      ['用户', '--', '儿童：--'],
    ])
    expect(model.todayReportNum).toBe('--')
  })

  it('places each field in its tile, the valid reports as the reports sub-number', () => {
    const model = new HomeStatisticsModel(statistics({ totalChildUserNum: undefined }))
    expect(model.todayReportNum).toBe('3')
    expect(dataTiles(model).map((t) => [t.number, t.subNumber])).toEqual([
      ['12345', '11000'],
      ['40', '12'],
      ['820', '--'],
    ])
  })

  it.each<[number | string | undefined, string[]]>([
    [14, ['绑定与解绑', '数字化管理', '机构开通']],
    [15, ['绑定与解绑', '数字化管理']],
    [13, ['绑定与解绑', '数字化管理']],
    [8, ['绑定与解绑', '数字化管理']],
    [12, ['绑定与解绑', '数字化管理']],
    ['14', ['绑定与解绑', '数字化管理', '机构开通']],
    ...[1, 2, 3, 5, 6, 7, 9, 10, 11].map((role): [number, string[]] => [role, ['绑定与解绑']]),
    [undefined, ['绑定与解绑']],
  ])('role %s sees the icon tiles %j', (roleId, titles) => {
    setUserProfile({ id: 1, roleId: roleId as number })
    expect(iconTiles(new HomeStatisticsModel(statistics())).map((t) => t.title)).toEqual(titles)
  })

  it('reads the role from the stored profile at each access', () => {
    const model = new HomeStatisticsModel(statistics())
    setUserProfile({ id: 1, roleId: 9 })
    expect(model.isShowManage).toBe(false)
    setUserProfile({ id: 1, roleId: 14 })
    expect([model.isShowManage, model.isShowOrganization]).toEqual([true, true])
  })
})

describe('numberFontSize', () => {
  it.each([
    ['--', 96],
    ['1234', 96],
    ['12345', 88],
    ['123456', 80],
    ['1234567', 72],
  ])('%s is drawn at %i layout units', (text, size) => {
    expect(numberFontSize(text)).toBe(size)
  })
})

describe('needsPasswordChange', () => {
  it.each([
    [{ token: 't', validPassword: 0 }, true],
    [{ token: 't', validPassword: '0' }, true],
    [{ token: 't', validPassword: 1 }, false],
    [{ token: 't' }, false],
    [{ token: 't', validPassword: '' }, false],
    [{ token: 't', validPassword: null }, false],
    [{ validPassword: 0 }, false],
    [{ token: '', validPassword: 0 }, false],
    [undefined, false],
  ])('%j → %s', (record, expected) => {
    expect(needsPasswordChange(record)).toBe(expected)
  })
})
