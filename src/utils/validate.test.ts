import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  CheckError,
  Validator,
  checkInteger,
  checkMobile,
  checkMoney,
  checkPassword,
  isStrongPassword,
  requireValue,
  wanYuanToYuan,
} from './validate'

// Runs a check and gives what the screen would show: the failure message, or "ok" with the returned value.
function outcome(run: () => unknown): { failure: string } | { ok: unknown } {
  try {
    return { ok: run() }
  } catch (error) {
    expect(error).toBeInstanceOf(CheckError)
    expect(error).toBeInstanceOf(Error)
    return { failure: (error as Error).message }
  }
}

describe('requireValue', () => {
  it.each([0, 'a', ' ', [1], {}, true, -1])('passes %j and returns it unchanged', (value) => {
    expect(requireValue('姓名', value)).toBe(value)
  })

  it.each([undefined, null, false, '', Number.NaN, []])('fails %j with the label and "不能为空"', (value) => {
    expect(outcome(() => requireValue('验证码', value))).toEqual({ failure: '验证码不能为空' })
  })
})

describe('checkMobile', () => {
  it.each(['13800138000', '19912345678', 13800138000])('passes %j', (value) => {
    expect(checkMobile(value)).toBe(value)
  })

  it.each([
    ['', '手机号码不能为空'],
    [undefined, '手机号码不能为空'],
    ['12800138000', '手机号码不正确'],
    ['23800138000', '手机号码不正确'],
    ['1380013800', '手机号码不正确'],
    ['138001380001', '手机号码不正确'],
    ['1380013800a', '手机号码不正确'],
    [' 13800138000', '手机号码不正确'],
  ])('fails %j with %s', (value, message) => {
    expect(outcome(() => checkMobile(value))).toEqual({ failure: message })
  })
})

describe('isStrongPassword and checkPassword', () => {
  it.each([
    ['abcdefg1', false], // two classes
    ['Abcdefg1', true],
    ['Ab1!xyz', false], // seven characters
    ['abcdefg!', false],
    ['abcdef1!', true],
    ['ABCDEF1!', true],
    ['abcd 1234 !', true], // a blank is allowed but is no class
    ['abcd\\1234', false], // the backslash is no symbol
    ['Ab1密码密码密', true], // Chinese characters count towards the length only
    ['密码密码12ab', false],
    ['', false],
  ])('isStrongPassword(%j) is %s', (text, expected) => {
    expect(isStrongPassword(text)).toBe(expected)
  })

  const printableSymbols = Array.from({ length: 0x7e - 0x20 }, (_, i) => String.fromCharCode(0x21 + i)).filter((c) => !/[A-Za-z0-9]/.test(c))

  it('counts each of the 31 ASCII symbols but not the backslash or the blank', () => {
    const counted = printableSymbols.filter((c) => isStrongPassword(`abcdef1${c}`))
    expect(counted).toHaveLength(31)
    expect(counted).not.toContain('\\')
    expect(isStrongPassword('abcdef1 ')).toBe(false)
  })

  it.each([
    ['', { failure: '新密码不能为空' }],
    ['abcdefg1', { failure: '请输入8位以上含3种特殊字符的密码！' }],
    ['Abcdefg1', { ok: 'Abcdefg1' }],
  ])('checkPassword(%j)', (value, expected) => {
    expect(outcome(() => checkPassword('新密码', value))).toEqual(expected)
  })
})

