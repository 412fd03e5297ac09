// Search over the directory, built so that a page costs about the same at 100,000 firms as at 10,000.
//
// Destinations. What people type is a place name or the start of one, two Chinese characters or more
// (济南, 历城, 山东省济南市, 济南历城区), which a trigram index misses and a LIKE scan pays for per line.
// So every such text is precomputed from the place table: `search_terms` maps each prefix of a place's
// full and short names, and of its names joined behind its parents' (山东济南, 济南历城区), to a key: the
// set of places the text names, less those already under another place of the set. `search_key_places`
// lists every place a key covers, its own and all beneath them, so 山东 finds a line to 历城区.
// `search_postings` then holds one row per key and firm (line type 0, the firm's best line there) and per
// key, firm and line type, with the ranking folded into its primary key (promotion, tier, direct before
// transfer, then firm id as the unique tiebreaker). A page is one term lookup and one short index range;
// the last page comes from `search_counts`, kept beside the postings. Nothing scans the lines at query time.
//
// Firm names. Every two-character piece of each name is posted in ranking order (`name_grams`) with its
// count. A two-character keyword reads its list directly; a longer one walks the rarest of its pieces'
// lists and checks each name for the whole keyword, so its cost follows that list, not the directory.
//
// Rows. A page's rows are assembled from JSON pieces kept in memory per firm and per line (reading a
// dozen fields per row out of SQLite and into JSON again cost more than the search itself); the table
// `directory_version`, moved by triggers on what a row shows and by reindexing, says when they are stale.
//
// The index follows the tables through `rebuildSearchIndex` (after a bulk load) and `reindexFirm` (after
// one firm's lines, park, promotion or tier change).
import type { DB } from './db.ts'
import { cached } from './statements.ts'

/** A place of the destination table as the seed gives it: name, short name, children. */
export interface PlaceNode {
  n: string
  /** Short name where the plain rule (drop 省/市/区/县…) gives the wrong one. */
  s?: string
  /** A municipality: its districts sit directly beneath it. */
  m?: boolean
  c?: PlaceNode[]
}

const SUFFIXES = ['地区', '省', '市', '区', '县', '旗', '盟']

/** 济南市 → 济南; names that would shrink to one character keep their suffix (沛县). */
export function shortName(name: string): string {
  for (const s of SUFFIXES) {
    if (name.endsWith(s) && [...name].length - s.length >= 2) return name.slice(0, -s.length)
  }
  return name
}

interface PlaceRow {
  id: number
  parent_id: number | null
  names: string[]
}

