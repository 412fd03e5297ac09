/*
 * Exercises the freight directory end to end: fixtures go into a test app's database, requests go
 * through its API, and the replies are checked for content, order, paging and refusals. Small
 * hand-written directories cover destination search, name search and firm pages, while seeded apps
 * cover the demo data, the adverts and the vehicle list. Fixture rows are written with plain SQL,
 * so the search index is built after them, and a test that later changes a firm's lines must
 * reindex it before searching. Most tests build an app of their own; the last two groups share one
 * seeded app among their cases.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { createMember, issueToken } from './auth.ts'
import type { DB } from './db.ts'
import { loadPlaces, rebuildSearchIndex, reindexFirm, type PlaceNode } from './directorySearch.ts'
import { likeCounts, type FirmSearchReply } from './routes/directory.ts'
import { testApp, type TestApp } from './testing/app.ts'

/**
 * Names repeat across branches: 市中区 lies under both 济南市 and 枣庄市, 吉林 is a province and its city,
 * and 朝阳 is a Beijing district and a Liaoning city. The expected results below depend on these
 * overlaps, so a new place with a similar name can change them.
 */
const PLACES: PlaceNode[] = [
  {
    n: '山东省',
    c: [
      { n: '济南市', c: [{ n: '历城区' }, { n: '市中区' }] },
      { n: '枣庄市', c: [{ n: '市中区' }] },
    ],
  },
  { n: '吉林省', c: [{ n: '吉林市' }] },
  { n: '北京市', m: true, c: [{ n: '朝阳区' }] },
  { n: '辽宁省', c: [{ n: '朝阳市' }] },
]

/**
 * Omitted fields fall back to the defaults in addFirm: kind 1, no park, top 0 and star 0. Firms
 * that leave them out therefore tie on promotion and tier, and are ordered by line type and then
 * by age.
 */
interface Firm {
  name: string
  kind?: 1 | 2
  top?: number
  star?: number
  park?: number
  /** [line type, place name as display] */
  lines: [number, string][]
}

/** A small directory: the places above, two parks (the second empty) and the given firms. */
function directory(firms: Firm[]): TestApp {
  // The order matters: addFirm looks places up by their display text and firms refer to park ids,
  // so both must exist first. The index is rebuilt last, over the finished rows.
  const t = testApp()
  loadPlaces(t.db, PLACES)
  t.db.exec("INSERT INTO logistics_parks (id, park_name) VALUES (1, '北站物流园'), (2, '新区物流园')")
  firms.forEach((f, i) => addFirm(t.db, f, i + 1))
  rebuildSearchIndex(t.db)
  return t
}

/**
 * The firm's position n, counted from 1, gives it a distinct subdomain and phone, such as firm3
 * and 13900003. The position of a line in the fixture becomes its sort value.
 */
function addFirm(db: DB, f: Firm, n: number): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO logistics (company_name, logistics_type, park_id, subdomain, top, member_star, boss_tel, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
      )
      .run(f.name, f.kind ?? 1, f.park ?? null, `firm${n}`, f.top ?? 0, f.star ?? 0, `1390000${n}`)
      .lastInsertRowid,
  )
  f.lines.forEach(([type, place], sort) => {
    // Where several places share a display text, get() takes the first row, which is the one with
    // the greatest depth.
    const placeId = db
      .prepare('SELECT id FROM places WHERE display = ? ORDER BY depth DESC')
      .pluck()
      .get(place)
    // A misspelt place stops the test here with its name, instead of showing up later as a
    // puzzling search result.
    if (placeId === undefined) throw new Error(`fixture: no place ${place}`)
    db.prepare(
      'INSERT INTO logistics_lines (logistics_id, line_type, place_id, sort) VALUES (?, ?, ?, ?)',
    ).run(id, type, placeId, sort)
  })
  return id
}

/**
 * URLSearchParams percent-encodes the Chinese keywords, so they can be put straight into a request
 * path.
 */
