import { maskPhone, requireMember } from '../auth.ts'
import { intQuery, type RouteModule } from '../context.ts'
import { ok } from '../envelope.ts'
import { cached } from '../statements.ts'

/** Rows per page of the allies list, which counts its pages from 1. */
export const ALLY_PAGE_SIZE = 10

// Allies are the members whose inviter is the signed-in member; only they, never an id from the query.
export const allyRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx

  api.get('/red_bag_drp/list', (c) => {
    const member = requireMember(c, ctx)
    const page = intQuery(c, 'page', 1, 1)
    const total = cached(db, 'SELECT COUNT(*) FROM members WHERE drp_superior_id = ?')
      .pluck()
      .get(member.id) as number
    const rows = cached(
      db,
      `SELECT phone FROM members WHERE drp_superior_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(member.id, ALLY_PAGE_SIZE, (page - 1) * ALLY_PAGE_SIZE) as { phone: string }[]
    const data = rows.map((r) => ({ member_phone: maskPhone(r.phone), rb_count: 0, offer_money: '0.00' }))
    return ok(c, { data, page: { current: page, max: Math.max(1, Math.ceil(total / ALLY_PAGE_SIZE)) } })
  })

  api.get('/red_bag_drp/count', (c) => {
    const member = requireMember(c, ctx)
    const drp_number = cached(db, 'SELECT COUNT(*) FROM members WHERE drp_superior_id = ?')
      .pluck()
      .get(member.id)
    return ok(c, { gross_income: '0.00', drp_number })
  })
}