describe('checkMoney', () => {
  const label = '预算金额'

  it.each([10000, '10000', 0.0003, '0.0003', 1.2345, '1.23450', 1e-4, 0, -5, '-0.5', ' 12 ', 9999.9999])(
    'passes %j and returns it unchanged',
    (amount) => {
      expect(checkMoney(label, amount)).toBe(amount)
    },
  )

  it.each([
    ['', '预算金额不能为空'],
    [null, '预算金额不能为空'],
    [Number.NaN, '预算金额不能为空'],
    ['abc', '预算金额必须是数字'],
    ['1.2.3', '预算金额必须是数字'],
    ['0x10', '预算金额必须是数字'],
    ['.', '预算金额必须是数字'],
    ['1e99999', '预算金额必须是数字'],
    [true, '预算金额必须是数字'],
    [Number.POSITIVE_INFINITY, '预算金额必须是数字'],
    [1.23456, '预算金额最小单位为元'],
    ['0.00001', '预算金额最小单位为元'],
    [1e-7, '预算金额最小单位为元'],
    [10000.0001, '预算金额最大值不能超过1个亿'],
    ['20000', '预算金额最大值不能超过1个亿'],
    [1e21, '预算金额最大值不能超过1个亿'],
  ])('fails %j with %s', (amount, message) => {
    expect(outcome(() => checkMoney(label, amount))).toEqual({ failure: message })
  })

  it.each([
    [0.0003, 3], // 0.0003 * 10000 is 2.9999999999999996 in floating point
    [1.1, 11000], // and 1.1 * 10000 is 11000.000000000002
    ['1.2345', 12345],
    [10000, 100000000],
    ['-0.5', -5000],
    ['1e2', 1000000],
  ])('wanYuanToYuan(%j) is exactly %d yuan', (amount, yuan) => {
    expect(wanYuanToYuan(amount)).toBe(yuan)
  })

  it.each(['abc', 1.23456, ''])('wanYuanToYuan(%j) is NaN', (amount) => {
    expect(wanYuanToYuan(amount)).toBeNaN()
  })
})

describe('checkInteger', () => {
  it.each([12, '12', 0, -3, '1.0', '007'])('passes %j', (value) => {
    expect(checkInteger('使用天数', value)).toBe(value)
  })

  it.each([
    ['', '使用天数不能为空'],
    ['abc', '使用天数必须是数字'],
    ['1.5', '使用天数必须是整数'],
    [0.1, '使用天数必须是整数'],
  ])('fails %j with %s', (value, message) => {
    expect(outcome(() => checkInteger('使用天数', value))).toEqual({ failure: message })
  })
})

describe('Validator', () => {
  it.each([
    ['isPhoneNumber', '13800138000', true],
    ['isPhoneNumber', '12800138000', false],
    ['isPhoneNumber', '1380013800', false],
    ['isRightPassword', 'abcd1234', true],
    ['isRightPassword', 'a1'.repeat(10), true],
    ['isRightPassword', `${'a1'.repeat(10)}b`, false],
    ['isRightPassword', 'abcdefgh', false],
    ['isRightPassword', '12345678', false],
    ['isRightPassword', 'abc1234', false],
    ['isRightPassword', 'abcd_1234', false],
    ['isNumber', '', true],
    ['isNumber', '0123', true],
    ['isNumber', '12a', false],
    ['isNumber', '1.5', false],
    ['isLetterNumberSymbol', 'abc123!@#\\~', true],
    ['isLetterNumberSymbol', '·！￥…（）—《》？：“”【】、；‘，。', true],
    ['isLetterNumberSymbol', '', false],
    ['isLetterNumberSymbol', 'a b', false],
    ['isLetterNumberSymbol', '你好', false],
    ['isLetterNumberSymbol', '’', false],
    ['isLetterSymbol', 'abcXYZ', true],
    ['isLetterSymbol', '', false],
    ['isLetterSymbol', 'abc1', false],
    ['isLetterSymbol', 'é', false],
    ['isFloatNumber', '12', true],
    ['isFloatNumber', '12.3', true],
    ['isFloatNumber', '12.34', true],
    ['isFloatNumber', '12.345', false],
    ['isFloatNumber', '.5', false],
    ['isFloatNumber', '12.', false],
    ['isFloatNumber', '-1', false],
    ['isFloatNumber', '', false],
    ['isAvailableHeight', '170', true],
    ['isAvailableHeight', '170.5', true],
    ['isAvailableHeight', '10.1', true],
    ['isAvailableHeight', '250', true],
    ['isAvailableHeight', '10', false],
    ['isAvailableHeight', '250.1', false],
    ['isAvailableHeight', '170.55', false],
    ['isAvailableHeight', '', false],
    ['isAvailableWeight', '0.1', true],
    ['isAvailableWeight', '65.5', true],
    ['isAvailableWeight', '300', true],
    ['isAvailableWeight', '0', false],
    ['isAvailableWeight', '300.1', false],
    ['isAvailableWeight', '65.55', false],
  ] as const)('%s(%j) is %s', (test, text, expected) => {
    expect(Validator[test](text)).toBe(expected)
  })

  // isWeakPassword has its own rule: blanks make it weak, and any non-alphanumeric (underscore, backslash, Chinese) counts.
  it.each([
    ['abcdefg1', false, true],
    ['Abcdefg1', true, false],
    ['abcd 1234!', true, true],
    ['abcd\\1234', false, false],
    ['abcd密1234', false, false],
    ['abc_1234', true, false],
    ['Ab1_xyz', false, true],
  ])('%j: isStrongPassword %s, isWeakPassword %s', (text, strong, weak) => {
    expect(isStrongPassword(text)).toBe(strong)
    expect(Validator.isWeakPassword(text)).toBe(weak)
  })
})

