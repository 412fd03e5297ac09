import type { Context } from 'hono'
import { requireMember } from '../auth.ts'
import { intQuery, textQuery, type RouteModule } from '../context.ts'
import type { DB } from '../db.ts'
import { parkCounts, searchName, searchPlace, MODE_RANK, type Hits } from '../directorySearch.ts'
import { ok, Refusal } from '../envelope.ts'

/** Rows per page of the firm search, which counts its pages from 0. */
export const FIRM_PAGE_SIZE = 10

/** How many likes one member may give a firm in one visit of its page. */
export const LIKE_CEILING = 5

const KIND_TEXT: Record<number, string> = { 1: '专线物流', 2: '配货站' }
const LINE_MODE: Record<number, string> = { 1: '直达', 2: '中转', 3: '整车' }

export interface PageCursor {
  current: number
  max: number
}

export interface FirmListing {
  id: number
  top: number
  company_name: string
  logistics_type: number
  logistics_type_cn: string
  line_mode: string
  park_name: string
  rb_count: number
  line_one_cn: string
  line_cn: string
  member_star: number
  boss_tel: string
}

export interface FirmSearchReply {
  list_data: FirmListing[]
  page: PageCursor
}

interface FirmRow {
  id: number
  top: number
  company_name: string
  logistics_type: number
  park_name: string
  rb_count: number
  member_star: number
  boss_tel: string
}

interface LineRow {
  id: number
  logistics_id: number
  line_type: number
  display: string
}

/** Lines of the given firms, direct first, each firm's in its own order. */
function linesOf(db: DB, firmIds: number[]): Map<number, LineRow[]> {
  const rows = db
    .prepare(
      `SELECT l.id, l.logistics_id, l.line_type, p.display FROM logistics_lines l
       JOIN places p ON p.id = l.place_id
       WHERE l.logistics_id IN (SELECT value FROM json_each(?))
       ORDER BY l.logistics_id, ${MODE_RANK}, l.sort, l.id`,
    )
    .all(JSON.stringify(firmIds)) as LineRow[]
  const byFirm = new Map<number, LineRow[]>()
  for (const r of rows) byFirm.set(r.logistics_id, [...(byFirm.get(r.logistics_id) ?? []), r])
  return byFirm
}

/**
 * The rows of one page. A destination hit leads with the line it matched (`line_one_cn`) and lists the
 * firm's other lines of that mode; a name hit lists the lines of the firm's first mode.
 */
