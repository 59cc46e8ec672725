import { describe, expect, it } from 'vitest'
import { convertLayoutUnits, layoutUnitsOn } from './layout-units'

describe('layout units', () => {
  it.each([
    ['30rpx', 'min(4vw, 20px)'],
    ['0rpx', '0'],
    ['750rpx', 'min(100vw, 500px)'],
    ['-80rpx', 'max(-10.66667vw, -53.33333px)'],
    ['1.5rpx', 'min(0.2vw, 1px)'],
    ['0 8rpx 24rpx rgba(0, 0, 0, 0.03)', '0 min(1.06667vw, 5.33333px) min(3.2vw, 16px) rgba(0, 0, 0, 0.03)'],
    ['calc(100% - 2 * 30rpx)', 'calc(100% - 2 * min(4vw, 20px))'],
    ['translateX(-30rpx)', 'translateX(max(-4vw, -20px))'],
    ['12px 1px', '12px 1px'],
    ['var(--yz-gap, 20rpx)', 'var(--yz-gap, min(2.66667vw, 13.33333px))'],
  ])('%s becomes %s', (value, css) => {
    expect(convertLayoutUnits(value)).toBe(css)
  })

  it.each([
    [30, 390, 15.6],
    [750, 390, 390],
    [750, 1280, 500],
    [30, 844, 20],
  ])('%d units on a screen %d px wide are %d px', (units, width, px) => {
    expect(layoutUnitsOn(units, width)).toBeCloseTo(px, 5)
  })
})