describe('Validator.checkPsidno', () => {
  // ISO 7064 MOD 11-2 written from its definition (weight 2^(17-i) mod 11), independent of the code under test.
  function checkCharacter(first17: string): string {
    const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * (2 ** (17 - i) % 11), 0)
    const value = (12 - (sum % 11)) % 11
    return value === 10 ? 'X' : String(value)
  }
  const id = (first17: string) => first17 + checkCharacter(first17)
  const wrongCheck = (first17: string) => first17 + (checkCharacter(first17) === '0' ? '1' : '0')

  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 5, 15, 12, 0, 0))
  })
  afterAll(() => {
    vi.useRealTimers()
  })

  it('computes the fixtures from a known-good number', () => {
    expect(id('11010519491231002')).toBe('11010519491231002X')
  })

  it.each([
    ['the sample with an upper-case X', '11010519491231002X'],
    ['a Guangdong number', id('44030419900307123')],
    ['a leap day', id('32010520000229456')],
    ['born today', id('91000020250615001')],
    ['150 years old', id('71000018750101001')],
    ['15 digits', '110105491231002'],
    ['15 digits with a 0-year read as 2000', '110105000229123'],
    ['15 digits given as a number', 110105491231002],
  ])('accepts %s', (_, value) => {
    expect(Validator.checkPsidno(value)).toBe(true)
  })

  it.each([
    ['the sample with a lower-case x', '11010519491231002x'],
    ['a wrong check character', wrongCheck('44030419900307123')],
    ['an unknown province', id('10010519900307123')],
    ['province 83', id('83010519900307123')],
    ['a first digit 0', id('01010519900307123')],
    ['a year starting with 0', id('11010509900307123')],
    ['born tomorrow', id('11010520250616001')],
    ['born in 2099', id('11010520990101123')],
    ['151 years old', id('11010518741231001')],
    ['month 00', id('11010519900007123')],
    ['month 13', id('11010519901307123')],
    ['day 00', id('11010519900300123')],
    ['day 31 of April', id('11010519900431123')],
    ['29 February of a common year', id('11010519000229123')],
    ['15 digits: 29 February 1997', '110105970229123'],
    ['15 digits: 29 February 2001', '110105010229123'],
    ['15 digits: day 32', '110105490132002'],
    ['15 digits: month 00', '110105490001002'],
    ['17 characters', '11010519491231002'],
    ['19 characters', '11010519491231002X1'],
    ['letters', 'abcdefghijklmnopqr'],
    ['the empty text', ''],
  ])('rejects %s', (_, value) => {
    expect(Validator.checkPsidno(value)).toBe(false)
  })
})

describe('the field a failed check is about', () => {
  const fieldOf = (run: () => unknown) => {
    try {
      run()
    } catch (e) {
      return e instanceof CheckError ? e.field : 'not a check'
    }
    return 'passed'
  }
  it.each([
    ['a missing value, under its label', () => requireValue('姓名', ''), '姓名'],
    ['a missing value whose field has another title', () => requireValue('科室', undefined, '选择科室'), '选择科室'],
    ['a count that is no number', () => checkInteger('进度', 'x', '本次跟进推动'), '本次跟进推动'],
    ['an amount below a yuan', () => checkMoney('预算金额', '0.00001'), '预算金额'],
  ])('%s', (_name, run, field) => {
    expect(fieldOf(run)).toBe(field)
  })
})