const q = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()

/**
 * Values in extra override the defaults, because they are spread last. The defaults ask for the
 * first page with line type 0 and park 0, which filter nothing.
 */
async function place(t: TestApp, keyword: string, extra: Record<string, number> = {}) {
  const env = await t.get<FirmSearchReply>(
    `logisitcs_search/place?${q({ keyword, line_type: 0, park_id: 0, page: 0, version: '1.2.4', ...extra })}`,
  )
  // The envelope's message is passed as the assertion text, so a refused search fails with the
  // reason it was refused.
  expect(env.code, env.msg).toBe(1000)
  return env.data
}

/**
 * Keeps the order of the rows, so comparing names checks the ranking as well as the matches.
 */
const names = (reply: FirmSearchReply) => reply.list_data.map((r) => r.company_name)

describe('destination search', () => {
  const firms: Firm[] = [
    { name: '历城专线', lines: [[1, '济南历城区']] },
    { name: '济南中转站', kind: 2, lines: [[2, '济南']] },
    { name: '枣庄专线', lines: [[1, '枣庄市中区']] },
    { name: '济南市中专线', lines: [[1, '济南市中区']] },
    { name: '吉林专线', lines: [[1, '吉林']] },
    { name: '朝阳区专线', lines: [[1, '北京朝阳区']] },
    { name: '朝阳市专线', lines: [[3, '朝阳']] },
  ]

  // Expected lists are in rank order. For 济南 the direct firms come first, the first and fourth of
  // the fixture, and then the transfer firm, the second. 南市 finds nothing although it occurs
  // inside 济南市, so a match is more than a plain substring test.
  test.each([
    ['济南', ['历城专线', '济南市中专线', '济南中转站']],
    ['济南市', ['历城专线', '济南市中专线', '济南中转站']],
    ['山东', ['历城专线', '枣庄专线', '济南市中专线', '济南中转站']],
    ['山东省济南市', ['历城专线', '济南市中专线', '济南中转站']],
    ['历城', ['历城专线']],
    ['济南历城区', ['历城专线']],
    // one name, two places: both, each firm once
    ['市中', ['枣庄专线', '济南市中专线']],
    ['朝阳', ['朝阳区专线', '朝阳市专线']],
    ['北京朝阳', ['朝阳区专线']],
    // the province and its city of the same name
    ['吉林', ['吉林专线']],
    ['上海', []],
    ['南市', []],
  ])('%s finds the firms with a line there or beneath it', async (keyword, expected) => {
    const t = directory(firms)
    expect(names(await place(t, keyword))).toEqual(expected)
  })

  test('each row leads with the line it matched and lists the firm’s other lines of that mode', async () => {
    // Two lines of this firm lie in 济南: a transfer line listed first and a direct line listed
    // third. With no line type asked for, the direct one leads although its sort is higher, and
    // line_cn holds only the other direct lines, joined by a space.
    const t = directory([
      {
        name: '全线',
        lines: [
          [2, '济南历城区'],
          [1, '枣庄'],
          [1, '济南市中区'],
          [1, '吉林'],
        ],
      },
    ])
    const [row] = (await place(t, '济南')).list_data
    expect(row).toMatchObject({
      line_mode: '直达',
      line_one_cn: '济南市中区',
      line_cn: '枣庄 吉林',
      logistics_type: 1,
      logistics_type_cn: '专线物流',
      park_name: '',
    })
    // Filtering by transfer makes the transfer line lead. It is the firm's only line of that mode,
    // so line_cn is empty.
    const [transfer] = (await place(t, '济南', { line_type: 2 })).list_data
    expect(transfer).toMatchObject({ line_mode: '中转', line_one_cn: '济南历城区', line_cn: '' })
  })

  test('ranking: promotion, then tier, then direct before full load before transfer, then the older firm', async () => {
    // The promoted and tiered firms all have transfer lines, the lowest line rank, so they can
    // lead only by top and star. Among the rest the order of types is 1, 3, 2, not numeric: full
    // load (3) comes before transfer (2). The two direct firms tie and fall back to the order they
    // were added.
    const t = directory([
      { name: 'transfer', lines: [[2, '济南']] },
      { name: 'direct', lines: [[1, '济南']] },
      { name: 'full load', lines: [[3, '济南']] },
      { name: 'star', star: 1, lines: [[2, '济南']] },
      { name: 'orvane', star: 5, lines: [[2, '济南']] },
      { name: 'top 1', top: 1, lines: [[2, '济南']] },
      { name: 'top 2', top: 2, lines: [[2, '济南']] },
      { name: 'direct too', lines: [[1, '济南']] },
    ])
    expect(names(await place(t, '济南'))).toEqual([
      'top 2',
      'top 1',
      'orvane',
      'star',
      'direct',
      'direct too',
      'full load',
      'transfer',
    ])
  })

  test.each([
    [1, ['direct', 'both']],
    [2, ['both', 'transfer']],
    [3, ['full']],
  ])('line type %i keeps the firms with such a line there', async (lineType, expected) => {
    // The firm 'both' has a line of two types in the city, so it must appear under either filter,
    // each time showing the mode that was asked for.
    const t = directory([
      { name: 'direct', lines: [[1, '济南']] },
      {
        name: 'both',
        lines: [
          [2, '济南历城区'],
          [1, '济南市中区'],
        ],
      },
      { name: 'transfer', lines: [[2, '济南']] },
      { name: 'full', lines: [[3, '济南']] },
    ])
    const reply = await place(t, '济南', { line_type: lineType })
    expect(names(reply)).toEqual(expected)
    // Comparing sets checks that each row shows the requested mode, and also fails on an empty
    // list.
    expect(new Set(reply.list_data.map((r) => r.line_mode))).toEqual(
      new Set([{ 1: '直达', 2: '中转', 3: '整车' }[lineType]]),
    )
  })

  test('the park filter and the parks with their counts for the destination', async () => {
    const t = directory([
      { name: 'a', park: 1, lines: [[1, '济南']] },
      { name: 'b', park: 1, lines: [[2, '枣庄']] },
      { name: 'c', lines: [[1, '济南']] },
    ])
    // Firm b is in the same park but goes to 枣庄, and firm c goes to 济南 but has no park, so the
    // filter leaves only a.
    expect(names(await place(t, '济南', { park_id: 1 }))).toEqual(['a'])
    // 山东 covers both 济南 and 枣庄, so park 1 counts a and b. Firm c belongs to no park and is counted
    // nowhere, and a park without matches stays in the list with 0.
    expect((await t.get(`logistics_park?${q({ keyword: '山东' })}`)).data).toEqual([
      { id: 1, park_name: '北站物流园', logistics_number: 2 },
      { id: 2, park_name: '新区物流园', logistics_number: 0 },
    ])
    expect((await t.get(`logistics_park?${q({ keyword: '上海' })}`)).data).toEqual([
      { id: 1, park_name: '北站物流园', logistics_number: 0 },
      { id: 2, park_name: '新区物流园', logistics_number: 0 },
    ])
  })

  test('pages count from 0, follow one another without overlap and end at max', async () => {
    // The 23 firms fall into at most nine combinations of top and star, with the line type
    // following top, so many of them tie. Pages can only join without overlap if ties are broken
    // the same way in every request.
    const t = directory(
      Array.from({ length: 23 }, (_, i) => ({
        name: `firm ${i}`,
        top: i % 3,
        star: [0, 1, 5][(i % 5) % 3],
        lines: [[1 + (i % 3), i % 2 ? '济南' : '济南历城区'] as [number, string]],
      })),
    )
    const pages = [0, 1, 2].map(async (page) => await place(t, '济南', { page }))
    const [first, second, last] = await Promise.all(pages)
    // With ten rows to a page, 23 matches fill pages 0, 1 and 2, so max is the index of the last
    // page and not the number of pages.
    expect(first.page).toEqual({ current: 0, max: 2 })
    expect(second.page).toEqual({ current: 1, max: 2 })
    expect(last.page).toEqual({ current: 2, max: 2 })
    expect([first, second, last].map((p) => p.list_data.length)).toEqual([10, 10, 3])
    const all = [...first.list_data, ...second.list_data, ...last.list_data].map((r) => r.id)
    // The three pages hold 10 + 10 + 3 rows, so 23 distinct ids mean that no firm is repeated and
    // none is missing.
    expect(new Set(all).size).toBe(23)
    // the same order as asking again, page by page
    const again = await place(t, '济南', { page: 1 })
    expect(again.list_data).toEqual(second.list_data)
    // A page past the end is not refused: it gives an empty list, repeats the page asked for and
    // still reports the true max.
    const beyond = await place(t, '济南', { page: 3 })
    expect(beyond).toEqual({ list_data: [], page: { current: 3, max: 2 } })
  })

  // An exact multiple of the page size is where a plain division goes wrong: 20 / 10 = 2 would
  // point to an empty third page, while the last page with rows is 1.
  test.each([
    [10, 0],
    [20, 1],
  ])('%i matches, a whole number of pages, end at max %i', async (count, max) => {
    const t = directory(
      Array.from({ length: count }, (_, i) => ({ name: `firm ${i}`, lines: [[1, '济南']] })),
    )
    const last = await place(t, '济南', { page: max })
    expect(last.page).toEqual({ current: max, max })
    expect(last.list_data).toHaveLength(10)
  })

  test('no match is one empty page that is also the last', async () => {
    const t = directory([{ name: 'a', lines: [[1, '济南']] }])
    // Counting pages from 0, no rows would work out as a last page of -1; max has to stay at 0.
    expect(await place(t, '上海')).toEqual({ list_data: [], page: { current: 0, max: 0 } })
  })

  test('rows show the firm as it stands, right after a change to it or its park', async () => {
    const t = directory([{ name: '顺达', park: 1, lines: [[1, '济南']] }])
    expect((await place(t, '济南')).list_data[0]).toMatchObject({ rb_count: 0, park_name: '北站物流园' })
    // There is no reindexing between this update and the next search, so the phone, the counter
    // and the park name must come from the current rows and not from a copy made when the index
    // was built.
    t.db.exec(`UPDATE logistics SET rb_count = 7, boss_tel = '13911112222';
      UPDATE logistics_parks SET park_name = '北站新园' WHERE id = 1`)
    expect((await place(t, '济南')).list_data[0]).toMatchObject({
      company_name: '顺达',
      rb_count: 7,
      boss_tel: '13911112222',
      park_name: '北站新园',
    })
  })

  test('reindexing one firm after a change gives what a full rebuild gives', async () => {
    const t = directory([
      { name: 'a', lines: [[1, '济南']] },
      {
        name: 'b',
        park: 1,
        lines: [
          [2, '枣庄'],
          [1, '济南历城区'],
        ],
      },
      { name: 'c', lines: [[1, '吉林']] },
    ])
    // Changes everything the index may depend on: rank, park, name and, below, the lines
    // themselves. By the time reindexFirm runs, the tables no longer hold b's old lines, so it has
    // to clear the old entries without finding them there.
    t.db
      .prepare(
        "UPDATE logistics SET top = 2, park_id = 2, company_name = 'b 新名字' WHERE company_name = 'b'",
      )
      .run()
    const b = t.db.prepare("SELECT id FROM logistics WHERE company_name = 'b 新名字'").pluck().get() as number
    t.db.prepare('DELETE FROM logistics_lines WHERE logistics_id = ?').run(b)
    t.db
      .prepare(
        "INSERT INTO logistics_lines (logistics_id, line_type, place_id) SELECT ?, 2, id FROM places WHERE name = '吉林市'",
      )
      .run(b)
    reindexFirm(t.db, b)
    // Rows are turned into text and sorted, so the two states compare equal whatever order the
    // tables return them in.
    const dump = () =>
      ['search_postings', 'search_counts', 'search_line_texts', 'name_grams', 'name_gram_counts'].map(
        (table) =>
          t.db
            .prepare(`SELECT * FROM ${table}`)
            .all()
            .map((row) => JSON.stringify(row))
            .sort(),
      )
    // Taken before the full rebuild, which would otherwise replace the state under test.
    const incremental = dump()
    rebuildSearchIndex(t.db)
    expect(incremental).toEqual(dump())
    // Firm b now has only a transfer line, yet comes before the direct line of c because its top
    // is 2. The next check shows that its former destination no longer finds it.
    expect(names(await place(t, '吉林'))).toEqual(['b 新名字', 'c'])
    expect(names(await place(t, '枣庄'))).toEqual([])
  })
})

