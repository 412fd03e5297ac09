import type { Context } from 'hono'
import { requireMember, type Member } from '../auth.ts'
import { clientAddress, formBody, intField, intQuery, pageOf, type RouteModule } from '../context.ts'
import type { DB } from '../db.ts'
import { ok, Refusal } from '../envelope.ts'
import { expireRedBags, openRedBag, refuseSecondPacket, useRedBag } from '../ledger.ts'
import { parseYuan, yuan } from '../money.ts'
import { KeyedGate } from '../gate.ts'
import { REGISTER_PATH } from '../registerPage.ts'
import { publicOrigin } from '../settings.ts'
import { DrawRefused, SharePainter } from '../shareImage.ts'
import { cached } from '../statements.ts'
import { dayStart, formatTimeOrBlank } from '../chinaTime.ts'
import { firmId } from '../firms.ts'
import { maskPhone } from '../phoneMask.ts'

/** Rows per page of a member's packets, pages counted from 1. */
export const RED_BAG_PAGE_SIZE = 10

/** The grabs the grab result lists. */
export const RECEIVE_RECORD_SIZE = 20

/** Longest complaint text, in characters. */
export const COMPLAINT_MAX = 500

// The tab "未核销" shows packets waiting for use and those used but not yet checked off.
const TAB_STATES: Record<number, number[]> = { 0: [0, 1000], 1100: [1100], 1200: [1200] }

function grabber(c: Context, ctx: Parameters<RouteModule>[1]): Member {
  const member = requireMember(c, ctx)
  if (member.member_type !== 1 && member.member_type !== 3)
    throw new Refusal('只有发货方和收货方可以领取红包')
  return member
}

interface PacketRow {
  id: number
  state: number
  money_fen: number
  company_name: string
  rb_number: string
  logistics_id: number
  receive_time: number
  wait_check_time: number | null
  complete_time: number | null
  overdue_time: number
}

function packetRecord(r: PacketRow) {
  return {
    id: r.id,
    state: r.state,
    receive_money: yuan(r.money_fen),
    company_name: r.company_name,
    rb_number: r.rb_number,
    logistics_id: r.logistics_id,
    receive_time: formatTimeOrBlank(r.receive_time),
    wait_check_time: formatTimeOrBlank(r.wait_check_time),
    complete_time: formatTimeOrBlank(r.complete_time),
    overdue_time: formatTimeOrBlank(r.overdue_time),
  }
}

function ownPacket(db: DB, member: number, id: number): { state: number; logistics_id: number } {
  const row = cached(db, 'SELECT state, logistics_id FROM red_bags WHERE id = ? AND member_id = ?').get(
    id,
    member,
  ) as { state: number; logistics_id: number } | undefined
  if (!row) throw new Refusal('该红包不存在')
  return row
}

/** A small cache of drawn pictures: the same grab is shared again and again. Parallel asks share one draw. */
class PictureCache {
  private readonly pictures = new Map<string, Promise<Buffer>>()
  constructor(private readonly limit: number) {}
  get(key: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    let png = this.pictures.get(key)
    if (!png) {
      png = draw()
      this.pictures.set(key, png)
      // A failed draw is not kept: the next ask draws again.
      png.catch(() => this.pictures.get(key) === png && this.pictures.delete(key))
      if (this.pictures.size > this.limit) this.pictures.delete(this.pictures.keys().next().value!)
    }
    return png
  }
}

/** Draws one client address may have under way at once; the rest wait their turn. */
export const DRAWS_PER_CLIENT = 2

/** What the member is told when the picture is refused with every worker busy, or lost after it started. */
export const SHARE_BUSY = '分享图片的人太多，请稍后再试'
export const SHARE_FAILED = '分享图片生成失败，请稍后再试'

