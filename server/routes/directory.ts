/*
 * Answers the lookups behind the app's front page, firm searches, park list and firm page. The two
 * searches check their query fields, let the search module produce rows as ready JSON, and pass
 * them to one helper that builds the reply text. Several of these GET calls also write: front page
 * loads, first search pages and firm page openings each raise a stored counter. Only the token
 * renewal asks for a signed-in member.
 */
import type { Context } from 'hono'
import { requireMember } from '../auth.ts'
import { intQuery, textQuery, type RouteModule } from '../context.ts'
import type { DB } from '../db.ts'
import {
  FIRM_PAGE_SIZE,
  parkCounts,
  searchName,
  searchPlace,
  MODE_RANK,
  type Hits,
} from '../directorySearch.ts'
import { ok, okJson, Refusal } from '../envelope.ts'
import { cached } from '../statements.ts'
import { CHINA_OFFSET, dayStart } from '../chinaTime.ts'
import { LIKE_CEILING } from '../firms.ts'

/**
 * Both numbers count from 0, so max is the index of the last page and not the number of pages.
 */
export interface PageCursor {
  current: number
  max: number
}

/** One row of a firm search, as the search writes it. */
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

/**
 * The shape firmPage writes out by hand as text; the compiler does not compare the two, so a
 * change here has to be repeated there.
 */
export interface FirmSearchReply {
  list_data: FirmListing[]
  page: PageCursor
}

interface LineRow {
  line_type: number
  display: string
}

function searchKeyword(c: Context, what: string): string {
  const keyword = textQuery(c, 'keyword', what, 30)
  // Spreading counts code points; length would count one character outside the basic plane as two
  // and let it through alone.
  if ([...keyword].length < 2) throw new Refusal('请输入至少2个字')
  return keyword
}

/** A page of the firm search, pages counted from 0; its rows come as JSON from the search itself. */
function firmPage(c: Context, db: DB, page: number, hits: Hits): Response {
  // Later pages belong to the same search, so paging on does not count again. The rows were
  // fetched before this call, so a search that throws is not counted either.
  if (page === 0) countUp(db, 'searches')
  // With 21 hits and a page size of 10 this gives 3 - 1 = 2; with no hits the -1 is raised to 0.
  const cursor: PageCursor = { current: page, max: Math.max(0, Math.ceil(hits.total / FIRM_PAGE_SIZE) - 1) }
  // hits.json goes in as it is, so it must already be the complete JSON text of the list;
  // stringifying it again would turn the list into a quoted string.
  return okJson(c, `{"list_data":${hits.json},"page":${JSON.stringify(cursor)}}`)
}

/**
 * The first use of a name creates its row with 1, later ones add 1, and the new value comes back
 * from the same statement.
 */
function countUp(db: DB, name: string): number {
  return cached(
    db,
    `INSERT INTO site_counters (name, value) VALUES (?, 1)
       ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value`,
  )
    .pluck()
    .get(name) as number
}

function parkExists(db: DB, id: number): boolean {
  return cached(db, 'SELECT 1 FROM logistics_parks WHERE id = ?').get(id) !== undefined
}

/**
 * Likes of today, this month, last month and in total. Today's likes are also part of the month's;
 * ceiling is the limit that the like call enforces.
 */
export interface LikeCounts {
  jintian: number
  benyue: number
  shangyue: number
  quanbu: { total: number; ceiling: number }
}

export function likeCounts(db: DB, firm: number, now = Date.now()): LikeCounts {
  // Shifted so that the UTC getters read China's calendar. At 20:00 UTC on 31 May it is already 1
  // June there, and subtracting the offset again puts the start of the month at 16:00 UTC on 31
  // May.
  const local = new Date(now + CHINA_OFFSET)
  const today = dayStart(now)
  const month = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET
  // In January the month index becomes -1, which Date.UTC turns into December of the year before.
  const lastMonth = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - 1, 1) - CHINA_OFFSET
  const r = cached(
    db,
    `SELECT COUNT(*) AS total,
              COUNT(*) FILTER (WHERE created_at >= @today) AS jintian,
              COUNT(*) FILTER (WHERE created_at >= @month) AS benyue,
              COUNT(*) FILTER (WHERE created_at >= @lastMonth AND created_at < @month) AS shangyue
       FROM click_likes WHERE logistics_id = @firm`,
  ).get({ firm, today, month, lastMonth }) as {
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
  charge_address: string
  unloading_address: string
  rb_count: number
}

