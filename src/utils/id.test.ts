import { describe, expect, it } from 'vitest'
import { isId, sameId } from './id'

describe('ids compared as text', () => {
  it.each([
    [7, '7', true],
    [' 7', 7, true],
    ['a1', 'a1', true],
    // Beyond the safe integers a number comparison would call these equal.
    ['9007199254740993', '9007199254740992', false],
    [7, 8, false],
    [undefined, undefined, false],
    [null, null, false],
    ['', '', false],
    [Number.NaN, Number.NaN, false],
    [{}, '[object Object]', false],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })

  it.each([[0, true], ['12', true], [' ', false], [Infinity, false], [true, false], [null, false]])('%j is an id: %s', (value, expected) => {
    expect(isId(value)).toBe(expected)
  })
})