export const redBagRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx
  const pictures = new PictureCache(200)
  const painter = new SharePainter()
  const drawGate = new KeyedGate(DRAWS_PER_CLIENT)

  // 1000 while the member may still grab a packet of this firm.
  api.get('/red_bag/hasReceived', (c) => {
    const member = grabber(c, ctx)
    refuseSecondPacket(db, member.id, firmId(c, db))
    return ok(c, null)
  })

  api.get('/red_bag/open', (c) => {
    const member = grabber(c, ctx)
    const packet = openRedBag(db, member.id, firmId(c, db))
    return ok(c, { money: yuan(packet.money_fen), rb_number: packet.rb_number }, '领取成功')
  })

  api.get('/red_bag/receive_record', (c) => {
    const member = requireMember(c, ctx)
    const rows = cached(
      db,
      `SELECT m.id AS member_id, m.phone, f.company_name, r.money_fen
       FROM red_bags r JOIN members m ON m.id = r.member_id JOIN logistics f ON f.id = r.logistics_id
       ORDER BY r.receive_time DESC, r.id DESC LIMIT ?`,
    ).all(RECEIVE_RECORD_SIZE) as {
      member_id: number
      phone: string
      company_name: string
      money_fen: number
    }[]
    return ok(
      c,
      rows.map((r) => ({
        member_phone: r.member_id === member.id ? r.phone : maskPhone(r.phone),
        company_name: r.company_name,
        receive_money: yuan(r.money_fen),
      })),
    )
  })

  api.get('/red_bag/my_list', (c) => {
    const member = requireMember(c, ctx)
    const states = TAB_STATES[intQuery(c, 'state', 0)]
    if (!states) throw new Refusal('红包状态不正确')
    const page = intQuery(c, 'page', 1, 1)
    expireRedBags(db)
    const where = `r.member_id = ? AND r.state IN (${states.join(', ')})`
    const total = cached(db, `SELECT COUNT(*) FROM red_bags r WHERE ${where}`)
      .pluck()
      .get(member.id) as number
    const rows = cached(
      db,
      `SELECT r.id, r.state, r.money_fen, f.company_name, r.rb_number, r.logistics_id, r.receive_time,
              r.wait_check_time, r.complete_time, r.overdue_time
       FROM red_bags r JOIN logistics f ON f.id = r.logistics_id
       WHERE ${where} ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    ).all(member.id, RED_BAG_PAGE_SIZE, (page - 1) * RED_BAG_PAGE_SIZE) as PacketRow[]
    return ok(c, {
      data: rows.map(packetRecord),
      page: pageOf(page, total, RED_BAG_PAGE_SIZE),
    })
  })

  // An expired packet was never cashed, so it is no income.
  api.get('/red_bag/income_count', (c) => {
    const member = requireMember(c, ctx)
    expireRedBags(db)
    const now = Date.now()
    const r = cached(
      db,
      `SELECT COALESCE(SUM(money_fen), 0) AS total,
              COALESCE(SUM(money_fen) FILTER (WHERE receive_time >= ?), 0) AS today
       FROM red_bags WHERE member_id = ? AND state <> 1200`,
    ).get(dayStart(now), member.id) as { total: number; today: number }
    return ok(c, { jinri: yuan(r.today), all: yuan(r.total) })
  })

  api.get('/red_bag/wait_check', (c) => {
    const member = requireMember(c, ctx)
    useRedBag(db, member.id, intQuery(c, 'id', undefined, 1))
    return ok(c, null, '已通知物流公司，请等待核销')
  })

  api.get('/red_bag/complaint_view', (c) => {
    const member = requireMember(c, ctx)
    const id = intQuery(c, 'id', undefined, 1)
    ownPacket(db, member.id, id)
    const r = cached(
      db,
      `SELECT content, complaint_time, logistics_reply, logistics_reply_time, official_reply, official_reply_time
       FROM red_bag_complaints WHERE red_bag_id = ?`,
    ).get(id) as
      | {
          content: string
          complaint_time: number
          logistics_reply: string
          logistics_reply_time: number | null
          official_reply: string
          official_reply_time: number | null
        }
      | undefined
    if (!r) return ok(c, '')
    return ok(c, {
      content: r.content,
      complaint_time: formatTimeOrBlank(r.complaint_time),
      logistics_reply: r.logistics_reply,
      logistics_reply_time: r.logistics_reply ? formatTimeOrBlank(r.logistics_reply_time) : '',
      official_reply: r.official_reply,
      official_reply_time: r.official_reply ? formatTimeOrBlank(r.official_reply_time) : '',
    })
  })

  // The firm complained about is the packet's, whatever logistics_id the form carries.
  api.post('/red_bag/complaint_submit', async (c) => {
    const member = requireMember(c, ctx)
    const form = await formBody(c)
    const id = intField(form, 'rb_id', undefined, 1)
    const content = form.content ?? ''
    if (content.replace(/[\r\n]/g, '') === '') throw new Refusal('请输入投诉内容')
    if ([...content].length > COMPLAINT_MAX) throw new Refusal(`投诉内容不能超过${COMPLAINT_MAX}字`)
    db.transaction(() => {
      expireRedBags(db)
      const packet = ownPacket(db, member.id, id)
      if (packet.state !== 1000) throw new Refusal('只能投诉已使用的红包')
      const added = cached(
        db,
        `INSERT INTO red_bag_complaints (red_bag_id, member_id, logistics_id, content, complaint_time)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (red_bag_id) DO NOTHING`,
      ).run(id, member.id, packet.logistics_id, content, Date.now())
      if (added.changes !== 1) throw new Refusal('该红包已经投诉过了')
    }).immediate()
    return ok(c, null, '提交成功')
  })

  // Only the member who holds the packet gets its picture: a wrong member and a wrong amount are
  // refused alike, so the answers tell nobody else who grabbed what. The app fetches it with its
  // token and hands on the picture itself.
  api.get('/red_bag/share_img', async (c) => {
    const member = requireMember(c, ctx)
    const memberId = intQuery(c, 'drp_superior_id', undefined, 1)
    const fen = parseYuan(c.req.query('money'), { decimals: 2, minFen: 1, maxFen: 99_999_999 })
    if (fen === null) throw new Refusal('红包金额不正确')
    const packet =
      memberId === member.id
        ? (cached(
            db,
            `SELECT r.id, f.company_name FROM red_bags r JOIN logistics f ON f.id = r.logistics_id
             WHERE r.member_id = ? AND r.money_fen = ? ORDER BY r.id DESC LIMIT 1`,
          ).get(member.id, fen) as { id: number; company_name: string } | undefined)
        : undefined
    if (!packet) throw new Refusal('该红包不存在')
    // Keyed by the firm's name too, in case the firm renames itself.
    const png = await pictures
      .get(`${packet.id} ${packet.company_name}`, () =>
        drawGate.run(clientAddress(c), () =>
          painter.draw({
            money: yuan(fen),
            company_name: packet.company_name,
            invitation: `${publicOrigin(ctx.settings)}${REGISTER_PATH}?drp_superior_id=${member.id}`,
          }),
        ),
      )
      .catch((err: unknown) => {
        // Expected under a crowd: one line in the log, and a message the member can act on.
        if (!(err instanceof DrawRefused)) throw err
        ctx.log(`share picture ${err.started ? 'failed' : 'refused'}: ${err.message}`)
        throw new Refusal(err.started ? SHARE_FAILED : SHARE_BUSY, 1500)
      })
    return c.body(new Uint8Array(png), 200, {
      'content-type': 'image/png',
      // The same address may draw another firm after a later grab, so browsers ask again each time.
      'cache-control': 'private, no-cache',
    })
  })
}