/** Loads the destination table and the terms that find each place; ids follow the tree's order. */
export function loadPlaces(db: DB, tree: PlaceNode[]): void {
  const insert = db.prepare(
    'INSERT INTO places (id, parent_id, depth, name, short, display) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const rows: PlaceRow[] = []
  const chains = new Map<number, PlaceRow[]>()
  const walk = (nodes: PlaceNode[], parent: { row: PlaceRow; node: PlaceNode; short: string } | null) => {
    for (const node of nodes) {
      const short = node.s ?? shortName(node.n)
      const row: PlaceRow = { id: rows.length + 1, parent_id: parent?.row.id ?? null, names: [node.n] }
      if (short !== node.n) row.names.push(short)
      const depth = parent ? (chains.get(parent.row.id)?.length ?? 0) + 1 : 1
      // A line to a county is written under its city (济南历城区); so is a municipality's district.
      const display = depth === 1 || (depth === 2 && !parent?.node.m) ? short : parent!.short + node.n
      insert.run(row.id, row.parent_id, depth, node.n, short, display)
      rows.push(row)
      chains.set(row.id, [...(parent ? chains.get(parent.row.id)! : []), row])
      if (node.c) walk(node.c, { row, node, short })
    }
  }
  walk(tree, null)
  buildTerms(db, rows, chains)
}

function buildTerms(db: DB, rows: PlaceRow[], chains: Map<number, PlaceRow[]>): void {
  // term → the places it names
  const named = new Map<string, Set<number>>()
  const add = (term: string, id: number) => {
    let set = named.get(term)
    if (!set) named.set(term, (set = new Set()))
    set.add(id)
  }
  for (const row of rows) {
    const chain = chains.get(row.id)!
    // Every run of the chain that ends at this place, each member by its full or short name:
    // the prefixes that reach into this place's own name are terms of this place.
    for (let start = 0; start < chain.length; start++) {
      let heads = ['']
      for (const member of chain.slice(start, -1))
        heads = heads.flatMap((h) => member.names.map((n) => h + n))
      for (const head of heads) {
        for (const own of row.names) {
          const text = [...(head + own)]
          for (let len = Math.max(2, [...head].length + 1); len <= text.length; len++) {
            add(text.slice(0, len).join(''), row.id)
          }
        }
      }
    }
  }

  const parentOf = new Map(rows.map((r) => [r.id, r.parent_id]))
  const children = new Map<number, number[]>()
  for (const r of rows)
    if (r.parent_id !== null) children.set(r.parent_id, [...(children.get(r.parent_id) ?? []), r.id])
  const beneath = (id: number): number[] => [id, ...(children.get(id) ?? []).flatMap(beneath)]
  const hasAncestorIn = (id: number, set: Set<number>) => {
    for (let p = parentOf.get(id); p != null; p = parentOf.get(p)) if (set.has(p)) return true
    return false
  }

  const keys = new Map<string, number>()
  const insertTerm = db.prepare('INSERT INTO search_terms (term, key_id) VALUES (?, ?)')
  const insertCover = db.prepare('INSERT INTO search_key_places (key_id, place_id) VALUES (?, ?)')
  for (const term of [...named.keys()].sort()) {
    const set = named.get(term)!
    const top = [...set].filter((id) => !hasAncestorIn(id, set)).sort((a, b) => a - b)
    const sig = top.join(',')
    let key = keys.get(sig)
    if (key === undefined) {
      keys.set(sig, (key = keys.size + 1))
      for (const id of top) for (const place of beneath(id)) insertCover.run(key, place)
    }
    insertTerm.run(term, key)
  }
}

// Ranking, smaller first: promotion level, then tier (Orvane, star, none), then direct, full load, transfer.
const FIRM_RANK = '(9 - f.top) * 100 + (CASE f.member_star WHEN 5 THEN 0 WHEN 1 THEN 1 ELSE 2 END) * 10'
export const MODE_RANK = '(CASE l.line_type WHEN 1 THEN 0 WHEN 3 THEN 1 ELSE 2 END)'

// :firm null rebuilds every firm's rows.
const POSTINGS_SQL = `
  WITH hits AS (
    SELECT kp.key_id, l.logistics_id, l.id AS line_id, l.line_type,
           COALESCE(f.park_id, 0) AS park_id, ${FIRM_RANK} AS firm_rank, ${MODE_RANK} AS mode_rank,
           ROW_NUMBER() OVER (PARTITION BY kp.key_id, l.logistics_id ORDER BY ${MODE_RANK}, l.sort, l.id) AS nth,
           ROW_NUMBER() OVER (PARTITION BY kp.key_id, l.logistics_id, l.line_type ORDER BY l.sort, l.id) AS nth_of_type
    FROM logistics_lines l
    JOIN search_key_places kp ON kp.place_id = l.place_id
    JOIN logistics f ON f.id = l.logistics_id
    WHERE :firm IS NULL OR l.logistics_id = :firm
  )
  INSERT INTO search_postings (key_id, line_type, sort_key, logistics_id, park_id, line_id)
  SELECT key_id, 0, firm_rank + mode_rank, logistics_id, park_id, line_id FROM hits WHERE nth = 1
  UNION ALL
  SELECT key_id, line_type, firm_rank + mode_rank, logistics_id, park_id, line_id FROM hits WHERE nth_of_type = 1`

const COUNTS_SQL = `
  INSERT INTO search_counts (key_id, line_type, park_id, n)
  SELECT key_id, line_type, 0, COUNT(*) FROM search_postings WHERE :key IS NULL OR key_id = :key
  GROUP BY key_id, line_type
  UNION ALL
  SELECT key_id, 0, park_id, COUNT(*) FROM search_postings
  WHERE line_type = 0 AND park_id <> 0 AND (:key IS NULL OR key_id = :key)
  GROUP BY key_id, park_id`

// Per line: the firm's other lines of the same mode, in the firm's order, joined by blanks.
const LINE_TEXTS_SQL = `
  WITH l AS (
    SELECT l.id, l.logistics_id, l.line_type, p.display,
           ROW_NUMBER() OVER (PARTITION BY l.logistics_id ORDER BY ${MODE_RANK}, l.sort, l.id) AS nth
    FROM logistics_lines l JOIN places p ON p.id = l.place_id
    WHERE :firm IS NULL OR l.logistics_id = :firm
  )
  INSERT INTO search_line_texts (line_id, logistics_id, first, line_mode, line_one_cn, line_cn)
  SELECT id, logistics_id, nth = 1, CASE line_type WHEN 1 THEN '直达' WHEN 2 THEN '中转' ELSE '整车' END, display,
         COALESCE(group_concat(display, ' ') OVER (
           PARTITION BY logistics_id, line_type ORDER BY nth
           ROWS BETWEEN UNBOUNDED PRECEDING AND UNBOUNDED FOLLOWING EXCLUDE CURRENT ROW), '')
  FROM l`

// Names are matched with ASCII letters folded, as SQLite's lower() does.
const GRAMS_SQL = `
  WITH RECURSIVE pos (id, name, sort_key, i) AS (
    SELECT f.id, lower(f.company_name), ${FIRM_RANK}, 1 FROM logistics f
    WHERE (:firm IS NULL OR f.id = :firm) AND length(f.company_name) >= 2
    UNION ALL
    SELECT id, name, sort_key, i + 1 FROM pos WHERE i < length(name) - 1
  )
  INSERT OR IGNORE INTO name_grams (gram, sort_key, logistics_id) SELECT substr(name, i, 2), sort_key, id FROM pos`

const GRAM_COUNTS_SQL = `
  INSERT INTO name_gram_counts (gram, n)
  SELECT gram, COUNT(*) FROM name_grams WHERE :gram IS NULL OR gram = :gram GROUP BY gram`

/** Rebuilds the whole index from the tables; for bulk loads. */
export function rebuildSearchIndex(db: DB): void {
  db.transaction(() => {
    db.exec(
      `DELETE FROM search_postings; DELETE FROM search_counts; DELETE FROM search_line_texts;
       DELETE FROM name_grams; DELETE FROM name_gram_counts`,
    )
    db.prepare(POSTINGS_SQL).run({ firm: null })
    db.prepare(LINE_TEXTS_SQL).run({ firm: null })
    db.prepare(COUNTS_SQL).run({ key: null })
    db.prepare(GRAMS_SQL).run({ firm: null })
    db.prepare(GRAM_COUNTS_SQL).run({ gram: null })
    db.prepare('UPDATE directory_version SET n = n + 1').run()
  })()
}

/** Brings one firm's index rows up to date, and the counts of every key and piece it touched. */
export function reindexFirm(db: DB, firm: number): void {
  const column = (sql: string) => db.prepare(sql).pluck().all(firm) as (number | string)[]
  db.transaction(() => {
    const keys = new Set(column('SELECT DISTINCT key_id FROM search_postings WHERE logistics_id = ?'))
    const grams = new Set(column('SELECT gram FROM name_grams WHERE logistics_id = ?'))
    db.prepare('DELETE FROM search_postings WHERE logistics_id = ?').run(firm)
    db.prepare('DELETE FROM name_grams WHERE logistics_id = ?').run(firm)
    db.prepare('DELETE FROM search_line_texts WHERE logistics_id = ?').run(firm)
    db.prepare(POSTINGS_SQL).run({ firm })
    db.prepare(LINE_TEXTS_SQL).run({ firm })
    db.prepare(GRAMS_SQL).run({ firm })
    for (const k of column('SELECT DISTINCT key_id FROM search_postings WHERE logistics_id = ?')) keys.add(k)
    for (const g of column('SELECT gram FROM name_grams WHERE logistics_id = ?')) grams.add(g)
    const recountKey = db.prepare(COUNTS_SQL)
    const recountGram = db.prepare(GRAM_COUNTS_SQL)
    for (const key of keys) {
      db.prepare('DELETE FROM search_counts WHERE key_id = ?').run(key)
      recountKey.run({ key })
    }
    for (const gram of grams) {
      db.prepare('DELETE FROM name_gram_counts WHERE gram = ?').run(gram)
      recountGram.run({ gram })
    }
    db.prepare('UPDATE directory_version SET n = n + 1').run()
  })()
}

/** Rows per page of the firm search, which counts its pages from 0. */
export const FIRM_PAGE_SIZE = 10

// The page size stands in the statements as a number: a bound LIMIT costs SQLite more.

/** One page of matches: the rows as a JSON array, in ranking order, and how many there are in all. */
export interface Hits {
  total: number
  json: string
}

const NONE: Hits = { total: 0, json: '[]' }

// A firm's piece holds its own fields, a line's piece the line texts.
interface RowCache {
  version: number
  firms: Map<number, string>
  lines: Map<number, string>
  /** The line piece of a firm-name row: every line of the firm's leading mode. */
  leading: Map<number, string>
}
const caches = new WeakMap<DB, RowCache>()

function rowCache(db: DB, version: number): RowCache {
  let cache = caches.get(db)
  if (!cache || cache.version !== version) {
    caches.set(db, (cache = { version, firms: new Map(), lines: new Map(), leading: new Map() }))
  }
  return cache
}

const FIRM_PIECE = `SELECT json_object('id', f.id, 'top', f.top, 'company_name', f.company_name,
    'logistics_type', f.logistics_type,
    'logistics_type_cn', CASE f.logistics_type WHEN 1 THEN '专线物流' WHEN 2 THEN '配货站' ELSE '' END,
    'park_name', COALESCE(pk.park_name, ''), 'rb_count', f.rb_count, 'member_star', f.member_star,
    'boss_tel', f.boss_tel)
  FROM logistics f LEFT JOIN logistics_parks pk ON pk.id = f.park_id WHERE f.id = ?`
const LINE_PIECE = `SELECT json_object('line_mode', line_mode, 'line_one_cn', line_one_cn, 'line_cn', line_cn)
  FROM search_line_texts WHERE line_id = ?`
const LEADING_PIECE = `SELECT json_object('line_mode', line_mode, 'line_one_cn', '',
    'line_cn', trim(line_one_cn || ' ' || line_cn))
  FROM search_line_texts WHERE logistics_id = ? AND first = 1`
const NO_LINE = '{"line_mode":"","line_one_cn":"","line_cn":""}'

// Enough for the firms and lines that searches keep coming back to; past it a map starts again.
const PIECES_KEPT = 50_000

function piece(db: DB, map: Map<number, string>, id: number, sql: string, none: string): string {
  let json = map.get(id)
  if (json === undefined) {
    json = (cached(db, sql).pluck().get(id) as string | undefined) ?? none
    if (map.size >= PIECES_KEPT) map.clear()
    map.set(id, json)
  }
  return json
}

/** The rows of a page of [firm, line] pairs (line null: a firm-name row), as one JSON array. */
function rowsJson(db: DB, page: [number, number | null][], version: number): string {
  const cache = rowCache(db, version)
  let json = '['
  for (const [firm, line] of page) {
    const own = piece(db, cache.firms, firm, FIRM_PIECE, '{}')
    const lines =
      line === null
        ? piece(db, cache.leading, firm, LEADING_PIECE, NO_LINE)
        : piece(db, cache.lines, line, LINE_PIECE, NO_LINE)
    // Two objects' texts made one: the firm's fields, then the line's.
    json += (json.length > 1 ? ',' : '') + own.slice(0, -1) + (own.length > 2 ? ',' : '') + lines.slice(1)
  }
  return json + ']'
}

const version = (db: DB) => cached(db, 'SELECT n FROM directory_version').pluck().get() as number

export function keyForTerm(db: DB, term: string): number | undefined {
  return cached(db, 'SELECT key_id FROM search_terms WHERE term = ?').pluck().get(term) as number | undefined
}

function value<T>(db: DB, sql: string, ...params: unknown[]): T | undefined {
  return cached(db, sql)
    .pluck()
    .get(...params) as T | undefined
}

function pairs(db: DB, sql: string, ...params: unknown[]): [number, number | null][] {
  return cached(db, sql)
    .raw()
    .all(...params) as [number, number | null][]
}

export interface PlaceQuery {
  keyword: string
  /** 0 any, 1 direct, 2 transfer, 3 full load. */
  lineType: number
  /** 0 any park. */
  parkId: number
  /** Counted from 0. */
  page: number
}

// The key, its match count and the rows' version in one step; then the page itself.
const PLACE_HEAD = `SELECT t.key_id, COALESCE(c.n, 0), (SELECT n FROM directory_version) FROM search_terms t
  LEFT JOIN search_counts c ON c.key_id = t.key_id AND c.line_type = ? AND c.park_id = ? WHERE t.term = ?`
// A line type bound bare would have SQLite plan the statement anew at every call (the park index is
// partial on line_type); CAST keeps the plan.
const PLACE_PAGE = `SELECT logistics_id, line_id FROM search_postings WHERE key_id = ? AND line_type = CAST(? AS INTEGER)
  ORDER BY sort_key, logistics_id LIMIT ${FIRM_PAGE_SIZE} OFFSET ?`
const PARK_PAGE = `SELECT logistics_id, line_id FROM search_postings WHERE key_id = ? AND line_type = 0 AND park_id = ?
  ORDER BY sort_key, logistics_id LIMIT ${FIRM_PAGE_SIZE} OFFSET ?`

export function searchPlace(db: DB, q: PlaceQuery): Hits {
  const [lineType, parkId] = q.parkId ? [0, q.parkId] : [q.lineType, 0]
  const head = cached(db, PLACE_HEAD).raw().get(lineType, parkId, q.keyword) as
    [number, number, number] | undefined
  if (!head) return NONE
  const [key, total, rows] = head
  const page = pairs(
    db,
    q.parkId ? PARK_PAGE : PLACE_PAGE,
    key,
    q.parkId || lineType,
    q.page * FIRM_PAGE_SIZE,
  )
  return { total, json: rowsJson(db, page, rows) }
}

/** Matching firms per park for a destination, for the park filter. */
export function parkCounts(db: DB, keyword: string): Map<number, number> {
  const key = keyForTerm(db, keyword)
  if (key === undefined) return new Map()
  const rows = cached(
    db,
    'SELECT park_id, n FROM search_counts WHERE key_id = ? AND line_type = 0 AND park_id <> 0',
  ).all(key) as { park_id: number; n: number }[]
  return new Map(rows.map((r) => [r.park_id, r.n]))
}

const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The two-character pieces of a keyword, folded as the index folds names. */
export function namePieces(keyword: string): string[] {
  const chars = [...fold(keyword)]
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))]
}

