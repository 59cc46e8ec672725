import { describe, expect, it } from 'vitest'
import { telAddress } from './phone'

describe('telAddress', () => {
  it.each([
    ['13800000001', 'tel:13800000001'],
    ['138 0000 0001', 'tel:13800000001'],
    ['0571-8888 6666', 'tel:057188886666'],
    ['+86 138-0000-0001', 'tel:+8613800000001'],
    ['(0571) 88886666', 'tel:057188886666'],
    ['--', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['12', undefined],
    ['138abc0001', undefined],
    ['javascript:alert(1)', undefined],
  ])('%j dials %j', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })
})
