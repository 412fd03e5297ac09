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
// The index follows the tables through `rebuildSearchIndex` (after a bulk load) and `reindexFirm` (after
// one firm's lines, park, promotion or tier change).
import type { DB } from './db.ts'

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
      'DELETE FROM search_postings; DELETE FROM search_counts; DELETE FROM name_grams; DELETE FROM name_gram_counts',
    )
    db.prepare(POSTINGS_SQL).run({ firm: null })
    db.prepare(COUNTS_SQL).run({ key: null })
    db.prepare(GRAMS_SQL).run({ firm: null })
    db.prepare(GRAM_COUNTS_SQL).run({ gram: null })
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
    db.prepare(POSTINGS_SQL).run({ firm })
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
  })()
}

/** One page of matches: firm ids in ranking order, the line each matched by, and the total. */
export interface Hits {
  total: number
  rows: { logistics_id: number; line_id: number | null }[]
}

const NONE: Hits = { total: 0, rows: [] }

export function keyForTerm(db: DB, term: string): number | undefined {
  return db.prepare('SELECT key_id FROM search_terms WHERE term = ?').pluck().get(term) as number | undefined
}

export interface PlaceQuery {
  keyword: string
  /** 0 any, 1 direct, 2 transfer, 3 full load. */
  lineType: number
  /** 0 any park. */
  parkId: number
  offset: number
  limit: number
}

export function searchPlace(db: DB, q: PlaceQuery): Hits {
  const key = keyForTerm(db, q.keyword)
  if (key === undefined) return NONE
  const [lineType, parkId] = q.parkId ? [0, q.parkId] : [q.lineType, 0]
  const total =
    (db
      .prepare('SELECT n FROM search_counts WHERE key_id = ? AND line_type = ? AND park_id = ?')
      .pluck()
      .get(key, lineType, parkId) as number | undefined) ?? 0
  const rows = q.parkId
    ? db
        .prepare(
          `SELECT logistics_id, line_id FROM search_postings WHERE key_id = ? AND line_type = 0 AND park_id = ?
           ORDER BY sort_key, logistics_id LIMIT ? OFFSET ?`,
        )
        .all(key, parkId, q.limit, q.offset)
    : db
        .prepare(
          `SELECT logistics_id, line_id FROM search_postings WHERE key_id = ? AND line_type = ?
           ORDER BY sort_key, logistics_id LIMIT ? OFFSET ?`,
        )
        .all(key, lineType, q.limit, q.offset)
  return { total, rows: rows as Hits['rows'] }
}

/** Matching firms per park for a destination, for the park filter. */
export function parkCounts(db: DB, keyword: string): Map<number, number> {
  const key = keyForTerm(db, keyword)
  if (key === undefined) return new Map()
  const rows = db
    .prepare('SELECT park_id, n FROM search_counts WHERE key_id = ? AND line_type = 0 AND park_id <> 0')
    .all(key) as { park_id: number; n: number }[]
  return new Map(rows.map((r) => [r.park_id, r.n]))
}

/** The two-character pieces of a keyword, folded as the index folds names. */
export function namePieces(keyword: string): string[] {
  const chars = [...keyword.replace(/[A-Z]/g, (c) => c.toLowerCase())]
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))]
}

export function searchName(db: DB, keyword: string, offset: number, limit: number): Hits {
  const pieces = namePieces(keyword)
  if (pieces.length === 0) return NONE
  const count = db.prepare('SELECT n FROM name_gram_counts WHERE gram = ?').pluck()
  let rarest: { gram: string; n: number } | undefined
  for (const gram of pieces) {
    const n = (count.get(gram) as number | undefined) ?? 0
    if (n === 0) return NONE
    if (!rarest || n < rarest.n) rarest = { gram, n }
  }
  const { gram, n } = rarest!
  if (pieces.length === 1) {
    const rows = db
      .prepare(
        `SELECT logistics_id, NULL AS line_id FROM name_grams WHERE gram = ?
         ORDER BY sort_key, logistics_id LIMIT ? OFFSET ?`,
      )
      .all(gram, limit, offset)
    return { total: n, rows: rows as Hits['rows'] }
  }
  const folded = keyword.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const from = `FROM name_grams g JOIN logistics f ON f.id = g.logistics_id
                WHERE g.gram = ? AND instr(lower(f.company_name), ?) > 0`
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(gram, folded) as number
  const rows = db
    .prepare(
      `SELECT g.logistics_id, NULL AS line_id ${from} ORDER BY g.sort_key, g.logistics_id LIMIT ? OFFSET ?`,
    )
    .all(gram, folded, limit, offset)
  return { total, rows: rows as Hits['rows'] }
}