describe('firm-name search', () => {
  const firms: Firm[] = [
    {
      name: 'Qintar顺达物流',
      lines: [
        [1, '济南'],
        [2, '枣庄'],
      ],
    },
    { name: 'Qintar市Berun物流有限公司', star: 5, lines: [[2, '吉林']] },
    { name: 'Qintar顺风配货站', kind: 2, lines: [] },
  ]

  // 达物流有 is pieced together from two names: one contains 达物流 and the other 物流有, but neither
  // contains the whole, so nothing may be found. The keyword berun shows that letter case is
  // ignored, and the firm without lines is still found by its name.
  test.each([
    ['顺达', ['Qintar顺达物流']],
    ['物流', ['Qintar市Berun物流有限公司', 'Qintar顺达物流']],
    ['顺达物流', ['Qintar顺达物流']],
    ['berun', ['Qintar市Berun物流有限公司']],
    ['Qintar顺', ['Qintar顺达物流', 'Qintar顺风配货站']],
    // three characters or more: the same rank order as two
    ['Qintar', ['Qintar市Berun物流有限公司', 'Qintar顺达物流', 'Qintar顺风配货站']],
    ['达物流有', []],
    ['快递', []],
  ])('%s', async (keyword, expected) => {
    const t = directory(firms)
    const env = await t.get<FirmSearchReply>(
      `logisitcs_search/company?${q({ keyword, page: 0, version: '1.2.4' })}`,
    )
    expect(names(env.data)).toEqual(expected)
    expect(env.data.page).toEqual({ current: 0, max: 0 })
  })

  test('a row lists the lines of the firm’s first mode', async () => {
    const t = directory(firms)
    const env = await t.get<FirmSearchReply>(`logisitcs_search/company?${q({ keyword: '顺达', page: 0 })}`)
    // A name search matches no particular line, so line_one_cn stays empty and line_cn lists all
    // lines of the mode shown. The transfer line to 枣庄 is left out.
    expect(env.data.list_data[0]).toMatchObject({ line_mode: '直达', line_one_cn: '', line_cn: '济南' })
  })
})

