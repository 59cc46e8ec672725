import { describe, expect, it } from 'vitest'
import {
  bidAmountText,
  canUse,
  contactsText,
  CooperationRole,
  EntryMode,
  enumText,
  HospitalGrade,
  HospitalType,
  LogType,
  parseContacts,
  PICKABLE_STAFF_ROLES,
  PROGRESS_FILTERS,
  progressSort,
  SalesStage,
  STAGES,
  TouchStatus,
  wanYuanInput,
  wanYuanText,
  yuanOfWanYuan,
  type OutreachControl,
} from './outreach'

describe('enumerations', () => {
  it.each([
    [HospitalType, ['公立', '民营', '其他']],
    [HospitalGrade, ['三级甲等', '三级乙等', '二级甲等', '二级乙等', '其它']],
    [TouchStatus, ['开发中', '完成', '关闭']],
    [SalesStage, ['试用体验', '预算报告', '招标谈判', '验收装机', '开票回款', '其他']],
    [EntryMode, ['直销进院', '代理进院']],
    [LogType, ['修改贡献', '跟进记录', '修改比例', '更换负责人', '修改金额', '修改状态']],
    [CooperationRole, ['报备者', '协作者']],
  ])('options follow the table with codes from 1: %#', (e, names) => {
    const entries = (e as { entries: readonly (readonly [string, number])[] }).entries
    expect(entries.map(([text, value]) => ({ value, text }))).toEqual(names.map((text, i) => ({ value: i + 1, text })))
  })

  it.each([
    [HospitalGrade, 5, '其它'],
    [HospitalType, '3', '其他'],
    [TouchStatus, undefined, '--'],
    [TouchStatus, 4, '--'],
    [LogType, 'x', '--'],
  ])('names a code, "--" for a missing or unknown one: %#', (e, code, name) => {
    expect(enumText(e, code)).toBe(name)
  })

  it('names the five stages with their fields in order', () => {
    expect(STAGES.map((s) => [s.name, s.key, s.use, s.remain])).toEqual([
      ['试用体验', 'abut', 'abutUse', 'abutRemain'],
      ['预算报告', 'lading', 'ladingUse', 'ladingRemain'],
      ['招标谈判', 'enter', 'enterUse', 'enterRemain'],
      ['验收装机', 'train', 'trainUse', 'trainRemain'],
      ['开票回款', 'received', 'receivedUse', 'receivedRemain'],
    ])
  })
})

describe('progress choices', () => {
  it.each([
    ['全部', { orderByType: 1 }],
    ['完成率最高', { orderById: 1, orderByType: 1 }],
    ['完成率最低', { orderById: 1, orderByType: 0 }],
    ['开发完成', { orderById: 2, orderByType: 1 }],
    ['跟进最多', { orderById: 3, orderByType: 1 }],
    ['跟进最少', { orderById: 3, orderByType: 0 }],
  ])('%s sends %o', (name, sort) => {
    const filter = PROGRESS_FILTERS.find((f) => f.name === name)!
    expect(progressSort(filter)).toStrictEqual(sort)
  })

  it('lists the six choices in their order', () => {
    expect(PROGRESS_FILTERS.map((f) => f.name)).toEqual(['全部', '完成率最高', '完成率最低', '开发完成', '跟进最多', '跟进最少'])
  })
})

describe('display rules', () => {
  it.each([
    [0, false, '0万元'],
    [0, true, '0 万元'],
    [125000, false, '12.5万元'],
    ['700', true, '0.07 万元'],
    [undefined, false, '--'],
    [null, true, '--'],
    ['', false, '--'],
  ])('amount %j (spaced %s) shows %s', (yuan, spaced, text) => {
    expect(wanYuanText(yuan, spaced)).toBe(text)
  })

  it.each([
    [{ bidType: 2, agentSales: 100000, agentActualAmount: 80000, sales: 5 }, '10万元 / 8万元'],
    [{ bidType: '2', agentSales: 100000 }, '10万元 / --'],
    [{ bidType: 1, sales: 30000, agentSales: 1 }, '3万元'],
    [{ sales: 30000 }, '3万元'],
    [{ bidType: 9, sales: undefined }, '--'],
  ])('bid amount of %o is %s', (record, text) => {
    expect(bidAmountText(record)).toBe(text)
  })

  it.each([
    [125000, '12.5'],
    [undefined, ''],
    [0, '0'],
  ])('an input starts from %j yuan as %j', (yuan, text) => {
    expect(wanYuanInput(yuan)).toBe(text)
  })
})

describe('amounts typed in 万元', () => {
  const outcome = (amount: unknown) => {
    try {
      return yuanOfWanYuan('预算金额', amount)
    } catch (e) {
      return (e as Error).message
    }
  }
  it.each([
    ['0', 0],
    ['0.0001', 1],
    ['0.07', 700],
    ['12.5', 125000],
    ['10000', 100000000],
    ['10000.0001', '预算金额最大值不能超过1个亿'],
    ['12.00005', '预算金额最小单位为元'],
    ['1e3', '预算金额必须是数字'],
    ['-1', '预算金额必须是数字'],
    ['-0', '预算金额必须是数字'],
    ['+1', '预算金额必须是数字'],
    [' 1', '预算金额必须是数字'],
    ['5.', 50000],
    [12.5, 125000],
    [-1, '预算金额必须是数字'],
    ['', '预算金额不能为空'],
    ['abc', '预算金额必须是数字'],
  ])('%j gives %j', (amount, expected) => {
    expect(outcome(amount)).toBe(expected)
  })
})

