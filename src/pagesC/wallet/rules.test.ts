/*
 * Runs the pure wallet rules through tables of inputs and expected results, without a screen,
 * storage or server. The amount tables pin the order of the tests, since that decides which toast
 * a bad text gets. The bill tables pin that server codes are compared strictly, so a numeric text
 * is not the number.
 */
import { describe, expect, it } from 'vitest'
import {
  billIcon,
  billSign,
  billStateText,
  checkTopUp,
  chooseWithdrawal,
  feePercent,
  type TopUpCheck,
} from './rules.ts'

describe('the top-up amount', () => {
  // `05` fails the pattern, while `0.5` passes it and is stopped by its leading zero, hence the
  // different toasts. `10.00` loses `.00`, but `100` has no point and keeps its zeros.
  it.each<[string, TopUpCheck]>([
    ['', { ok: false, toast: null }],
    ...['0', '00', '05', '1.', '.5', '1.234', '1.2.3', '-1', '1 ', '1,5', '+1', '1e2'].map(
      (t): [string, TopUpCheck] => [t, { ok: false, toast: '请输入正确的金额' }],
    ),
    ['0.5', { ok: false, toast: '至少充值1元' }],
    ['0.00', { ok: false, toast: '至少充值1元' }],
    ['0.99', { ok: false, toast: '至少充值1元' }],
    ['1', { ok: true, money: '1' }],
    ['1.5', { ok: true, money: '1.5' }],
    ['10.00', { ok: true, money: '10' }],
    ['10.50', { ok: true, money: '10.5' }],
    ['8.05', { ok: true, money: '8.05' }],
    ['100', { ok: true, money: '100' }],
    ['1000000000', { ok: true, money: '1000000000' }],
  ])('%j gives %j', (text, result) => expect(checkTopUp(text)).toEqual(result))
})

describe('the withdrawal amount', () => {
  const none = { ok: false, toast: '请选择或输入正确金额' }
  const over = { ok: false, toast: '超出每次最大提现金额' }
  // The first column is an index into `PRESETS`, with -1 for none. `1e3` reads as 1000 and is over
  // the limit; a preset together with a typed amount is refused.
  it.each([
    [-1, '', none],
    [-1, '0', none],
    [-1, 'abc', none],
    [-1, '   ', none],
    [-1, '0x10', none],
    [-1, '0b11', none],
    [-1, '1e3', over],
    [-1, '.5', { ok: true, money: '.5' }],
    [2, '12', none],
    [5, '', { ok: true, money: '500' }],
    [0, '', { ok: true, money: '5' }],
    [-1, '500', { ok: true, money: '500' }],
    [-1, '501', over],
    [-1, '500.5', over],
    [-1, '0.5', { ok: true, money: '0.5' }],
    [-1, '12.50', { ok: true, money: '12.50' }],
  ])('preset %i with %j gives %j', (hover, other, result) =>
    expect(chooseWithdrawal(hover, other)).toEqual(result),
  )
})

describe('the fee line', () => {
  // For `1e-7` the point lands at 1 - 7 + 2 = -4, so five zeros are put in front.
  it.each([
    [0.006, '0.6%'],
    [0.007, '0.7%'],
    ['0.007', '0.7%'],
    [0.01, '1%'],
    [0.015, '1.5%'],
    [0, '0%'],
    [1, '100%'],
    [0.1234567, '12.34567%'],
    [1e-7, '0.00001%'],
    ['1.5e-3', '0.15%'],
    [' 0.006 ', '0.6%'],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('a rate of %j shows %j', (rate, text) => expect(feePercent(rate)).toBe(text))
})

describe('bills', () => {
  it.each([
    [1000, 'velk-icon-qianbao'],
    [2000, 'velk-icon-huiyuan'],
    [3000, 'velk-icon-hongbao'],
    ['1000', ''],
    [4000, ''],
  ])('class %j draws %j', (c, icon) => expect(billIcon(c)).toBe(icon))

  it.each([
    [1000, '+'],
    [2000, '-'],
    ['1000', '-'],
  ])('direction %j signs %s', (t, sign) => expect(billSign(t)).toBe(sign))

  it.each([
    [0, '已创建'],
    [1000, '已完成'],
    [2000, '异常'],
    ['0', ''],
    [3000, ''],
  ])('state %j reads %j', (s, text) => expect(billStateText(s)).toBe(text))
})
