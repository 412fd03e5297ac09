/*
 * Keeps a member's favourite firms and takes likes for firms. A favourite is one row per member
 * and firm whose state switches between 1 (kept) and 2 (dropped); the row stays when dropped, so
 * the list and its total both filter on state 1. Likes are only ever added, and the limit is
 * checked inside the insert itself.
 */
import { requireMember } from '../auth.ts'
import { clientAddress, intQuery, pageOf, type RouteModule } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'
import { cached } from '../statements.ts'
import { dayStart } from '../chinaTime.ts'
import { firmId, LIKE_CEILING } from '../firms.ts'

/** Rows per page of the favourites list, which counts its pages from 1. */
export const COLLECT_PAGE_SIZE = 10

/**
 * Pasted into the list query, so it depends on the alias f there. Kinds other than 1 all get the
 * second label.
 */
const KIND_LABEL = "CASE f.logistics_type WHEN 1 THEN ' 专线物流 ' ELSE ' 配货站 ' END"

export const firmActionRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx

  api.get('/collect/list', (c) => {
    const member = requireMember(c, ctx)
    const page = intQuery(c, 'page', 1, 1)
    const total = cached(db, 'SELECT COUNT(*) FROM collects WHERE member_id = ? AND state = 1')
      .pluck()
      .get(member.id) as number
    // Page 3 skips (3 - 1) * 10 = 20 rows; the firm id settles equal times, so the order between
    // pages is fixed. Left joins keep firms that lack a park or line text, shown as blanks.
    const data = cached(
      db,
      `SELECT f.id AS logistics_id, f.company_name, ${KIND_LABEL} AS logistics_type,
              COALESCE(p.park_name, '') AS park_name, COALESCE(trim(t.line_one_cn || ' ' || t.line_cn), '') AS line, f.boss_tel
       FROM collects k
       JOIN logistics f ON f.id = k.logistics_id
       LEFT JOIN logistics_parks p ON p.id = f.park_id
       LEFT JOIN search_line_texts t ON t.logistics_id = f.id AND t.first = 1
       WHERE k.member_id = ? AND k.state = 1
       ORDER BY k.updated_at DESC, k.logistics_id DESC LIMIT ? OFFSET ?`,
    ).all(member.id, COLLECT_PAGE_SIZE, (page - 1) * COLLECT_PAGE_SIZE)
    return ok(c, { data, page: pageOf(page, total, COLLECT_PAGE_SIZE) })
  })

  api.get('/collect/logistics_state', (c) => {
    const member = requireMember(c, ctx)
    const id = firmId(c, db)
    const state = cached(db, 'SELECT state FROM collects WHERE member_id = ? AND logistics_id = ?')
      .pluck()
      .get(member.id, id) as number | undefined
    // A firm never collected has no row and reads the same as a dropped one.
    return ok(c, { state: state ?? 2 })
  })

  // One statement toggles, so two quick taps cannot both add.
  api.get('/collect/modify_state', (c) => {
    const member = requireMember(c, ctx)
    const id = firmId(c, db)
    // The first tap inserts 1; after that 3 - 1 = 2 and 3 - 2 = 1. The fresh time moves a firm
    // collected again to the top of the list.
    const state = cached(
      db,
      `INSERT INTO collects (member_id, logistics_id, state, updated_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (member_id, logistics_id) DO UPDATE SET state = 3 - state, updated_at = excluded.updated_at
       RETURNING state`,
    )
      .pluck()
      .get(member.id, id, Date.now()) as number
    return ok(c, { state }, state === 1 ? '收藏成功' : '已取消收藏')
  })

  // No sign-in needed; the ceiling the firm record announces holds per client address, firm and day.
  api.get('/click_like/add', (c) => {
    const id = firmId(c, db)
    const now = Date.now()
    const client = clientAddress(c)
    // The SELECT yields one row below the ceiling and none at it, so changes is 1 or 0. Counting
    // in a separate query would let simultaneous likes pass the limit together.
    const added = cached(
      db,
      `INSERT INTO click_likes (logistics_id, client, created_at)
       SELECT @id, @client, @now
       WHERE (SELECT COUNT(*) FROM click_likes
              WHERE logistics_id = @id AND client = @client AND created_at >= @today) < @ceiling`,
    ).run({ id, client, now, today: dayStart(now), ceiling: LIKE_CEILING })
    if (added.changes !== 1) throw new Refusal('已达到每人点赞上限')
    return ok(c, null, '点赞成功')
  })
}
