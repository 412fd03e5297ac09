// The demo seed: one entry per area of demo data, each seeded while its table is still empty.
import { createMember, memberByPhone, type MemberType } from '../auth.ts'
import type { DB } from '../db.ts'
import { SEED_TIME, seedData } from './common.ts'
import { seedDirectory } from './directory.ts'
import { seedWallets } from './wallets.ts'
import { seedRedBags } from './redBags.ts'

interface SeedMember {
  phone: string
  password: string
  nickname: string
  member_type: MemberType
  /** Phone of the inviting member, who stands earlier in the file. */
  invited_by?: string
}

function seedMembers(db: DB): void {
  const ids = new Map<string, number>()
  for (const m of seedData<SeedMember[]>('members.json')) {
    const inviter = m.invited_by === undefined ? null : ids.get(m.invited_by)
    if (inviter === undefined)
      throw new Error(`seed member ${m.phone}: inviter ${m.invited_by} not seeded before it`)
    ids.set(m.phone, createMember(db, { ...m, drp_superior_id: inviter }, SEED_TIME))
  }
}

interface SeedVersion {
  version: string
  mode: 1 | 2
  update_text: string
  download_url: string
}

function seedAppVersions(db: DB): void {
  const insert = db.prepare(
    'INSERT INTO app_versions (version, mode, update_text, download_url, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  for (const v of seedData<SeedVersion[]>('app_versions.json')) {
    insert.run(v.version, v.mode, v.update_text, v.download_url, SEED_TIME)
  }
}

interface SeedFeedback {
  /** The member's phone; the member stands in members.json. */
  phone: string
  /** 0 the member wrote it, 1 the service's reply. */
  template: 0 | 1
  text: string
}

function seedFeedback(db: DB): void {
  const insert = db.prepare(
    'INSERT INTO feedback (member_id, template, content, reply, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  for (const f of seedData<SeedFeedback[]>('feedback.json')) {
    const member = memberByPhone(db, f.phone)
    if (!member) throw new Error(`seed feedback: member ${f.phone} not seeded`)
    const [content, reply] = f.template === 0 ? [f.text, ''] : ['', f.text]
    insert.run(member.id, f.template, content, reply, SEED_TIME)
  }
}

/** One entry per area of demo data; an area is seeded when its table is still empty. */
const areas: { table: string; seed: (db: DB) => void }[] = [
  { table: 'members', seed: seedMembers },
  { table: 'app_versions', seed: seedAppVersions },
  { table: 'logistics', seed: seedDirectory },
  { table: 'feedback', seed: seedFeedback },
  { table: 'wallets', seed: seedWallets },
  { table: 'red_bag_budgets', seed: (db) => seedRedBags(db) },
]

/** Demo data, deterministic: the same database on every fresh start. */
export function seedIfEmpty(db: DB): void {
  db.transaction(() => {
    for (const area of areas) {
      // Table names are the constants above, never outside input.
      const any = db.prepare(`SELECT 1 FROM ${area.table} LIMIT 1`).get()
      if (!any) area.seed(db)
    }
  })()
}
