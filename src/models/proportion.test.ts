import { describe, expect, it } from 'vitest'
import type { TouchRecord } from './outreach'
import { cooperatorProportionRequest, defaultProportionRequest, givenText, proportionTotalText, remainText, stageTexts, type StageTexts } from './proportion'

const texts = (abut: string, lading: string, enter: string, train: string, received: string): StageTexts => ({ abut, lading, enter, train, received })
const touch = (overrides: TouchRecord = {}): TouchRecord => ({
  id: 9,
  abutUse: 0,
  ladingUse: 10,
  enterUse: 0,
  trainUse: 15,
  receivedUse: 0,
  ...overrides,
})

describe('the live total', () => {
  it.each([
    [texts('20', '20', '20', '20', '20'), '100%'],
    [texts('20', '20', '20', '20', '19'), '99%'],
    [texts('20', '20', '20', '20', '21'), '101%'],
    [texts('20.5', '19.5', '20', '20', '20'), '100%'],
    [texts('33.3', '33.3', '33.4', '0', '0'), '100%'],
    [texts('', '20', '20', '20', '20'), '--'],
    [texts('0x10', '20', '20', '20', '24'), '--'],
    [texts('1e1', '20', '20', '20', '30'), '--'],
    [texts(' 20 ', '20', '20', '20', '20'), '100%'],
  ])('%j reads %s', (t, total) => {
    expect(proportionTotalText(t)).toBe(total)
  })
})

describe('saving the default proportions', () => {
  it('sends the numbers, not the texts', () => {
    expect(defaultProportionRequest(texts('10', '30', '20', '20', '20'), '调整', touch())).toEqual({
      orderId: 9,
      abut: 10,
      lading: 30,
      enter: 20,
      train: 20,
      received: 20,
      remark: '调整',
    })
  })

  it.each([
    ['a sum of 99', texts('20', '20', '20', '20', '19'), touch(), '各流程比例相加必须等于100%'],
    ['a sum of 101', texts('20', '20', '20', '20', '21'), touch(), '各流程比例相加必须等于100%'],
    ['a cleared stage', texts('', '20', '20', '20', '40'), touch(), '各流程比例相加必须等于100%'],
    ['fractions that sum to 100', texts('20.5', '19.5', '20', '20', '20'), touch(), '试用体验必须是整数'],
    ['one below what is given', texts('20', '9', '21', '30', '20'), touch(), '预算报告不得低于已分配协作人员的百分比'],
    ['a later stage below what is given', texts('20', '20', '30', '10', '20'), touch({ trainUse: 15 }), '验收装机不得低于已分配协作人员的百分比'],
    ['a touch without abutUse', texts('20', '20', '20', '20', '20'), touch({ abutUse: undefined }), '试用体验已分配协作人员的百分比不能为空'],
    ['no note', texts('20', '20', '20', '20', '20'), touch(), '备注不能为空'],
    ['no touch id', texts('20', '20', '20', '20', '20'), touch({ id: undefined }), 'orderId不能为空'],
  ])('refuses %s', (_name, t, record, message) => {
    expect(() => defaultProportionRequest(t, message === '备注不能为空' ? '' : '备注', record)).toThrow(message)
  })

  it('accepts a stage equal to what is given', () => {
    expect(defaultProportionRequest(texts('20', '10', '25', '15', '30'), '备注', touch())).toMatchObject({ lading: 10, train: 15 })
  })
})

describe('saving one co-worker\'s contributions', () => {
  it('sends the texts as typed', () => {
    expect(cooperatorProportionRequest(texts('5', '0', '10', '0', '0'), '分工', 9, 21)).toEqual({
      orderId: 9,
      adminId: 21,
      abut: '5',
      lading: '0',
      enter: '10',
      train: '0',
      received: '0',
      remark: '分工',
    })
  })
  it.each([
    [texts('12.5', '0', '0', '0', '0'), '备注', '试用体验必须是整数'],
    [texts('0', '', '0', '0', '0'), '备注', '预算报告不能为空'],
    [texts('0', '0', 'x', '0', '0'), '备注', '招标谈判必须是数字'],
    [texts('0', '0', '0', '0', '0'), '', '备注不能为空'],
  ])('refuses %j with note %j', (t, remark, message) => {
    expect(() => cooperatorProportionRequest(t, remark, 9, 21)).toThrow(message)
  })
})

describe('stage title lines', () => {
  it('show what is given and what is left, "--" when unknown', () => {
    expect([givenText(touch(), 'lading'), givenText({}, 'abut'), remainText({ enterRemain: 30 }, 'enter'), remainText(undefined, 'abut')]).toEqual([
      '10%已分配给协作人员',
      '--已分配给协作人员',
      '剩余30%可分配',
      '剩余--可分配',
    ])
  })
  it('prefill the inputs with a record\'s values', () => {
    expect(stageTexts({ abut: 20, lading: '30', enter: null })).toEqual({ abut: '20', lading: '30', enter: '', train: '', received: '' })
  })
})
