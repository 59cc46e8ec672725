import { describe, expect, expectTypeOf, it } from 'vitest'
import { defineEnum, enumOptions, type EnumCode, type EnumName } from './enum'

const Role = defineEnum({ 管理员: 1, 呼吸教练: 2, 销售: 10, 医生: 3 })

describe('defineEnum', () => {
  it('reads codes by name as properties and through codeOf', () => {
    expect(Role.管理员).toBe(1)
    expect(Role.codeOf('销售')).toBe(10)
    expect(Role.codeOf('访客')).toBeUndefined()
    expect(Role.codeOf('toString')).toBeUndefined()
  })

  it.each([
    [1, '管理员'],
    ['2', '呼吸教练'],
    [' 10 ', '销售'],
    [3, '医生'],
    [4, undefined],
    ['x', undefined],
    ['1.0', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('nameOf(%j) is %j', (code, name) => {
    expect(Role.nameOf(code)).toBe(name)
  })

  it('lists names and entries in declaration order, not by code', () => {
    expect(Role.names).toEqual(['管理员', '呼吸教练', '销售', '医生'])
    expect(Role.entries).toEqual([
      ['管理员', 1],
      ['呼吸教练', 2],
      ['销售', 10],
      ['医生', 3],
    ])
  })

  it('isCode narrows a server number to the codes', () => {
    const fromServer: unknown = 10
    expect(Role.isCode(fromServer)).toBe(true)
    expect(Role.isCode(4)).toBe(false)
    expect(Role.isCode('1')).toBe(false)
    if (Role.isCode(fromServer)) expectTypeOf(fromServer).toEqualTypeOf<1 | 2 | 10 | 3>()
  })

  it('gives the first name when two names share a code', () => {
    const Status = defineEnum({ 空闲: 0, 闲置: 0, 使用中: 1 })
    expect(Status.nameOf(0)).toBe('空闲')
    expect(Status.codeOf('闲置')).toBe(0)
  })

  it('cannot be changed by a caller', () => {
    expect(() => {
      ;(Role as { 管理员: number }).管理员 = 5
    }).toThrow(TypeError)
    expect(() => (Role.names as string[]).push('访客')).toThrow(TypeError)
    expect(Role.nameOf(1)).toBe('管理员')
  })

  it('types codes and names as unions', () => {
    expectTypeOf<EnumCode<typeof Role>>().toEqualTypeOf<1 | 2 | 10 | 3>()
    expectTypeOf<EnumName<typeof Role>>().toEqualTypeOf<'管理员' | '呼吸教练' | '销售' | '医生'>()
    expectTypeOf(Role.nameOf).returns.toEqualTypeOf<'管理员' | '呼吸教练' | '销售' | '医生' | undefined>()
  })
})

describe('enumOptions', () => {
  it('makes one option per name in declaration order', () => {
    expect(enumOptions(Role)).toEqual([
      { value: 1, text: '管理员' },
      { value: 2, text: '呼吸教练' },
      { value: 10, text: '销售' },
      { value: 3, text: '医生' },
    ])
  })

  it('gives a new list each time, so a screen may change its copy', () => {
    const options = enumOptions(Role)
    options.pop()
    expect(enumOptions(Role)).toHaveLength(4)
  })
})
