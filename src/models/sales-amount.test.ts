import { describe, expect, it } from 'vitest'
import { bidMoneyTexts, entryModeOf, hasKeyContacts, otherMoneyRequest, salesAmountCards, salesMoneyRequest } from './sales-amount'

const agent = { bidType: 2, expectSales: 1_250_000, sales: 300_000, agentSales: 800_000, agentActualAmount: 650_000, money: 0 }

describe('amount cards', () => {
  it.each([
    [agent, ['预算金额', '125 万元'], ['中标金额 / 实际销售额', '80 万元 / 65 万元'], ['回款金额', '0 万元']],
    [{ ...agent, bidType: 1 }, ['预算金额', '125 万元'], ['中标金额', '30 万元'], ['回款金额', '0 万元']],
    [{ sales: 12_345 }, ['预算金额', '--'], ['中标金额', '1.2345 万元'], ['回款金额', '--']],
  ])('%j', (touch, budget, bid, payment) => {
    expect(salesAmountCards(touch).map((c) => [c.title, c.amount])).toEqual([budget, bid, payment])
  })
})

describe('key contacts for a budget change', () => {
  it.each([
    ['[{"name":"王主任","mobile":"13900000000","department":"呼吸科","position":"主任"}]', true],
    ['[]', false],
    ['{broken', false],
    [undefined, false],
  ])('contact %j: %s', (contact, allowed) => {
    expect(hasKeyContacts({ contact })).toBe(allowed)
  })
})

describe('the bid pop-up', () => {
  it('fills each mode from the stored amounts', () => {
    expect([entryModeOf(agent), bidMoneyTexts(agent, 2), bidMoneyTexts(agent, 1)]).toEqual([2, { bid: '80', actual: '65' }, { bid: '30', actual: '65' }])
    expect([entryModeOf({}), bidMoneyTexts({}, 1)]).toEqual([1, { bid: '', actual: '' }])
  })

  it.each([
    [1, '12.5', 'x', { orderId: 7, bidType: 1, remark: '中标', sales: 125_000, agentSales: 0, agentActualAmount: 0 }],
    [2, '80', '0.0003', { orderId: 7, bidType: 2, remark: '中标', sales: 0, agentSales: 800_000, agentActualAmount: 3 }],
    [1, '10000', '', { orderId: 7, bidType: 1, remark: '中标', sales: 100_000_000, agentSales: 0, agentActualAmount: 0 }],
  ] as const)('mode %i with %j / %j sends whole yuan', (mode, bid, actual, request) => {
    expect(salesMoneyRequest(7, mode, bid, actual, '中标')).toEqual(request)
  })

  it.each([
    [1, '', '', '', '备注不能为空'],
    [1, 'abc', '', '备注', '中标金额必须是数字'],
    [2, '1', '', '备注', '实际金额不能为空'],
    [2, '1.23456', '1', '备注', '中标金额最小单位为元'],
    [1, '10000.0001', '', '备注', '中标金额最大值不能超过1个亿'],
  ] as const)('mode %i refuses %j / %j with note %j', (mode, bid, actual, remark, message) => {
    expect(() => salesMoneyRequest(7, mode, bid, actual, remark)).toThrow(message)
  })
})

describe('the one-amount pop-up', () => {
  it.each([
    ['预算金额', '120', { orderId: 3, remark: 'r', expectSales: 1_200_000 }],
    ['回款金额', '0.5', { orderId: 3, remark: 'r', money: 5_000 }],
  ] as const)('%s %s sends only that amount', (title, amount, request) => {
    expect(otherMoneyRequest(3, title, amount, 'r')).toEqual(request)
  })

  it.each([
    ['1e9', '预算金额最大值不能超过1个亿'],
    ['0x10', '预算金额必须是数字'],
    ['-0', '预算金额必须是数字'],
    ['1234567890123', '预算金额最大值不能超过1个亿'],
    ['', '预算金额不能为空'],
    ['1.00001', '预算金额最小单位为元'],
  ])('refuses %j', (amount, message) => {
    expect(() => otherMoneyRequest(3, '预算金额', amount, '备注')).toThrow(message)
  })

  it('reports the empty note before any amount', () => {
    expect(() => otherMoneyRequest(3, '回款金额', 'abc', '')).toThrow('备注不能为空')
    expect(() => otherMoneyRequest(undefined, '回款金额', '1', '')).toThrow('orderId不能为空')
  })
})