function listings(db: DB, hits: Hits): FirmListing[] {
  const ids = hits.rows.map((h) => h.logistics_id)
  const firms = new Map(
    (
      db
        .prepare(
          `SELECT f.id, f.top, f.company_name, f.logistics_type, COALESCE(p.park_name, '') AS park_name,
                  f.rb_count, f.member_star, f.boss_tel
           FROM logistics f LEFT JOIN logistics_parks p ON p.id = f.park_id
           WHERE f.id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(ids)) as FirmRow[]
    ).map((f) => [f.id, f]),
  )
  const lines = linesOf(db, ids)
  return hits.rows.map(({ logistics_id, line_id }) => {
    const f = firms.get(logistics_id)!
    const own = lines.get(logistics_id) ?? []
    const matched = own.find((l) => l.id === line_id)
    const mode = matched?.line_type ?? own[0]?.line_type
    const rest = own.filter((l) => l.line_type === mode && l !== matched).map((l) => l.display)
    return {
      id: f.id,
      top: f.top,
      company_name: f.company_name,
      logistics_type: f.logistics_type,
      logistics_type_cn: KIND_TEXT[f.logistics_type] ?? '',
      line_mode: mode === undefined ? '' : LINE_MODE[mode],
      park_name: f.park_name,
      rb_count: f.rb_count,
      line_one_cn: matched?.display ?? '',
      line_cn: rest.join(' '),
      member_star: f.member_star,
      boss_tel: f.boss_tel,
    }
  })
}

function searchKeyword(c: Context, what: string): string {
  const keyword = textQuery(c, 'keyword', what, 30)
  if ([...keyword].length < 2) throw new Refusal('请输入至少2个字')
  return keyword
}

function firmPage(db: DB, page: number, find: (offset: number) => Hits): FirmSearchReply {
  const hits = find(page * FIRM_PAGE_SIZE)
  if (page === 0) countUp(db, 'searches')
  return {
    list_data: listings(db, hits),
    page: { current: page, max: Math.max(0, Math.ceil(hits.total / FIRM_PAGE_SIZE) - 1) },
  }
}

function countUp(db: DB, name: string): number {
  return db
    .prepare(
      `INSERT INTO site_counters (name, value) VALUES (?, 1)
       ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value`,
    )
    .pluck()
    .get(name) as number
}

function parkExists(db: DB, id: number): boolean {
  return db.prepare('SELECT 1 FROM logistics_parks WHERE id = ?').get(id) !== undefined
}

export interface LikeCounts {
  jintian: number
  benyue: number
  shangyue: number
  quanbu: { total: number; ceiling: number }
}

// Days and months turn in China time.
const OFFSET = 8 * 3600 * 1000
const DAY = 24 * 3600 * 1000

export function likeCounts(db: DB, firm: number, now = Date.now()): LikeCounts {
  const local = new Date(now + OFFSET)
  const today = Math.floor((now + OFFSET) / DAY) * DAY - OFFSET
  const month = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - OFFSET
  const lastMonth = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - 1, 1) - OFFSET
  const r = db
    .prepare(
      `SELECT COUNT(*) AS total,
              COUNT(*) FILTER (WHERE created_at >= @today) AS jintian,
              COUNT(*) FILTER (WHERE created_at >= @month) AS benyue,
              COUNT(*) FILTER (WHERE created_at >= @lastMonth AND created_at < @month) AS shangyue
       FROM click_likes WHERE logistics_id = @firm`,
    )
    .get({ firm, today, month, lastMonth }) as {
    total: number
    jintian: number
    benyue: number
    shangyue: number
  }
  return {
    jintian: r.jintian,
    benyue: r.benyue,
    shangyue: r.shangyue,
    quanbu: { total: r.total, ceiling: LIKE_CEILING },
  }
}

interface ProfileRow {
  id: number
  company_name: string
  member_star: number
  logistics_type: number
  park_name: string
  boss_tel: string
  landline: string
  check_money_phone: string
  company_address: string
  exurl: string
  subdomain: string
  access_number: number
  charge_address: string
  unloading_address: string
  rb_count: number
}

/** The firm page's record, or undefined for no such firm; each call counts as a visit. */
function firmProfile(db: DB, id: number) {
  const access = db
    .prepare('UPDATE logistics SET access_number = access_number + 1 WHERE id = ? RETURNING access_number')
    .pluck()
    .get(id) as number | undefined
  if (access === undefined) return undefined
  const f = db
    .prepare(
      `SELECT f.id, f.company_name, f.member_star, f.logistics_type, COALESCE(p.park_name, '') AS park_name,
              f.boss_tel, f.landline, f.check_money_phone, f.company_address, f.exurl, f.subdomain,
              f.charge_address, f.unloading_address, f.rb_count
       FROM logistics f LEFT JOIN logistics_parks p ON p.id = f.park_id WHERE f.id = ?`,
    )
    .get(id) as Omit<ProfileRow, 'access_number'>
  const lines = linesOf(db, [id]).get(id) ?? []
  // Each name followed by ",", as the page splits them; full loads run direct.
  const names = (types: number[]) =>
    lines
      .filter((l) => types.includes(l.line_type))
      .map((l) => l.display + ',')
      .join('')
  const photo = db
    .prepare('SELECT pic_url FROM logistics_photos WHERE logistics_id = ? ORDER BY sort, id')
    .all(id) as { pic_url: string }[]
  return {
    id: f.id,
    company_name: f.company_name,
    member_star: f.member_star,
    logistics_type: f.logistics_type,
    park: { park_name: f.park_name },
    boss_tel: f.boss_tel,
    landline: f.landline,
    check_money_phone: f.check_money_phone,
    company_address: f.company_address,
    exurl: f.exurl,
    subdomain: f.subdomain,
    access_number: access,
    click_like: likeCounts(db, id),
    direct_line_cn: names([1, 3]),
    flow_line_cn: names([2]),
    charge_address: f.charge_address,
    unloading_address: f.unloading_address,
    photo,
    redBag: { rb_count: f.rb_count },
  }
}

export const directoryRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx

  api.get('/indexData', (c) => {
    const ads = (kind: number) =>
      db.prepare('SELECT pic_url, url FROM adverts WHERE kind = ? ORDER BY sort, id').all(kind) as {
        pic_url: string
        url: string
      }[]
    const tongji_a = countUp(db, 'visitors')
    const tongji_b =
      (db.prepare("SELECT value FROM site_counters WHERE name = 'searches'").pluck().get() as number) ?? 0
    return ok(c, { textAd: ads(1), picAd: ads(2), baidu: { tongji_a, tongji_b } })
  })

  // Sessions do not expire, so refreshing one is confirming it: the token stays as it is.
  api.get('/member/refresh_token', (c) => {
    requireMember(c, ctx)
    return ok(c, null)
  })

  api.get('/logisitcs_search/place', (c) => {
    const keyword = searchKeyword(c, '目的地')
    const lineType = intQuery(c, 'line_type', 0)
    const parkId = intQuery(c, 'park_id', 0)
    const page = intQuery(c, 'page', 0)
    if (lineType > 3) throw new Refusal('线路类型不正确')
    if (lineType && parkId) throw new Refusal('线路类型和物流园区不能同时筛选')
    if (parkId && !parkExists(db, parkId)) throw new Refusal('该物流园区不存在')
    return ok(
      c,
      firmPage(db, page, (offset) =>
        searchPlace(db, { keyword, lineType, parkId, offset, limit: FIRM_PAGE_SIZE }),
      ),
    )
  })

  api.get('/logisitcs_search/company', (c) => {
    const keyword = searchKeyword(c, '公司名')
    const page = intQuery(c, 'page', 0)
    return ok(
      c,
      firmPage(db, page, (offset) => searchName(db, keyword, offset, FIRM_PAGE_SIZE)),
    )
  })

  // Every park, with how many firms in it serve the destination.
  api.get('/logistics_park', (c) => {
    const counts = parkCounts(db, searchKeyword(c, '目的地'))
    const parks = db.prepare('SELECT id, park_name FROM logistics_parks ORDER BY sort, id').all() as {
      id: number
      park_name: string
    }[]
    return ok(
      c,
      parks.map((p) => ({ ...p, logistics_number: counts.get(p.id) ?? 0 })),
    )
  })

  // Opened by id (lists) or by the subdomain of the firm's web address (adverts); the id wins.
  api.get('/logisitcs_web', (c) => {
    let id: number | undefined
    if (c.req.query('id')) id = intQuery(c, 'id', undefined, 1)
    else {
      const subdomain = (c.req.query('subdomain') ?? '').trim()
      if (!subdomain) throw new Refusal('缺少物流公司编号')
      id = db.prepare('SELECT id FROM logistics WHERE subdomain = ?').pluck().get(subdomain) as
        number | undefined
    }
    const profile = id === undefined ? undefined : firmProfile(db, id)
    if (!profile) throw new Refusal('该物流公司不存在')
    return ok(c, profile)
  })
}
