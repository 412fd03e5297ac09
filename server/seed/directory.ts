// Demo data of the directory: the destination table, parks, firms of the Qintar region with their
// lines, photos and likes, adverts, counters and vehicles. Deterministic: a seeded generator, fixed times.
import { memberByPhone } from '../auth.ts'
import type { DB } from '../db.ts'
import { loadPlaces, rebuildSearchIndex, type PlaceNode } from '../directorySearch.ts'
import { SEED_TIME, seedData, seededRandom } from './common.ts'

/**
 * Gives numbers from 0 up to but not including 1. One generator is passed through all the seeding
 * steps, so adding, dropping or moving a single draw changes everything drawn after it.
 */
type Rng = () => number
/**
 * The draw stays below 1, so the index stays inside the list; an empty list gives undefined,
 * whatever the type says.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]
/**
 * Both ends can come up: for 1 to 2, a draw of 0.49 gives 1 and 0.5 gives 2.
 */
const between = (rng: Rng, lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1))
/**
 * Built as text, so leading zeros survive; takes n draws.
 */
const digits = (rng: Rng, n: number) => Array.from({ length: n }, () => Math.floor(rng() * 10)).join('')

/** The domain under which the demo firms' pages lie, for the adverts' addresses. */
export const DEMO_SITE_DOMAIN = 'pelmora.example'

export const PHOTO_FILES = Array.from({ length: 12 }, (_, i) => `xc_${String(i + 1).padStart(2, '0')}.jpg`)
export const AD_PICTURES = ['ad_01.jpg', 'ad_02.jpg', 'ad_03.jpg', 'ad_04.jpg']

/**
 * The order counts: the index becomes the park's sort, and generateFirms leaves the last entry
 * without firms, so a name appended here takes over that role.
 */
const PARKS = [
  'Qintar国际物流园',
  'Qintar北站物流园',
  'Qintar东港物流港',
  'Qintar西郊货运中心',
  'Qintar南环物流城',
  'Qintar空港物流园',
  'Qintar新区物流园',
]

// name:pinyin, the pinyin making the subdomain
const WORDS = (
  '鸿运:hongyun 永盛:yongsheng 恒泰:hengtai 金桥:jinqiao 宏达:hongda 兴旺:xingwang 瑞祥:ruixiang ' +
  '华通:huatong 鑫源:xinyuan 长青:changqing 万里:wanli 聚鑫:juxin 安顺:anshun 盛世:shengshi 东方:dongfang ' +
  '天顺:tianshun 金鹏:jinpeng 佳运:jiayun 志远:zhiyuan 丰达:fengda 福通:futong 广进:guangjin 合众:hezhong ' +
  '捷通:jietong 凯达:kaida 联运:lianyun 民安:minan 鹏程:pengcheng 千里:qianli 荣达:rongda 润通:runtong ' +
  '胜利:shengli 速航:suhang 泰和:taihe 通泰:tongtai 万通:wantong 祥和:xianghe 信达:xinda 星辰:xingchen ' +
  '亚通:yatong 银河:yinhe 宇航:yuhang 裕丰:yufeng 远大:yuanda 运通:yuntong 正通:zhengtong 智联:zhilian ' +
  '众鑫:zhongxin 卓越:zhuoyue 驰骋:chicheng'
)
  .split(' ')
  .map((w) => w.split(':') as [string, string])

// [suffix, subdomain code], by kind
const SUFFIXES: Record<1 | 2, [string, string][]> = {
  1: [
    ['物流有限公司', 'wl'],
    ['专线', 'zx'],
    ['物流', ''],
    ['货运有限公司', 'hy'],
    ['运输有限公司', 'ys'],
  ],
  2: [
    ['配货站', 'ph'],
    ['货运部', 'hyb'],
    ['物流信息部', 'xx'],
  ],
}

const ROADS = ['建设路', '工业大道', '货运北路', '站前街', '长兴路', '通达大道', '物流二路', '滨河西路']
const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
]

