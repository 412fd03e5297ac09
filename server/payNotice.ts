// The payment provider's notification, wherever it arrives: settled once through the ledger.
import { readNotification } from './alipay.ts'
import type { ServerContext } from './context.ts'
import { settleTopUp, type Settlement } from './ledger.ts'

/**
 * What the server does with a notification from the payment provider; the provider's own gateway
 * and the notification call both come here. A forged or altered notification credits nothing.
 */
export function acceptNotification(
  ctx: ServerContext,
  fields: Record<string, string>,
): Settlement | 'forged' {
  const payment = ctx.settings.standInPayment ? readNotification(ctx.settings.paymentSecret, fields) : null
  if (!payment) {
    // Quoted: the order number of a forged notice is anybody's text.
    ctx.log(
      `payment notification refused: bad signature or status (order ${JSON.stringify(fields.out_trade_no ?? '')})`,
    )
    return 'forged'
  }
  const result = settleTopUp(ctx.db, payment.orderNumber, payment.fen, payment.tradeNo)
  if (result !== 'credited' && result !== 'already paid')
    ctx.log(`payment notification refused: ${result} (order ${payment.orderNumber})`)
  return result
}
