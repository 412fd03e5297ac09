// The stand-in of the payment provider's side, outside the API the app calls: the pay sheet asks it
// to describe an order text and to pay it. Paying sends the server's own notification handler a
// signed notification, as the provider would; no real money moves.
import { Hono } from 'hono'
import { PAYEE, readOrder, signNotification } from './alipay.ts'
import type { ServerContext } from './context.ts'
import { formBody } from './context.ts'
import { fail, ok, Refusal } from './envelope.ts'
import { tradeNumber, unpayableTopUp } from './ledger.ts'
import { yuan } from './money.ts'
import { acceptNotification } from './payNotice.ts'

export const GATEWAY_BASE = '/gateway/alipay'

export const EXPIRED_ORDER = '订单已过期，请重新发起充值'

/** The order of the posted order text, refused when it is not the server's or can no longer be paid. */
async function orderOf(c: Parameters<typeof formBody>[0], ctx: ServerContext) {
  const order = readOrder(ctx.settings.paymentSecret, (await formBody(c)).order ?? '')
  if (!order) throw new Refusal('订单信息无效')
  const why = unpayableTopUp(ctx.db, order.orderNumber)
  if (why === 'expired') throw new Refusal(EXPIRED_ORDER)
  if (why === 'already paid') throw new Refusal('该订单已支付')
  if (why) throw new Refusal('订单信息无效')
  return order
}

export function payGateway(ctx: ServerContext): Hono {
  const gw = new Hono()

  gw.post('/describe', async (c) => {
    const order = await orderOf(c, ctx)
    return ok(c, {
      out_trade_no: order.orderNumber,
      total_amount: yuan(order.fen),
      subject: order.subject,
      payee: PAYEE,
    })
  })

  gw.post('/pay', async (c) => {
    const order = await orderOf(c, ctx)
    const notification = signNotification(ctx.settings.paymentSecret, {
      orderNumber: order.orderNumber,
      fen: order.fen,
      tradeNo: tradeNumber(),
    })
    const result = acceptNotification(ctx, notification)
    if (result === 'credited') return ok(c, { trade_no: notification.trade_no }, '支付成功')
    if (result === 'already paid') return fail(c, '该订单已支付')
    if (result === 'expired') return fail(c, EXPIRED_ORDER)
    return fail(c, '订单信息无效')
  })

  return gw
}
