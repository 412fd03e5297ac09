/*
 * Checks the conversions between fen, yuan texts and rates, mostly at the edges of what they
 * accept.
 */
import { describe, expect, it } from 'vitest'
import { parseRate, parseYuan, percent, yuan } from './money.ts'

describe('yuan', () => {
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [99, '0.99'],
    [100, '1.00'],
    [12345, '123.45'],
    [-5, '-0.05'],
  ])('%i fen reads %s', (fen, text) => expect(yuan(fen)).toBe(text))

  it('refuses a fraction of a fen', () => expect(() => yuan(0.5)).toThrow())
})

describe('parseYuan', () => {
  const cents = { decimals: 2, minFen: 100, maxFen: 5_000_000 } as const
  const whole = { decimals: 0, minFen: 100, maxFen: 50_000 } as const
  // With cents, "0.99" is 99 fen and falls below the minimum of 100, while "1.005" has a third
  // decimal. The whole rule refuses "1.0" for having a decimal at all, although its value is
  // allowed. The longest amount has 13 whole digits and is still exact in fen.
  it.each([
    ['1', cents, 100],
    ['0.99', cents, null],
    ['1.5', cents, 150],
    ['1.05', cents, 105],
    ['1.005', cents, null],
    ['50000', cents, 5_000_000],
    ['50000.01', cents, null],
    ['9999999999999.99', { decimals: 2, minFen: 1, maxFen: Number.MAX_SAFE_INTEGER }, 999_999_999_999_999],
    ['10000000000000', { decimals: 2, minFen: 1, maxFen: Number.MAX_SAFE_INTEGER }, null],
    ['-1', cents, null],
    ['1e3', cents, null],
    [' 2 ', cents, 200],
    ['', cents, null],
    [undefined, cents, null],
    ['500', whole, 50_000],
    ['501', whole, null],
    ['1.0', whole, null],
    ['0', whole, null],
  ] as const)('%j reads %j', (raw, rule, fen) => expect(parseYuan(raw, rule)).toBe(fen))
})

describe('rates', () => {
  it.each([
    ['0.006', 6000, '0.6%'],
    ['0.007', 7000, '0.7%'],
    ['0.01', 10_000, '1%'],
    ['0.015', 15_000, '1.5%'],
    ['0', 0, '0%'],
    ['0.123456', 123_456, '12.3456%'],
  ])('%s reads %i millionths, shown %s', (text, ppm, shown) => {
    expect(parseRate(text)).toBe(ppm)
    expect(percent(ppm)).toBe(shown)
  })

  // A rate must be below one, start with 0 and have at most six decimals, so "1", ".5" and
  // "0.1234567" all give null.
  it.each(['1', '0.1234567', '-0.1', '.5', 'abc', ''])('%j is no rate', (text) =>
    expect(parseRate(text)).toBeNull(),
  )
})
