import type { Context } from 'hono'
import { ORDER_SUBJECT, signOrder } from '../alipay.ts'
import { requireMember, type Member } from '../auth.ts'
import { formBody, intQuery, type RouteModule, type ServerContext } from '../context.ts'
import { ok, okJson, Refusal } from '../envelope.ts'
import { balanceOf, billOf, billPage, createTopUpOrder, requestWithdrawal, type Bill } from '../ledger.ts'
import { parseYuan, percent, yuan } from '../money.ts'
import { bindPayAccount, payAccountOf } from '../payAccount.ts'
import { formatTime } from '../chinaTime.ts'
import { acceptNotification } from '../payNotice.ts'

/** The largest top-up a single order may carry. */
export const TOPUP_MAX_YUAN = 50_000
export const WITHDRAW_MAX_YUAN = 500

/** The answer to a top-up while the server has no payment provider. */
export const TOPUP_OFF = '暂不支持在线充值'

/** The signed-in member of a wallet call, who must be a logistics firm. */
function requireFirm(c: Context, ctx: ServerContext): Member {
  const member = requireMember(c, ctx)
  if (member.member_type !== 2) throw new Refusal('钱包仅对物流企业会员开放')
  return member
}

/** A top-up amount in fen: at least 1 yuan, at most two decimals. */
function topUpFen(text: string | undefined): number {
  const fen = parseYuan(text, { decimals: 2, minFen: 0, maxFen: Number.MAX_SAFE_INTEGER })
  if (fen === null) throw new Refusal('请输入正确的金额')
  if (fen < 100) throw new Refusal('至少充值1元')
  if (fen > TOPUP_MAX_YUAN * 100) throw new Refusal(`单次充值不能超过${TOPUP_MAX_YUAN}元`)
  return fen
}

/** A withdrawal amount in fen: whole yuan from 1 to 500. */
function withdrawalFen(text: string | undefined): number {
  const fen = parseYuan(text, { decimals: 0, minFen: 100, maxFen: WITHDRAW_MAX_YUAN * 100 })
  if (fen === null) throw new Refusal(`请输入1-${WITHDRAW_MAX_YUAN}元的整数金额`)
  return fen
}

/** A bill as the app reads it: amounts in yuan, times as text. */
function billRecord(b: Bill) {
  return {
    id: b.id,
    trade_class: b.trade_class,
    trade_type: b.trade_type,
    trade_name: b.trade_name,
    trade_money: yuan(b.amount),
    trade_complete_time: formatTime(b.completed_at ?? b.created_at),
    trade_state: b.trade_state,
    trade_number: b.trade_number,
    trade_remarks: b.trade_remarks,
  }
}

export const walletRoutes: RouteModule = (api, ctx) => {
  const { db, settings } = ctx

  api.get('/member_wallet', (c) => {
    const member = requireFirm(c, ctx)
    return ok(c, { money: yuan(balanceOf(db, member.id)) })
  })

  api.get('/alipay/payment', (c) => {
    const member = requireFirm(c, ctx)
    if (!settings.standInPayment) throw new Refusal(TOPUP_OFF)
    const fen = topUpFen(c.req.query('money'))
    const orderNumber = createTopUpOrder(db, member.id, fen)
    return ok(
      c,
      signOrder(settings.paymentSecret, { orderNumber, memberId: member.id, fen, subject: ORDER_SUBJECT }),
    )
  })

  // The provider's notification: answered as the provider expects, in plain text.
  api.post('/alipay/notify', async (c) => {
    const result = acceptNotification(ctx, await formBody(c))
    return c.text(result === 'credited' || result === 'already paid' ? 'success' : 'fail')
  })

  // Read before signing in, so it names no member; the setting is fixed, so is the reply.
  const withdrawConfig = JSON.stringify({ service_charge: settings.withdrawFeePpm / 1_000_000 })
  api.get('/member_wallet/withdraw_money/config', (c) => okJson(c, withdrawConfig))

  api.post('/member_wallet/withdraw_money', async (c) => {
    const member = requireFirm(c, ctx)
    const f = await formBody(c)
    const fen = withdrawalFen(f.money)
    const account = payAccountOf(db, member.id)
    if (!account) throw new Refusal('请先绑定提现账户')
    requestWithdrawal(db, member.id, fen, {
      ratePpm: settings.withdrawFeePpm,
      rateText: percent(settings.withdrawFeePpm),
      payAccount: account,
    })
    return ok(c, null, '提现申请已提交，请等待审核')
  })

  api.get('/pay_account/view', (c) => {
    const member = requireFirm(c, ctx)
    return ok(c, { pay_account: payAccountOf(db, member.id) ?? '' })
  })

  api.post('/pay_account/binding', async (c) => {
    const member = requireFirm(c, ctx)
    bindPayAccount(db, member.id, (await formBody(c)).pay_account ?? '')
    return ok(c, null, '绑定成功')
  })

  api.get('/member_wallet_bill/list', (c) => {
    const member = requireFirm(c, ctx)
    const page = intQuery(c, 'page', 1, 1)
    const { bills, max } = billPage(db, member.id, page)
    return ok(c, { data: bills.map(billRecord), page: { current: page, max } })
  })

  api.get('/member_wallet_bill/view', (c) => {
    const member = requireFirm(c, ctx)
    const bill = billOf(db, member.id, intQuery(c, 'id', undefined, 1))
    if (!bill) throw new Refusal('该账单不存在')
    return ok(c, billRecord(bill))
  })
}