// Provinces the region ships to most; the others get weight 1.
const PROVINCE_WEIGHT: Record<string, number> = {
  山东省: 10,
  河南省: 3,
  河北省: 3,
  江苏省: 3,
  北京市: 2,
  天津市: 2,
  上海市: 2,
  浙江省: 2,
  广东省: 2,
}

/**
 * Weights are held as repeated ids, so a plain even pick from these arrays is already a weighted
 * draw.
 */
interface Destinations {
  /** Provinces, repeated by weight. */
  provinces: number[]
  /** Cities, counties and districts of each province. */
  within: Map<number, number[]>
}

/**
 * Sorts the places under their provinces in one pass. A parent must have a lower id than its
 * children, as a child looks up the province already noted for its parent; met too early, it would
 * find none and the push below would fail.
 */
function destinations(db: DB): Destinations {
  const rows = db.prepare('SELECT id, parent_id, depth, name FROM places ORDER BY id').all() as {
    id: number
    parent_id: number | null
    depth: number
    name: string
  }[]
  const provinceOf = new Map<number, number>()
  const provinces: number[] = []
  const within = new Map<number, number[]>()
  for (const r of rows) {
    const province = r.parent_id === null ? r.id : provinceOf.get(r.parent_id)!
    provinceOf.set(r.id, province)
    if (r.depth === 1) {
      // 山东省 goes in ten times and an unlisted province once, so it is drawn ten times as often.
      for (let i = 0; i < (PROVINCE_WEIGHT[r.name] ?? 1); i++) provinces.push(r.id)
      within.set(r.id, [])
    } else {
      within.get(province)!.push(r.id)
      // Cities carry most of the traffic: list them twice.
      if (r.depth === 2) within.get(province)!.push(r.id)
    }
  }
  return { provinces, within }
}

/**
 * A firm as wished for, before its lines and contact details are drawn. The stored subdomain may
 * gain a number when this one is taken, and the optional fields fall back to null or, for the
 * tier, to a draw.
 */
export interface GeneratedFirm {
  company_name: string
  logistics_type: 1 | 2
  subdomain: string
  member_id?: number | null
  /** A listing tier of its own instead of a drawn one. */
  member_star?: 0 | 1 | 5
  /** Until when the listing tier is paid. */
  member_expires_at?: number | null
}

