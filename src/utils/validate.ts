import { daysInMonth } from './calendar'

/** A failed input check; its message is the text to show the user, `field` the title of the field it is about. */
export class CheckError extends Error {
  override name = 'CheckError'
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }
}

const MOBILE = /^1[3-9][0-9]{9}$/
const STRONG_SYMBOLS = new Set('~!@#$%^&*()_+-=[]{}|:;"\'<>,./?`')
const MAX_YUAN = 100000000n

/**
 * Fails with label + "不能为空" when the value is empty (absent, null, false, "", NaN, an empty list); 0 passes.
 * `field` is the title of the field on the screen, where it is not the label itself.
 */
export function requireValue<T>(label: string, value: T, field = label): T {
  const empty =
    value === undefined ||
    value === null ||
    value === false ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value)) ||
    (Array.isArray(value) && value.length === 0)
  if (empty) throw new CheckError(`${label}不能为空`, field)
  return value
}

/** Fails unless the value is a mainland mobile number. */
export function checkMobile<T>(value: T): T {
  requireValue('手机号码', value)
  if ((typeof value !== 'string' && typeof value !== 'number') || !MOBILE.test(String(value))) {
    throw new CheckError('手机号码不正确')
  }
  return value
}

/** At least 8 characters from at least three of: a-z, A-Z, 0-9, ASCII symbols other than the backslash. */
export function isStrongPassword(text: string): boolean {
  if (typeof text !== 'string' || [...text].length < 8) return false
  const classes = [/[a-z]/.test(text), /[A-Z]/.test(text), /[0-9]/.test(text), [...text].some((c) => STRONG_SYMBOLS.has(c))]
  return classes.filter(Boolean).length >= 3
}

/** Fails unless the value is filled in and a strong password. */
export function checkPassword<T>(label: string, value: T): T {
  requireValue(label, value)
  if (typeof value !== 'string' || !isStrongPassword(value)) throw new CheckError('请输入8位以上含3种特殊字符的密码！')
  return value
}

/** A decimal number read exactly: value = (negative ? -1 : 1) × digits × 10^-scale. */
interface Decimal {
  negative: boolean
  digits: bigint
  scale: number
}

const DECIMAL_TEXT = /^([+-]?)([0-9]*)(?:\.([0-9]*))?(?:[eE]([+-]?[0-9]{1,3}))?$/

// A number is read through its shortest decimal text, so 0.0003 is exactly 3/10000 and not its binary neighbour.
// The exponent is kept to what a number can print, so a typed "1e999999" cannot build a giant integer.
function readDecimal(value: unknown): Decimal | undefined {
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const m = DECIMAL_TEXT.exec(String(value).trim())
  if (!m) return undefined
  const [, sign, whole = '', fraction = '', exponent = '0'] = m
  if (whole === '' && fraction === '') return undefined
  return { negative: sign === '-', digits: BigInt(whole + fraction), scale: fraction.length - Number(exponent) }
}

// The decimal times 10^places when that is a whole number, otherwise undefined.
function wholeAfterShift(d: Decimal, places: number): bigint | undefined {
  const scale = d.scale - places
  let whole: bigint
  if (scale <= 0) whole = d.digits * 10n ** BigInt(-scale)
  else {
    const unit = 10n ** BigInt(scale)
    if (d.digits % unit !== 0n) return undefined
    whole = d.digits / unit
  }
  return d.negative ? -whole : whole
}

/** Fails unless the amount in 万元 is a number of whole yuan, at most 1 亿 yuan; returns the amount unchanged. */
export function checkMoney<T>(label: string, amount: T, field = label): T {
  requireValue(label, amount, field)
  const decimal = readDecimal(amount)
  if (!decimal) throw new CheckError(`${label}必须是数字`, field)
  const yuan = wholeAfterShift(decimal, 4)
  if (yuan === undefined) throw new CheckError(`${label}最小单位为元`, field)
  if (yuan > MAX_YUAN) throw new CheckError(`${label}最大值不能超过1个亿`, field)
  return amount
}

/** The whole yuan of an amount in 万元 that passed `checkMoney`; NaN when it is no number or not whole yuan. */
export function wanYuanToYuan(amount: number | string): number {
  const decimal = readDecimal(amount)
  const yuan = decimal && wholeAfterShift(decimal, 4)
  return yuan === undefined ? Number.NaN : Number(yuan)
}

