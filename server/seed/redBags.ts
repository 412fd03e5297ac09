/*
 * Fills the red packet tables from redBags.json: budgets first, then packets with their
 * complaints, then favourites. Members and firms have to be in the database already, because both
 * are looked up by key and a miss throws. The budget loop also builds the list that "#n" keys
 * index, so it must finish before a packet or a favourite names a firm.
 */
import { memberByPhone } from '../auth.ts'
import type { DB } from '../db.ts'
import { addToBudget, RED_BAG_LIFETIME, redBagNumber } from '../ledger.ts'
import { parseYuan } from '../money.ts'
import { seedData, seededRandom } from './common.ts'

interface SeedPacket {
  phone: string
  /** A subdomain, or "#n": the n-th firm with packets left, by id, besides the named ones. */
  firm: string
  money: string
  state: 0 | 1000 | 1100 | 1200
  /**
   * For state 0 this must stay under RED_BAG_LIFETIME, or the packet would be expired as soon as
   * it is seeded.
   */
  received_days_ago: number
  complaint?: {
    content: string
    days_ago: number
    logistics_reply: string
    logistics_reply_days_ago: number
    official_reply: string
    official_reply_days_ago: number
  }
}

interface SeedRedBags {
  /**
   * Here firm is a plain subdomain; "#n" keys are resolved only for packets and favourites.
   */
  budgets: { firm: string; money: string; count: number }[]
  packets: SeedPacket[]
  favourites: { phone: string; firms: string[] }[]
}

const DAY = 24 * 3600 * 1000
const AMOUNT = { decimals: 2, minFen: 0, maxFen: 99_999_999 } as const

function fen(text: string): number {
  const value = parseYuan(text, AMOUNT)
  if (value === null) throw new Error(`seed red packets: bad amount ${text}`)
  return value
}

/**
 * Budgets for every firm (the count the directory generated, the named firms as the file says), and
 * the demo packets. Packets live on the clock: an unused one is a day old whenever the seed runs, so
 * it has not expired yet.
 */
export function seedRedBags(db: DB, now = Date.now()): void {
  const file = seedData<SeedRedBags>('redBags.json')
  const named = new Map(file.budgets.map((b) => [b.firm, b]))
  // The order by id fixes both which rng() value a firm draws and which firm a "#n" key means.
  const firms = db.prepare('SELECT id, subdomain, rb_count FROM logistics ORDER BY id').all() as {
    id: number
    subdomain: string
    rb_count: number
  }[]
  const rng = seededRandom(20240105)
  const generated: number[] = []
  for (const f of firms) {
    const b = named.get(f.subdomain)
    if (b) addToBudget(db, f.id, fen(b.money), b.count)
    else {
      // With rng() at 0.5 a packet averages 150 + 225 = 375 fen, so 20 packets make a budget of
      // 7,500 fen. A firm with no packets still gets its budget, with 0 for both money and count.
      addToBudget(db, f.id, f.rb_count * (150 + Math.floor(rng() * 450)), f.rb_count)
      if (f.rb_count > 0) generated.push(f.id)
    }
  }
  const firmId = (key: string): number => {
    // "#1" is generated[0]; "#0" or a number past the end gives undefined and throws below.
    const id = key.startsWith('#')
      ? generated[Number(key.slice(1)) - 1]
      : firms.find((f) => f.subdomain === key)?.id
    if (id === undefined) throw new Error(`seed red packets: no firm ${key}`)
    return id
  }
  const member = (phone: string): number => {
    const m = memberByPhone(db, phone)
    if (!m) throw new Error(`seed red packets: member ${phone} not seeded`)
    return m.id
  }

  const insertPacket = db.prepare(
    `INSERT INTO red_bags (rb_number, logistics_id, member_id, money_fen, state, receive_time,
       wait_check_time, complete_time, overdue_time)
     VALUES (@rb_number, @firm, @member, @money_fen, @state, @receive, @used, @done, @overdue)`,
  )
  const insertComplaint = db.prepare(
    `INSERT INTO red_bag_complaints (red_bag_id, member_id, logistics_id, content, complaint_time,
       logistics_reply, logistics_reply_time, official_reply, official_reply_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  file.packets.forEach((p, n) => {
    const receive = now - p.received_days_ago * DAY
    // A packet of state 1100 received 3 days ago was used 2 days 23 hours ago and done a day after
    // that; states 0 and 1200 leave both times null.
    const used = p.state === 1000 || p.state === 1100 ? receive + 3600 * 1000 : null
    const row = {
      rb_number: redBagNumber(receive, n + 1),
      firm: firmId(p.firm),
      member: member(p.phone),
      money_fen: fen(p.money),
      state: p.state,
      receive,
      used,
      done: p.state === 1100 ? used! + DAY : null,
      overdue: receive + RED_BAG_LIFETIME,
    }
    const id = insertPacket.run(row).lastInsertRowid
    const c = p.complaint
    if (c)
      insertComplaint.run(
        id,
        row.member,
        row.firm,
        c.content,
        now - c.days_ago * DAY,
        c.logistics_reply,
        now - c.logistics_reply_days_ago * DAY,
        c.official_reply,
        now - c.official_reply_days_ago * DAY,
      )
  })

  const collect = db.prepare(
    'INSERT INTO collects (member_id, logistics_id, state, updated_at) VALUES (?, ?, 1, ?)',
  )
  // The times go back a minute per firm, so the first one listed is the newest favourite.
  for (const f of file.favourites)
    f.firms.forEach((key, n) => collect.run(member(f.phone), firmId(key), now - n * 60_000))
}
