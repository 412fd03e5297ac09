// The wallet screens' own input tests and display rules. Amounts stay the texts the member typed
// or the server sent: the phone computes no money.

/** A whole number without a leading zero, or 0 / such a number with one or two decimals. */
const AMOUNT = /^(?:[1-9]\d*|0\.\d{1,2}|[1-9]\d*\.\d{1,2})$/

export type TopUpCheck = { ok: true; money: string } | { ok: false; toast: string | null }

/** The top-up form's test, in its order; `money` is the typed number in its shortest decimal form. */
export function checkTopUp(text: string): TopUpCheck {
  if (text === '') return { ok: false, toast: null }
  if (!AMOUNT.test(text)) return { ok: false, toast: '请输入正确的金额' }
  if (text.startsWith('0')) return { ok: false, toast: '至少充值1元' }
  return { ok: true, money: text.includes('.') ? text.replace(/\.?0+$/, '') : text }
}

export const PRESETS = [5, 10, 30, 50, 100, 500]
export const WITHDRAW_MAX = 500

export type WithdrawChoice = { ok: true; money: string } | { ok: false; toast: string }

/** The text read as a decimal number; NaN for anything else (Number alone also reads "0x10" as 16). */
function decimalValue(text: string): number {
  return /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i.test(text) ? Number(text) : NaN
}

/** The amount a withdrawal sends: the typed one when no preset is selected, else the preset. */
export function chooseWithdrawal(selectHover: number, other: string): WithdrawChoice {
  let money: string
  if (selectHover === -1 && other !== '' && decimalValue(other) > 0) money = other
  else if (selectHover !== -1 && other === '' && PRESETS[selectHover] !== undefined)
    money = String(PRESETS[selectHover])
  else return { ok: false, toast: '请选择或输入正确金额' }
  if (Number(money) > WITHDRAW_MAX) return { ok: false, toast: '超出每次最大提现金额' }
  return { ok: true, money }
}

/**
 * 100 times a fee rate, shifted in its decimal digits rather than multiplied in binary floating
 * point (0.007 shows 0.7%, not 0.7000000000000001%); null for a value that is no number.
 */
export function feePercent(rate: unknown): string | null {
  if (typeof rate !== 'number' && typeof rate !== 'string') return null
  const m = /^(-?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(String(rate).trim())
  if (!m || (m[2] === '' && !m[3])) return null
  const [, sign, int, frac = '', exp = '0'] = m
  const digits = int + frac
  // Where the point falls in `digits` once the rate is multiplied by 100.
  const point = int.length + Number(exp) + 2
  const padded = point <= 0 ? '0'.repeat(1 - point) + digits : digits.padEnd(point, '0')
  const at = Math.max(point, 1)
  const whole = padded.slice(0, at).replace(/^0+(?=\d)/, '')
  const rest = padded.slice(at).replace(/0+$/, '')
  const text = rest ? `${whole}.${rest}` : whole
  return `${sign && /[1-9]/.test(text) ? '-' : ''}${text}%`
}

/** `trade_class`: the round service icon's class; tested as numbers. */
export function billIcon(tradeClass: unknown): string {
  if (tradeClass === 1000) return 'velk-icon-qianbao'
  if (tradeClass === 2000) return 'velk-icon-huiyuan'
  if (tradeClass === 3000) return 'velk-icon-hongbao'
  return ''
}

/** `trade_type` 1000 is money in. */
export function billSign(tradeType: unknown): '+' | '-' {
  return tradeType === 1000 ? '+' : '-'
}

export function billStateText(state: unknown): string {
  if (state === 0) return '已创建'
  if (state === 1000) return '已完成'
  if (state === 2000) return '异常'
  return ''
}