/** Fails unless the value is filled in and a whole number. */
export function checkInteger<T>(label: string, value: T, field = label): T {
  requireValue(label, value, field)
  const decimal = readDecimal(value)
  if (!decimal) throw new CheckError(`${label}必须是数字`, field)
  if (wholeAfterShift(decimal, 0) === undefined) throw new CheckError(`${label}必须是整数`, field)
  return value
}

const PROVINCES = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41', '42', '43',
  '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '71', '81', '82', '91',
])
const ID_15 = /^[1-9][0-9]{7}(0[0-9]|1[0-2])([0-2][0-9]|3[01])[0-9]{3}$/
const ID_18 = /^[1-9][0-9]{5}[1-9][0-9]{3}(0[0-9]|1[0-2])([0-2][0-9]|3[01])[0-9]{3}[0-9X]$/
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARACTERS = '10X98765432'

// GB 11643-1999: ISO 7064 MOD 11-2 over the first 17 digits.
function idCheckCharacter(first17: string): string {
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(first17[i]), 0)
  return ID_CHECK_CHARACTERS[sum % 11]
}

function isPlausibleBirthDate(year: number, month: number, day: number): boolean {
  const now = new Date()
  // Month 00 or day 00 roll over to an earlier date here; the range checks below refuse them.
  const birth = new Date(2000, month - 1, day)
  birth.setFullYear(year)
  if (birth.getTime() > now.getTime()) return false
  if (now.getFullYear() - year > 150) return false
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)
}

function isResidentIdNumber(value: string | number): boolean {
  const text = String(value)
  const is15 = ID_15.test(text)
  if (!is15 && !ID_18.test(text)) return false
  if (!PROVINCES.has(text.slice(0, 2))) return false
  if (is15) {
    const yy = text.slice(6, 8)
    const year = (yy.startsWith('0') ? 2000 : 1900) + Number(yy)
    return isPlausibleBirthDate(year, Number(text.slice(8, 10)), Number(text.slice(10, 12)))
  }
  const birthOk = isPlausibleBirthDate(Number(text.slice(6, 10)), Number(text.slice(10, 12)), Number(text.slice(12, 14)))
  return birthOk && idCheckCharacter(text.slice(0, 17)) === text[17]
}

function matches(pattern: RegExp, text: unknown): boolean {
  return typeof text === 'string' && pattern.test(text)
}

function isDecimalInRange(text: string, above: number, atMost: number): boolean {
  if (!matches(/^[0-9]+(\.[0-9])?$/, text)) return false
  const n = Number(text)
  return n > above && n <= atMost
}

/** Yes/no tests for the patient form, which picks its own messages. */
export class Validator {
  static isPhoneNumber(text: string): boolean {
    return matches(MOBILE, text)
  }

  /** 8-20 letters and digits, not all of one kind. */
  static isRightPassword(text: string): boolean {
    return matches(/^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{8,20}$/, text)
  }

  /** Digits only; the empty text passes. */
  static isNumber(text: string): boolean {
    return matches(/^[0-9]*$/, text)
  }

  /** Printable ASCII without the blank, plus the common Chinese punctuation marks. */
  static isLetterNumberSymbol(text: string): boolean {
    return matches(/^[\x21-\x7E·！￥…（）—《》？：“”【】、；‘，。]+$/, text)
  }

  static isLetterSymbol(text: string): boolean {
    return matches(/^[A-Za-z]+$/, text)
  }

  /** Digits with at most two decimals. */
  static isFloatNumber(text: string): boolean {
    return matches(/^[0-9]+(\.[0-9]{1,2})?$/, text)
  }

  /** Not: 8+ characters, no blanks, three of upper case, lower case, digit, other. */
  static isWeakPassword(text: string): boolean {
    if (typeof text !== 'string') return true
    const classes = [/[A-Z]/, /[a-z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((c) => c.test(text)).length
    return !([...text].length >= 8 && !/\s/.test(text) && classes >= 3)
  }

  /** A valid mainland resident identity number, 15 or 18 characters. */
  static checkPsidno(text: string | number): boolean {
    return (typeof text === 'string' || typeof text === 'number') && isResidentIdNumber(text)
  }

  /** Centimetres, at most one decimal, above 10 and at most 250. */
  static isAvailableHeight(text: string): boolean {
    return isDecimalInRange(text, 10, 250)
  }

  /** Kilograms, at most one decimal, above 0 and at most 300. */
  static isAvailableWeight(text: string): boolean {
    return isDecimalInRange(text, 0, 300)
  }
}