describe('firm page', () => {
  function firmApp() {
    const t = directory([
      {
        name: '顺达',
        park: 1,
        top: 1,
        lines: [
          [1, '济南'],
          [2, '枣庄'],
          [3, '济南历城区'],
          [2, '吉林'],
        ],
      },
    ])
    // The update needs no WHERE, as this directory has a single firm, with id 1. The photos are
    // inserted against their sort order, so the firm page must order them by sort and not by
    // insertion.
    t.db.exec(`UPDATE logistics SET subdomain = 'shunda', rb_count = 4, charge_address = '<p>收货</p>';
      INSERT INTO logistics_photos (logistics_id, pic_url, sort) VALUES (1, 'b.jpg', 1), (1, 'a.jpg', 0)`)
    return t
  }

  test('by id: the record with its lines, photos, park, red packets and counters', async () => {
    const t = firmApp()
    const env = await t.get('logisitcs_web?id=1&subdomain=')
    expect(env).toMatchObject({ code: 1000, msg: '' })
    // Full load lines (type 3) are listed with the direct ones, and transfer lines apart. Each
    // place is followed by a comma, the last one included. toMatchObject lets the reply carry
    // further fields.
    expect(env.data).toMatchObject({
      id: 1,
      company_name: '顺达',
      logistics_type: 1,
      park: { park_name: '北站物流园' },
      subdomain: 'shunda',
      direct_line_cn: '济南,济南历城区,',
      flow_line_cn: '枣庄,吉林,',
      charge_address: '<p>收货</p>',
      unloading_address: '',
      photo: [{ pic_url: 'a.jpg' }, { pic_url: 'b.jpg' }],
      redBag: { rb_count: 4 },
      click_like: { jintian: 0, benyue: 0, shangyue: 0, quanbu: { total: 0, ceiling: 5 } },
    })
  })

  test('each opening counts a visit', async () => {
    const t = firmApp()
    const visits = async () =>
      ((await t.get('logisitcs_web?id=1&subdomain=')).data as { access_number: number }).access_number
    // The first reply already says 1, so an opening is counted before the record is read.
    expect(await visits()).toBe(1)
    expect(await visits()).toBe(2)
  })

  // The subdomain is matched without regard to case. An id takes precedence, so a wrong subdomain
  // beside a good id does no harm, while a wrong one alone is refused.
  test.each([
    ['logisitcs_web?id=&subdomain=ShunDa', 1000],
    ['logisitcs_web?id=1&subdomain=nobody', 1000],
    ['logisitcs_web?id=&subdomain=nobody', 1001],
  ])('%s', async (path, code) => {
    const t = firmApp()
    expect((await t.get(path)).code).toBe(code)
  })

  test('likes today, this month and last month turn at midnight China time', () => {
    const t = firmApp()
    // The explicit offset makes these moments the same on a machine in any time zone.
    const china = (s: string) => Date.parse(`${s}+08:00`)
    const like = t.db.prepare('INSERT INTO click_likes (logistics_id, created_at) VALUES (1, ?)')
    // Seen from 09:00 on 15 March, the first like is today's, the first three are this month's,
    // the fourth is last month's and the fifth counts only in the total. In UTC the first and
    // third would fall on the day before, 14 March and 29 February, so counting by UTC days would
    // give other numbers.
    for (const at of [
      '2024-03-15T00:10:00',
      '2024-03-14T23:50:00',
      '2024-03-01T00:00:00',
      '2024-02-29T23:59:00',
      '2024-01-31T12:00:00',
    ])
      like.run(china(at))
    expect(likeCounts(t.db, 1, china('2024-03-15T09:00:00'))).toEqual({
      jintian: 1,
      benyue: 3,
      shangyue: 1,
      quanbu: { total: 5, ceiling: 5 },
    })
  })
})

