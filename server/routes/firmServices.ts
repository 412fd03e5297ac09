import type { Context } from 'hono'
import { requireMember, type Member } from '../auth.ts'
import type { RouteModule, ServerContext } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'
import { cached } from '../statements.ts'

/** Amounts offered for a red-packet recharge, in whole yuan; the first is also the least. */
export const RECHARGE_AMOUNTS = [50, 100, 200, 500, 1000, 2000]
/** Index of the amount marked when the recharge screen opens. */
export const RECHARGE_FOCUS = 1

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

export const firmServiceRoutes: RouteModule = (api, ctx) => {
  api.get('/member_business_handle/config', (c) => {
    requireFirm(c, ctx)
    if (c.req.query('type') !== 'redBag') throw new Refusal('该业务不存在')
    return ok(c, { money: RECHARGE_AMOUNTS, moneyFocus: RECHARGE_FOCUS })
  })
}