/** Adds `count` generated firms with their lines; the search index is rebuilt by the caller. */
export function generateFirms(db: DB, count: number, rng: Rng, fixed: GeneratedFirm[] = []): void {
  // Places must be loaded before this runs: without a province to draw, the first firm fails.
  // Parks may be missing; with fewer than two, usedParks is empty and firms get street addresses.
  const dest = destinations(db)
  const parks = db.prepare('SELECT id, park_name FROM logistics_parks ORDER BY id').all() as {
    id: number
    park_name: string
  }[]
  // The last park stands empty, so a park without firms shows up in the park filter.
  const usedParks = parks.slice(0, -1)
  // Starts from the subdomains already stored, so firms can be added to a filled table without
  // reusing one.
  const taken = new Set(
    (db.prepare('SELECT subdomain FROM logistics').pluck().all() as string[]).map((s) => s.toLowerCase()),
  )
  // For each wished subdomain, the number to try next, which saves counting up from 1 for every
  // repeat.
  const nextNumber = new Map<string, number>()
  const insertFirm = db.prepare(
    `INSERT INTO logistics (member_id, company_name, logistics_type, park_id, boss_tel, landline,
       check_money_phone, company_address, exurl, subdomain, access_number, charge_address,
       unloading_address, member_star, member_expires_at, top, rb_count, created_at)
     VALUES (@member_id, @company_name, @logistics_type, @park_id, @boss_tel, @landline, @check_money_phone,
       @company_address, @exurl, @subdomain, @access_number, @charge_address, @unloading_address,
       @member_star, @member_expires_at, @top, @rb_count, @created_at)`,
  )
  const insertLine = db.prepare(
    'INSERT INTO logistics_lines (logistics_id, line_type, place_id, sort) VALUES (?, ?, ?, ?)',
  )
  const display = db.prepare('SELECT display FROM places WHERE id = ?').pluck()

  // The fixed firms come first and are added on top of count: 238 with two fixed ones makes 240
  // rows. Past the end of fixed the entry is undefined, and a firm is drawn instead.
  for (let i = 0; i < fixed.length + count; i++) {
    let firm = fixed[i]
    if (!firm) {
      const kind: 1 | 2 = rng() < 0.7 ? 1 : 2
      const [word, py] = pick(rng, WORDS)
      const [suffix, code] = pick(rng, SUFFIXES[kind])
      // 鸿运 with 货运部 gives hongyunhyb; the suffix 物流 has no code, so it leaves the bare pinyin.
      firm = {
        company_name: (rng() < 0.5 ? 'Qintar市' : 'Qintar') + word + suffix,
        logistics_type: kind,
        subdomain: py + code,
      }
    }
    // Names repeat in large generated sets: number the subdomains of each name on from the last used.
    let n = nextNumber.get(firm.subdomain) ?? 1
    let subdomain = n === 1 ? firm.subdomain : firm.subdomain + n
    // With hongyun and hongyun2 taken and no number noted yet, this tries both, settles on
    // hongyun3 and notes 4 for the next firm.
    while (taken.has(subdomain)) subdomain = firm.subdomain + ++n
    nextNumber.set(firm.subdomain, n + 1)
    taken.add(subdomain)

    const kind = firm.logistics_type
    const park = rng() < 0.75 ? pick(rng, usedParks) : undefined
    // Drawn even when boss_tel is left blank below, as the charge address prints it regardless.
    const boss = '13' + between(rng, 0, 9) + digits(rng, 8)
    const address = park
      ? `${park.park_name}${pick(rng, ['A', 'B', 'C', 'D', 'E'])}区${between(rng, 1, 60)}号`
      : `Qintar市${pick(rng, ROADS)}${between(rng, 1, 399)}号`

    // A dedicated line serves one or two provinces, mostly direct; a station many, mostly by transfer.
    const provinces = Array.from({ length: kind === 1 ? between(rng, 1, 2) : between(rng, 3, 6) }, () =>
      pick(rng, dest.provinces),
    )
    const places = new Set<number>()
    const lineCount = kind === 1 ? between(rng, 3, 8) : between(rng, 5, 12)
    // The set drops places drawn twice, so the tries are capped: a firm wanting 8 lines stops
    // after 32 draws, if need be with fewer lines.
    for (let tries = 0; places.size < lineCount && tries < lineCount * 4; tries++) {
      const province = pick(rng, provinces)
      const options = dest.within.get(province)!
      // Now and then a whole province (新疆, 西藏) rather than a city in it.
      places.add(options.length === 0 || rng() < 0.04 ? province : pick(rng, options))
    }
    const lines = [...places].map((place) => {
      const r = rng()
      // One draw is cut into three bands that depend on the kind: 0.85 gives type 3 for kind 1,
      // but type 2 for kind 2.
      const type = kind === 1 ? (r < 0.78 ? 1 : r < 0.9 ? 3 : 2) : r < 0.3 ? 1 : r < 0.4 ? 3 : 2
      return { place, type }
    })

    // There is a first line in any case: at least 3 are wanted, and the first try cannot be a
    // duplicate.
    const firstDest = display.get(lines[0].place) as string
    // Drawn even if the firm brings its own tier, so setting member_star does not shift the later
    // draws.
    const star = rng()
    const promo = rng()
    // The fields below are evaluated from top to bottom and many of them draw, so their order is
    // part of the repeatable result too.
    const id = Number(
      insertFirm.run({
        member_id: firm.member_id ?? null,
        company_name: firm.company_name,
        logistics_type: kind,
        park_id: park?.id ?? null,
        boss_tel: rng() < 0.95 ? boss : '',
        landline: rng() < 0.6 ? `0${between(rng, 100, 999)}-${between(rng, 2, 8)}${digits(rng, 6)}` : '',
        check_money_phone: rng() < 0.4 ? '13' + between(rng, 0, 9) + digits(rng, 8) : '',
        company_address: address,
        exurl: rng() < 0.1 ? `http://www.${subdomain}.example/` : '',
        subdomain,
        access_number: between(rng, 30, 30000),
        charge_address:
          `<p>收货地址：${address}</p><p>收货电话：<b>${boss}</b></p>` +
          `<p>收货时间：每天 ${between(rng, 6, 8)}:00—${between(rng, 17, 21)}:00</p>`,
        unloading_address:
          rng() < 0.5
            ? `<p>${firstDest}卸货点：${firstDest}物流港${between(rng, 1, 30)}号</p>` +
              `<p>联系人：${pick(rng, SURNAMES)}经理 ${'13' + between(rng, 0, 9) + digits(rng, 8)}</p>`
            : '',
        member_star: firm.member_star ?? (star < 0.1 ? 5 : star < 0.3 ? 1 : 0),
        member_expires_at: firm.member_expires_at ?? null,
        top: promo < 0.04 ? 2 : promo < 0.12 ? 1 : 0,
        rb_count: rng() < 0.25 ? between(rng, 1, 50) : 0,
        created_at: SEED_TIME,
      }).lastInsertRowid,
    )
    // The place named in the unloading address gets sort 0.
    lines.forEach((l, n) => insertLine.run(id, l.type, l.place, n))
  }
}

