import { requireMember } from '../auth.ts'
import { intQuery, pageOf, type RouteModule } from '../context.ts'
import { ok } from '../envelope.ts'
import { yuan } from '../money.ts'
import { cached } from '../statements.ts'
import { maskPhone } from '../phoneMask.ts'

/** Rows per page of the allies list, which counts its pages from 1. */
export const ALLY_PAGE_SIZE = 10

// An ally's deals are the packets it used with a firm (waiting for the check-off or checked off);
// grabbed, unused and expired ones are no deal.
const DEAL = 'r.state IN (1000, 1100)'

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
      `SELECT m.phone, COUNT(r.id) AS deals, COALESCE(SUM(r.money_fen), 0) AS fen
       FROM (SELECT id, phone, created_at FROM members WHERE drp_superior_id = ?
             ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) m
       LEFT JOIN red_bags r ON r.member_id = m.id AND ${DEAL}
       GROUP BY m.id ORDER BY m.created_at DESC, m.id DESC`,
    ).all(member.id, ALLY_PAGE_SIZE, (page - 1) * ALLY_PAGE_SIZE) as {
      phone: string
      deals: number
      fen: number
    }[]
    const data = rows.map((r) => ({
      member_phone: maskPhone(r.phone),
      rb_count: r.deals,
      offer_money: yuan(r.fen),
    }))
    return ok(c, { data, page: pageOf(page, total, ALLY_PAGE_SIZE) })
  })

  // The income from allies is what their deals brought in: the money of the packets they used.
  api.get('/red_bag_drp/count', (c) => {
    const member = requireMember(c, ctx)
    const r = cached(
      db,
      `SELECT COUNT(*) AS allies,
              COALESCE((SELECT SUM(r.money_fen) FROM red_bags r JOIN members a ON a.id = r.member_id
                        WHERE a.drp_superior_id = @id AND ${DEAL}), 0) AS fen
       FROM members WHERE drp_superior_id = @id`,
    ).get({ id: member.id }) as { allies: number; fen: number }
    return ok(c, { gross_income: yuan(r.fen), drp_number: r.allies })
  })
}