// A two-character keyword is its own piece; a longer one is checked against each name on the list.
const NAME_PAGE = `SELECT logistics_id, NULL FROM name_grams WHERE gram = ?
  ORDER BY sort_key, logistics_id LIMIT ${FIRM_PAGE_SIZE} OFFSET ?`
const WHOLE_NAME = `FROM name_grams p JOIN logistics f ON f.id = p.logistics_id
  WHERE p.gram = ? AND instr(lower(f.company_name), ?) > 0`
const WHOLE_NAME_PAGE = `SELECT p.logistics_id, NULL ${WHOLE_NAME} ORDER BY p.sort_key, p.logistics_id LIMIT ${FIRM_PAGE_SIZE} OFFSET ?`

export function searchName(db: DB, keyword: string, page: number): Hits {
  const offset = page * FIRM_PAGE_SIZE
  const pieces = namePieces(keyword)
  if (pieces.length === 0) return NONE
  let rarest: { gram: string; n: number } | undefined
  for (const gram of pieces) {
    const n = value<number>(db, 'SELECT n FROM name_gram_counts WHERE gram = ?', gram) ?? 0
    if (n === 0) return NONE
    if (!rarest || n < rarest.n) rarest = { gram, n }
  }
  const { gram, n } = rarest!
  if (pieces.length === 1) {
    return { total: n, json: rowsJson(db, pairs(db, NAME_PAGE, gram, offset), version(db)) }
  }
  const args = [gram, fold(keyword)]
  return {
    total: value<number>(db, `SELECT COUNT(*) ${WHOLE_NAME}`, ...args)!,
    json: rowsJson(db, pairs(db, WHOLE_NAME_PAGE, ...args, offset), version(db)),
  }
}