const DAY = 24 * 3600 * 1000

/**
 * Needs the firms in place, and walks them by id so that each one meets the same draws on every
 * run.
 */
function seedFirmExtras(db: DB, rng: Rng): void {
  const ids = db.prepare('SELECT id FROM logistics ORDER BY id').pluck().all() as number[]
  const photo = db.prepare('INSERT INTO logistics_photos (logistics_id, pic_url, sort) VALUES (?, ?, ?)')
  const like = db.prepare('INSERT INTO click_likes (logistics_id, created_at) VALUES (?, ?)')
  for (const id of ids) {
    if (rng() < 0.6) {
      const n = between(rng, 1, 4)
      const first = between(rng, 0, PHOTO_FILES.length - 1)
      // Takes neighbouring files from a random start and wraps round: start 11 with 3 photos gives
      // xc_12, xc_01 and xc_02. At most 4 of the 12 are used, so no firm shows one twice.
      for (let k = 0; k < n; k++) photo.run(id, PHOTO_FILES[(first + k) % PHOTO_FILES.length], k)
    }
    // The number of likes is drawn once, at the loop's start; each like then draws its own age of
    // 0 to 90 whole days.
    for (let k = between(rng, 0, 40); k > 0; k--) like.run(id, SEED_TIME - between(rng, 0, 90) * DAY)
  }
}

function seedAdverts(db: DB, rng: Rng): void {
  // At least one firm must match, or the picture adverts have no address to point to; the named
  // firm with tier 5 ensures that in seedDirectory.
  const firms = db
    .prepare('SELECT company_name, subdomain FROM logistics WHERE top > 0 OR member_star = 5 ORDER BY id')
    .all() as { company_name: string; subdomain: string }[]
  const insert = db.prepare('INSERT INTO adverts (kind, pic_url, url, sort) VALUES (?, ?, ?, ?)')
  const url = (f: { subdomain: string }) => `http://${f.subdomain}.${DEMO_SITE_DOMAIN}/`
  const slogans = ['专线直达', '天天发车', '诚信经营', '安全快捷', '价格实惠', '全国联运']
  // Kind 1 adverts carry text in pic_url, the firm's name and a slogan, where kind 2 holds a
  // picture file.
  firms.slice(0, 9).forEach((f, n) => insert.run(1, `${f.company_name} ${pick(rng, slogans)}`, url(f), n))
  // Carries on after the nine firms above and wraps round when they run out: with 11 firms the
  // pictures go to indexes 9, 10, 0 and 1.
  AD_PICTURES.forEach((pic, n) => insert.run(2, pic, url(firms[(9 + n) % firms.length]), n))
}