describe('key contacts', () => {
  const one = { name: '张医生', mobile: '13900001111', department: '呼吸科', position: '主任' }
  it.each([
    [undefined, []],
    ['', []],
    ['[]', []],
    ['{oops', []],
    ['{"name":"x"}', []],
    ['[null, 3, {"name":"张医生","mobile":13900001111}]', [{ name: '张医生', mobile: '13900001111', department: '', position: '' }]],
  ])('%j holds %j', (text, contacts) => {
    expect(parseContacts(text)).toEqual(contacts)
  })

  it('writes the keys in their order whatever order the contact has', () => {
    const shuffled = { position: '主任', department: '呼吸科', mobile: '13900001111', name: '张医生' }
    expect(contactsText([shuffled])).toBe('[{"name":"张医生","mobile":"13900001111","department":"呼吸科","position":"主任"}]')
    expect(parseContacts(contactsText([one]))).toEqual([one])
    expect(contactsText([])).toBe('[]')
  })
})

describe('access rules', () => {
  const OWNER = 7
  const owner = (roleId: number) => ({ id: OWNER, roleId })
  const other = (roleId: number) => ({ id: '99', roleId })
  type Row = [OutreachControl, { id: number | string; roleId: number }, Record<string, unknown>, boolean]
  const rows: Row[] = [
    ['manageTile', other(15), {}, true],
    ['manageTile', other(14), {}, true],
    ['manageTile', other(13), {}, true],
    ['manageTile', other(8), {}, true],
    ['manageTile', other(12), {}, true],
    ['manageTile', other(1), {}, false],
    ['manageTile', other(9), {}, false],
    ['manageTile', other('13' as unknown as number), {}, true],
    ['addTouch', other(15), {}, false],
    ['addTouch', other(13), {}, true],
    ['addTouch', other(14), {}, true],
    ['addTouch', other(8), {}, true],
    ['addTouch', other(12), {}, true],
    ['touchMenu', owner(13), { status: 1, adminId: '7' }, true],
    ['touchMenu', owner(13), { status: 2, adminId: 7 }, false],
    ['touchMenu', other(14), { status: '1', adminId: 7 }, true],
    ['touchMenu', other(14), { status: 3, adminId: 7 }, false],
    ['touchMenu', other(13), { status: 1, adminId: 7 }, false],
    ['editContacts', owner(13), { status: 1, adminId: 7 }, true],
    ['editContacts', other(13), { status: 1, adminId: 7, isCooperator: true }, true],
    ['editContacts', other(13), { status: 2, adminId: 7, isCooperator: true }, false],
    ['editContacts', owner(13), { status: 2, adminId: 7 }, false],
    ['editContacts', other(14), { status: 1, adminId: 7 }, false],
    ['changeMoney', owner(13), { status: 3, adminId: 7 }, true],
    ['changeMoney', other(15), { status: 2, adminId: 7 }, true],
    ['changeMoney', other(14), { status: 1, adminId: 7 }, false],
    ['addCooperator', owner(13), { status: 1, adminId: 7 }, true],
    ['addCooperator', other(14), { status: 1, adminId: 7 }, false],
    ['addCooperator', owner(13), { status: 2, adminId: 7 }, false],
    ['editCooperator', other(14), { status: 1, adminId: 7 }, true],
    ['editCooperator', owner(13), { status: 1, adminId: 7 }, true],
    ['editCooperator', owner(14), { status: 2, adminId: 7 }, false],
    ['removeCooperator', owner(13), { adminId: 7, cooperatorId: 8 }, true],
    ['removeCooperator', owner(13), { adminId: 7, cooperatorId: '7' }, false],
    ['removeCooperator', other(14), { adminId: 7, cooperatorId: 8 }, false],
    ['removeCooperator', owner(13), { status: 2, adminId: '7', cooperatorId: 8 }, true],
    ['editContacts', other(13), { status: 3, adminId: 7, isCooperator: true }, false],
    ['changeMoney', { id: '7', roleId: 13 }, { status: 2, adminId: 7 }, true],
  ]
  it.each(rows)('%s for %o on %o: %s', (control, profile, record, shown) => {
    expect(canUse(control, profile, record)).toBe(shown)
  })

  it.each<OutreachControl>(['manageTile', 'addTouch', 'touchMenu', 'editContacts', 'changeMoney', 'addCooperator', 'editCooperator', 'removeCooperator'])(
    'shows %s to nobody without a signed-in role',
    (control) => {
      const record = { status: 1, adminId: 7, isCooperator: true, cooperatorId: 8 }
      for (const profile of [null, undefined, { id: 7 }, { id: 7, roleId: Number.NaN }]) expect(canUse(control, profile as never, record)).toBe(false)
    },
  )

  it('offers 高级管理员, 运营专员, 销售经理 and 合作伙伴 as staff to pick, in that order', () => {
    expect(PICKABLE_STAFF_ROLES).toEqual([14, 8, 13, 12])
  })
})
