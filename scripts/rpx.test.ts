/*
 * Checks that rpxToCss turns rpx lengths into a calc on --rpx and leaves other values unchanged.
 */
import { describe, expect, it } from 'vitest'
import { rpxToCss } from './rpx.ts'

describe('rpxToCss', () => {
  // Number() normalises the figure, so .5rpx comes out as 0.5; a minus sign stays inside the calc.
  it.each([
    ['750rpx', 'calc(750 * var(--rpx))'],
    ['-99999rpx', 'calc(-99999 * var(--rpx))'],
    ['0.5rpx', 'calc(0.5 * var(--rpx))'],
    ['.5rpx', 'calc(0.5 * var(--rpx))'],
    ['0 28rpx', '0 calc(28 * var(--rpx))'],
    ['calc(50% - 0.5rpx)', 'calc(50% - calc(0.5 * var(--rpx)))'],
    ['8rpx solid #f9ca01', 'calc(8 * var(--rpx)) solid #f9ca01'],
  ])('%s → %s', (value, css) => {
    expect(rpxToCss(value)).toBe(css)
  })

  it.each(['24px', '1.56s', '50%', '#fe593d', 'var(--rpx)'])('leaves %s alone', (value) => {
    expect(rpxToCss(value)).toBe(value)
  })
})