function seedVehicles(db: DB, rng: Rng): void {
  const insert = db.prepare(
    `INSERT INTO vehicles (chehao, lianxiren, chechang, chexing, zaizhong, tiji, phone, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Load and volume that fit each length code (3.8, 4.2, 3, 3.2, 2.6 metres).
  const fits = [
    [3, 15],
    [5, 18],
    [1.5, 8],
    [2, 10],
    [1, 5],
  ]
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
  // Length runs in steps of 5 and chexing in steps of 4, so the first 20 vehicles already cover
  // every pairing of the two.
  for (let i = 0; i < 36; i++) {
    const length = i % 5
    const [load, volume] = fits[length]
    // Load and volume stray up to a fifth from their base: 5 with a draw of 0.25 gives 5 * 0.9 =
    // 4.5. Each vehicle is three hours older than the one before, so the first inserted leads a
    // list sorted by update time.
    insert.run(
      `秦${pick(rng, [...'ABCDE'])}·${pick(rng, [...letters])}${digits(rng, 4)}`,
      `${pick(rng, SURNAMES)}师傅`,
      length,
      i % 4,
      Math.round(load * (0.8 + rng() * 0.4) * 10) / 10,
      Math.round(volume * (0.8 + rng() * 0.4)),
      '13' + between(rng, 0, 9) + digits(rng, 8),
      SEED_TIME - i * 3 * 3600 * 1000,
    )
  }
}

/** The firms that stand first, whatever the generator makes. */
function namedFirms(db: DB): GeneratedFirm[] {
  // Members must be seeded earlier for the link by phone to take hold; otherwise the firm is
  // stored without a member. The second firm names no tier, so its tier is drawn.
  return [
    {
      company_name: 'Qintar顺达物流',
      logistics_type: 1,
      subdomain: 'shunda',
      member_id: memberByPhone(db, '13800000002')?.id ?? null,
      // The demo firm pays for the Orvane tier.
      member_star: 5,
      member_expires_at: Date.UTC(2029, 11, 31, 15, 59, 59),
    },
    { company_name: 'Qintar市Berun物流有限公司', logistics_type: 1, subdomain: 'berun' },
  ]
}

/** The destination table and the parks: what generated firms need around them. */
export function seedPlacesAndParks(db: DB): void {
  loadPlaces(db, seedData<PlaceNode[]>('places.json'))
  const park = db.prepare('INSERT INTO logistics_parks (park_name, sort) VALUES (?, ?)')
  PARKS.forEach((name, n) => park.run(name, n))
}

/**
 * The steps build on each other: firms need places and parks, while photos, likes and adverts need
 * firms. All share one generator, so swapping steps that draw would change the data even where the
 * tables allow it.
 */
export function seedDirectory(db: DB): void {
  const rng = seededRandom(20240101)
  seedPlacesAndParks(db)
  generateFirms(db, 238, rng, namedFirms(db))
  seedFirmExtras(db, rng)
  seedAdverts(db, rng)
  db.prepare(
    "INSERT INTO site_counters (name, value) VALUES ('visitors', 286431), ('searches', 1503877)",
  ).run()
  // Draws last, so a change to the vehicles leaves firms, photos and adverts as they were.
  seedVehicles(db, rng)
  // Done once here, after the firms and their lines are in, because generateFirms leaves it to its
  // caller.
  rebuildSearchIndex(db)
}
