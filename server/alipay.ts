// The stand-in payment provider's two messages: the order text the server hands the app, and the
// notification the provider sends back once the order is paid. Both are signed with HMAC-SHA256
// under keys derived from one secret, each for its own purpose, so neither can pass as the other.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { parseYuan, yuan } from './money.ts'

export const PAYEE = 'Pelmora'
export const ORDER_SUBJECT = 'Pelmora钱包充值'

/** Notifications carry this status once the payer has paid. */
export const TRADE_SUCCESS = 'TRADE_SUCCESS'

type Purpose = 'order' | 'notify'

function mac(secret: string, purpose: Purpose, text: string): string {
  const key = createHmac('sha256', secret).update(`pelmora-pay/${purpose}`).digest()
  return createHmac('sha256', key).update(text).digest('hex')
}

function macMatches(secret: string, purpose: Purpose, text: string, sign: string): boolean {
  const expected = Buffer.from(mac(secret, purpose, text), 'hex')
  const given = /^[0-9a-f]{64}$/.test(sign) ? Buffer.from(sign, 'hex') : Buffer.alloc(0)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** Any whole amount of fen a message may name, from 0.01 up. */
const ANY_AMOUNT = { decimals: 2, minFen: 1, maxFen: Number.MAX_SAFE_INTEGER } as const

export interface Order {
  orderNumber: string
  memberId: number
  fen: number
  subject: string
}

/** The order text: its fields as a query string, then "&sign=" and the HMAC of everything before it. */
export function signOrder(secret: string, o: Order): string {
  const body = new URLSearchParams({
    out_trade_no: o.orderNumber,
    member_id: String(o.memberId),
    total_amount: yuan(o.fen),
    subject: o.subject,
    payee: PAYEE,
  }).toString()
  return `${body}&sign=${mac(secret, 'order', body)}`
}

/** The order an order text names, or null when the text is not one the server signed, unchanged. */
export function readOrder(secret: string, text: string): Order | null {
  const at = text.lastIndexOf('&sign=')
  if (at < 0) return null
  const body = text.slice(0, at)
  if (!macMatches(secret, 'order', body, text.slice(at + '&sign='.length))) return null
  const q = new URLSearchParams(body)
  const fen = parseYuan(q.get('total_amount') ?? '', ANY_AMOUNT)
  const memberId = Number(q.get('member_id'))
  const orderNumber = q.get('out_trade_no') ?? ''
  if (fen === null || !Number.isSafeInteger(memberId) || !orderNumber) return null
  return { orderNumber, memberId, fen, subject: q.get('subject') ?? '' }
}

/** Fields signed in a fixed order, so that sender and receiver sign the same text. */
function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export interface Payment {
  orderNumber: string
  fen: number
  /** The provider's own number of the payment. */
  tradeNo: string
}

/** The form fields of a notification, as the provider posts them; the provider also reports other states. */
export function signNotification(
  secret: string,
  p: Payment,
  now = Date.now(),
  status = TRADE_SUCCESS,
): Record<string, string> {
  const fields: Record<string, string> = {
    out_trade_no: p.orderNumber,
    trade_no: p.tradeNo,
    total_amount: yuan(p.fen),
    trade_status: status,
    notify_time: String(now),
  }
  return { ...fields, sign: mac(secret, 'notify', canonical(fields)) }
}

/** The payment a notification reports, or null for a forged, altered or unsuccessful one. */
export function readNotification(secret: string, fields: Record<string, string>): Payment | null {
  if (!macMatches(secret, 'notify', canonical(fields), fields.sign ?? '')) return null
  if (fields.trade_status !== TRADE_SUCCESS) return null
  const fen = parseYuan(fields.total_amount ?? '', ANY_AMOUNT)
  if (fen === null || !fields.out_trade_no || !fields.trade_no) return null
  return { orderNumber: fields.out_trade_no, fen, tradeNo: fields.trade_no }
}