/** The firm page's record, or undefined for no such firm; each call counts as a visit. */
function firmProfile(db: DB, id: number) {
  // Counting first doubles as the test for existence: an unknown id updates nothing and returns no
  // row. The value returned already includes this visit.
  const access = cached(
    db,
    'UPDATE logistics SET access_number = access_number + 1 WHERE id = ? RETURNING access_number',
  )
    .pluck()
    .get(id) as number | undefined
  if (access === undefined) return undefined
  // The update above found the firm, so a row is expected here; the left join keeps a firm without
  // a park, its name then blank.
  const f = cached(
    db,
    `SELECT f.id, f.company_name, f.member_star, f.logistics_type, COALESCE(p.park_name, '') AS park_name,
              f.boss_tel, f.landline, f.check_money_phone, f.company_address, f.exurl, f.subdomain,
              f.charge_address, f.unloading_address, f.rb_count
       FROM logistics f LEFT JOIN logistics_parks p ON p.id = f.park_id WHERE f.id = ?`,
  ).get(id) as ProfileRow
  // Sorted once here; names only filters, so both line texts keep this order. Displays A and B of
  // type 1 become "A,B," and a firm without such lines gets an empty text.
  const lines = cached(
    db,
    `SELECT l.line_type, p.display FROM logistics_lines l JOIN places p ON p.id = l.place_id
     WHERE l.logistics_id = ? ORDER BY ${MODE_RANK}, l.sort, l.id`,
  ).all(id) as LineRow[]
  // Each name followed by ",", as the page splits them; full loads run direct.
  const names = (types: number[]) =>
    lines
      .filter((l) => types.includes(l.line_type))
      .map((l) => l.display + ',')
      .join('')
  const photo = cached(
    db,
    'SELECT pic_url FROM logistics_photos WHERE logistics_id = ? ORDER BY sort, id',
  ).all(id) as { pic_url: string }[]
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
      cached(db, 'SELECT pic_url, url FROM adverts WHERE kind = ? ORDER BY sort, id').all(kind) as {
        pic_url: string
        url: string
      }[]
    const tongji_a = countUp(db, 'visitors')
    // Read without counting; until the first search there is no row, hence the 0.
    const tongji_b =
      (cached(db, "SELECT value FROM site_counters WHERE name = 'searches'").pluck().get() as number) ?? 0
    return ok(c, { textAd: ads(1), picAd: ads(2), baidu: { tongji_a, tongji_b } })
  })

  // Every use renews a session (requireMember); the app uses this call to keep it alive. The token stays as it is.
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
    // 0 stands for no filter in both fields, so the plain truth test refuses only when both are
    // set.
    if (lineType && parkId) throw new Refusal('线路类型和物流园区不能同时筛选')
    // Tells an unknown park apart from a real one that merely has no matching firms.
    if (parkId && !parkExists(db, parkId)) throw new Refusal('该物流园区不存在')
    return firmPage(c, db, page, searchPlace(db, { keyword, lineType, parkId, page }))
  })

  api.get('/logisitcs_search/company', (c) => {
    const keyword = searchKeyword(c, '公司名')
    const page = intQuery(c, 'page', 0)
    return firmPage(c, db, page, searchName(db, keyword, page))
  })

  // Every park, with how many firms in it serve the destination.
  api.get('/logistics_park', (c) => {
    const counts = parkCounts(db, searchKeyword(c, '目的地'))
    const parks = cached(db, 'SELECT id, park_name FROM logistics_parks ORDER BY sort, id').all() as {
      id: number
      park_name: string
    }[]
    // A park missing from counts has no firm for the destination and is listed with 0.
    return ok(
      c,
      parks.map((p) => ({ ...p, logistics_number: counts.get(p.id) ?? 0 })),
    )
  })

  // Opened by id (lists) or by the subdomain of the firm's web address (adverts); the id wins.
  api.get('/logisitcs_web', (c) => {
    let id: number | undefined
    // An empty id counts as absent and falls through to the subdomain; an id that is given but
    // matches no firm is not retried that way.
    if (c.req.query('id')) id = intQuery(c, 'id', undefined, 1)
    else {
      const subdomain = (c.req.query('subdomain') ?? '').trim()
      if (!subdomain) throw new Refusal('缺少物流公司编号')
      id = cached(db, 'SELECT id FROM logistics WHERE subdomain = ?').pluck().get(subdomain) as
        number | undefined
    }
    // An unknown subdomain and an unknown id end in the same refusal, and neither adds a visit.
    const profile = id === undefined ? undefined : firmProfile(db, id)
    if (!profile) throw new Refusal('该物流公司不存在')
    return ok(c, profile)
  })
}