describe('home tab', () => {
  test('adverts and the counter; each visit and each new search counts', async () => {
    const t = testApp({ seed: true })
    type Index = {
      textAd: { pic_url: string; url: string }[]
      picAd: { pic_url: string; url: string }[]
      baidu: { tongji_a: number; tongji_b: number }
    }
    const first = (await t.get<Index>('indexData')).data
    expect(first.textAd.length).toBeGreaterThan(0)
    expect(first.picAd.length).toBeGreaterThan(0)
    for (const ad of [...first.textAd, ...first.picAd])
      expect(ad.url).toMatch(/^http:\/\/[a-z0-9]+\.[a-z0-9]+\.[a-z0-9]+\//)
    // The path is relative to the working directory, so the tests have to be run from the project
    // root.
    for (const ad of first.picAd) expect(existsSync(join('server/public/static/m', ad.pic_url))).toBe(true)

    await t.get(`logisitcs_search/place?${q({ keyword: '济南', page: 0 })}`)
    await t.get(`logisitcs_search/place?${q({ keyword: '济南', page: 1 })}`)
    await t.get(`logisitcs_search/company?${q({ keyword: '物流', page: 0 })}`)
    const second = (await t.get<Index>('indexData')).data.baidu
    // The second indexData call itself adds one to tongji_a. Of the three searches only two add to
    // tongji_b, because asking for page 1 continues a search already counted at page 0.
    expect(second).toEqual({ tongji_a: first.baidu.tongji_a + 1, tongji_b: first.baidu.tongji_b + 2 })
  })

  test('member/refresh_token confirms a live session and leaves its token working', async () => {
    const t = testApp()
    const token = issueToken(
      t.db,
      createMember(t.db, { phone: '13800000009', password: 'pass1234', member_type: 1 }),
    )
    // Asked twice with the same token, since a call that replaced or used up the token would make
    // the second one fail.
    expect(await t.get(`member/refresh_token?token=${token}`)).toEqual({ code: 1000, data: null, msg: '' })
    expect((await t.get(`member/refresh_token?token=${token}`)).code).toBe(1000)
    for (const path of ['member/refresh_token', 'member/refresh_token?token=forged'])
      expect(await t.get(path)).toEqual({ code: 1100, data: null, msg: '您没有登录或登录过期' })
  })
})

describe('vehicles', () => {
  test('pages from 1 to max, newest first, with every length and kind code', async () => {
    const t = testApp({ seed: true })
    type Page = {
      data: { id: number; chechang: number; chexing: number }[]
      page: { current: number; max: number }
    }
    const first = (await t.get<Page>('Chuzuche/list?page=1')).data
    expect(first.page.current).toBe(1)
    const rows = [...first.data]
    // Page 1 is already in rows. Each further page must report the same max as the first, or the
    // loop would stop at the wrong place.
    for (let p = 2; p <= first.page.max; p++) {
      const next = (await t.get<Page>(`Chuzuche/list?page=${p}`)).data
      expect(next.page).toEqual({ current: p, max: first.page.max })
      rows.push(...next.data)
    }
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    // These two checks rest on the seeded vehicles: together they must use every length code from
    // 0 to 4 and every kind code from 0 to 3.
    expect(new Set(rows.map((r) => r.chechang))).toEqual(new Set([0, 1, 2, 3, 4]))
    expect(new Set(rows.map((r) => r.chexing))).toEqual(new Set([0, 1, 2, 3]))
    expect(rows[0]).not.toHaveProperty('phone')
  })

  test('the detail carries the phone and the update time as text', async () => {
    const t = testApp()
    // The time is stored in milliseconds and given here with its offset: 16:20 in China is 08:20
    // UTC, and the reply must show 16:20 again.
    t.db
      .prepare(
        `INSERT INTO vehicles (chehao, lianxiren, chechang, chexing, zaizhong, tiji, phone, update_time)
         VALUES ('秦A·12345', '王师傅', 4, 3, 1.5, 6, '13900000001', ?)`,
      )
      .run(Date.parse('2024-05-01T16:20:00+08:00'))
    expect((await t.get('Chuzuche/view?id=1')).data).toEqual({
      id: 1,
      chehao: '秦A·12345',
      lianxiren: '王师傅',
      chechang: 4,
      chexing: 3,
      zaizhong: 1.5,
      tiji: 6,
      phone: '13900000001',
      update_time: '2024-05-01 16:20',
    })
    // This list counts its pages from 1, so a single vehicle gives max 1, where the firm searches
    // would give 0.
    expect((await t.get('Chuzuche/list?page=1')).data).toEqual({
      data: [expect.any(Object)],
      page: { current: 1, max: 1 },
    })
  })
})

describe('bad input gets an envelope with a clear message', () => {
  // One app serves all the cases, which works because they are refused and none relies on what
  // another did.
  const t = testApp({ seed: true })
  const kw = encodeURIComponent('济南')
  // The lowest page allowed differs by list: the firm searches refuse -1 but accept 0, while the
  // vehicle list refuses 0 as well. A fraction such as 1.5 is refused and not rounded.
  test.each([
    [`logisitcs_search/place?keyword=${kw}&page=x`, '参数 page 不正确'],
    [`logisitcs_search/place?keyword=${kw}&page=-1`, '参数 page 不正确'],
    ['logisitcs_search/place?page=0', '请输入目的地'],
    [`logisitcs_search/place?keyword=${encodeURIComponent('济')}&page=0`, '请输入至少2个字'],
    [`logisitcs_search/place?keyword=${kw}&line_type=4`, '线路类型不正确'],
    [`logisitcs_search/place?keyword=${kw}&line_type=1&park_id=1`, '线路类型和物流园区不能同时筛选'],
    [`logisitcs_search/place?keyword=${kw}&park_id=99`, '该物流园区不存在'],
    ['logisitcs_search/company?keyword=&page=0', '请输入公司名'],
    ['logisitcs_search/company?keyword=%E9%A1%BA%E8%BE%BE&page=1.5', '参数 page 不正确'],
    ['logistics_park', '请输入目的地'],
    ['logisitcs_web?id=99999&subdomain=', '该物流公司不存在'],
    ['logisitcs_web?id=abc&subdomain=', '参数 id 不正确'],
    ['logisitcs_web?id=&subdomain=', '缺少物流公司编号'],
    ['Chuzuche/list?page=0', '参数 page 不正确'],
    ['Chuzuche/list?page=two', '参数 page 不正确'],
    ['Chuzuche/view?id=99999', '该车辆不存在'],
    ['Chuzuche/view', '缺少参数 id'],
  ])('%s', async (path, msg) => {
    expect(await t.get(path)).toEqual({ code: 1001, data: null, msg })
  })
})

describe('demo directory', () => {
  const t = testApp({ seed: true })

  test('firms of both kinds; a two-character destination finds direct and transfer lines', async () => {
    const kinds = t.db.prepare('SELECT logistics_type, COUNT(*) AS n FROM logistics GROUP BY 1').all()
    // The exact comparison also rules out a firm of any third kind.
    expect(kinds).toEqual([
      { logistics_type: 1, n: expect.any(Number) },
      { logistics_type: 2, n: expect.any(Number) },
    ])
    expect(t.db.prepare('SELECT COUNT(*) FROM logistics').pluck().get()).toBeGreaterThanOrEqual(200)
    const jinan = await place(t, '济南')
    // With pages counted from 0 and ten rows on each, a max of 1 means at least 11 matching firms.
    expect(jinan.page.max).toBeGreaterThanOrEqual(1)
    for (const lineType of [1, 2])
      expect((await place(t, '济南', { line_type: lineType })).list_data.length).toBeGreaterThan(0)
  })

  test('every photo and picture advert is a file the server serves', async () => {
    const files = t.db
      .prepare(
        `SELECT DISTINCT 'uploads/logistics_pic/xiangce/' || pic_url FROM logistics_photos
         UNION SELECT 'static/m/' || pic_url FROM adverts WHERE kind = 2`,
      )
      .pluck()
      .all() as string[]
    // Keeps the loop below from passing on a nearly empty list.
    expect(files.length).toBeGreaterThan(4)
    for (const file of files) {
      // Goes to the app directly and not through t.get, because the reply is an image and not an
      // envelope.
      const res = await t.app.request(`/${file}`)
      expect(res.status, file).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^image\//)
    }
  })

  test('the same on every seeding', () => {
    // Ordering by the first three columns gives both dumps the same row order. The shared app is
    // one side of the comparison, so the tests above must not write to these tables.
    const dump = (db: DB) =>
      ['logistics', 'logistics_lines', 'logistics_photos', 'adverts', 'vehicles', 'search_postings'].map(
        (table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2, 3`).all(),
      )
    expect(dump(testApp({ seed: true }).db)).toEqual(dump(t.db))
  })
})
