import type { Context } from 'hono'
import { requireMember, type Member } from '../auth.ts'
import { formBody, intQuery, pageOf, type RouteModule, type ServerContext } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'
import { budgetOf, checkOffRedBag, rechargeBudget } from '../ledger.ts'
import { yuan } from '../money.ts'
import { cached } from '../statements.ts'
import { dayStart, formatDay, formatTimeOrBlank } from '../chinaTime.ts'

/** Amounts offered for a red-packet recharge, in whole yuan; the first is also the least. */
export const RECHARGE_AMOUNTS = [50, 100, 200, 500, 1000, 2000]
/** Index of the amount marked when the recharge screen opens. */
export const RECHARGE_FOCUS = 1
/** The largest recharge a single order may carry. */
export const RECHARGE_MAX_YUAN = 50_000

/** Rows per page of the goods list, which counts its pages from 1. */
export const GOODS_PAGE_SIZE = 10

// The goods list's two tabs: packets used with the firm and waiting, and those checked off; each
// newest first by the time it reached that state.
const GOODS_ORDER: Record<number, string> = {
  1000: 'r.wait_check_time DESC, r.id DESC',
  1100: 'r.complete_time DESC, r.id DESC',
}

export interface Firm {
  member: Member
  /** The firm's id in the directory. */
  logisticsId: number
}

/** The signed-in logistics-firm member and its firm; every firm service serves only these. */
export function requireFirm(c: Context, ctx: ServerContext): Firm {
  const member = requireMember(c, ctx)
  if (member.member_type !== 2) throw new Refusal('该服务仅对物流企业会员开放')
  const logisticsId = cached(ctx.db, 'SELECT id FROM logistics WHERE member_id = ?')
    .pluck()
    .get(member.id) as number | undefined
  if (logisticsId === undefined) throw new Refusal('您的账户尚未关联物流公司，请联系客服')
  return { member, logisticsId }
}

/** A recharge amount in fen: whole yuan, at least the first amount offered. */
function rechargeFen(text: string | undefined): number {
  const raw = (text ?? '').trim()
  if (raw === '') throw new Refusal('请选择充值金额')
  if (!/^\d+$/.test(raw)) throw new Refusal('只能充值整数金额')
  // Read whole, so that a long or zero-led number is still told what it is: too much, or its value.
  const whole = Number(raw)
  if (whole < RECHARGE_AMOUNTS[0]) throw new Refusal(`最低充值${RECHARGE_AMOUNTS[0]}元`)
  if (whole > RECHARGE_MAX_YUAN) throw new Refusal(`单次充值不能超过${RECHARGE_MAX_YUAN}元`)
  return whole * 100
}

interface GoodsRow {
  id: number
  state: number
  phone: string
  rb_number: string
  receive_time: number
  wait_check_time: number | null
  complete_time: number | null
}

export const firmServiceRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx

  api.get('/member_business_handle/config', (c) => {
    requireFirm(c, ctx)
    if (c.req.query('type') !== 'redBag') throw new Refusal('该业务不存在')
    return ok(c, { money: RECHARGE_AMOUNTS, moneyFocus: RECHARGE_FOCUS })
  })

  api.post('/member_business_handle/regBag/recharge', async (c) => {
    const { member, logisticsId } = requireFirm(c, ctx)
    const fen = rechargeFen((await formBody(c)).payable)
    rechargeBudget(db, member.id, logisticsId, fen)
    return ok(c, null, '充值成功')
  })

  api.get('/member_equity/index', (c) => {
    const { logisticsId } = requireFirm(c, ctx)
    const f = cached(
      db,
      'SELECT company_name, member_star, member_expires_at FROM logistics WHERE id = ?',
    ).get(logisticsId) as { company_name: string; member_star: number; member_expires_at: number | null }
    // The screen draws nothing without an expiry: say why instead of showing a blank page.
    if (f.member_expires_at === null) throw new Refusal('您的店铺会员尚未开通，请联系客服开通')
    const budget = budgetOf(db, logisticsId)
    return ok(c, {
      expiration_time: formatDay(f.member_expires_at),
      member_star: f.member_star,
      company_name: f.company_name,
      redBagMoney: yuan(budget.money_fen),
      redBagCount: budget.count,
    })
  })

  api.get('/red_bag/goods_list', (c) => {
    const { logisticsId } = requireFirm(c, ctx)
    const state = intQuery(c, 'state')
    const order = GOODS_ORDER[state]
    if (!order) throw new Refusal('货源状态不正确')
    const page = intQuery(c, 'page', 1, 1)
    const total = cached(db, 'SELECT COUNT(*) FROM red_bags WHERE logistics_id = ? AND state = ?')
      .pluck()
      .get(logisticsId, state) as number
    const rows = cached(
      db,
      `SELECT r.id, r.state, m.phone, r.rb_number, r.receive_time, r.wait_check_time, r.complete_time
       FROM red_bags r JOIN members m ON m.id = r.member_id
       WHERE r.logistics_id = ? AND r.state = ? ORDER BY ${order} LIMIT ? OFFSET ?`,
    ).all(logisticsId, state, GOODS_PAGE_SIZE, (page - 1) * GOODS_PAGE_SIZE) as GoodsRow[]
    const data = rows.map((r) => ({
      id: r.id,
      state: r.state,
      member_phone: r.phone,
      rb_number: r.rb_number,
      receive_time: formatTimeOrBlank(r.receive_time),
      wait_check_time: formatTimeOrBlank(r.wait_check_time),
      complete_time: formatTimeOrBlank(r.complete_time),
    }))
    return ok(c, { data, page: pageOf(page, total, GOODS_PAGE_SIZE) })
  })

  // Goods are the packets members used with the firm: today's by the time of use, and all of them.
  api.get('/red_bag/goods_count', (c) => {
    const { logisticsId } = requireFirm(c, ctx)
    const r = cached(
      db,
      `SELECT COUNT(*) AS total, COUNT(*) FILTER (WHERE wait_check_time >= ?) AS today
       FROM red_bags WHERE logistics_id = ? AND state IN (1000, 1100)`,
    ).get(dayStart(Date.now()), logisticsId) as { total: number; today: number }
    return ok(c, { jinri: r.today, all: r.total })
  })

  api.get('/red_bag/wait_check_logstics', (c) => {
    const { logisticsId } = requireFirm(c, ctx)
    checkOffRedBag(db, logisticsId, intQuery(c, 'id', undefined, 1))
    return ok(c, null, '核销成功')
  })
}
