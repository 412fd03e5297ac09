// The demo firm's wallet: its bills go through the ledger, so the balance is their sum.
import { memberByPhone } from '../auth.ts'
import type { DB } from '../db.ts'
import { credit, debit, tradeStamp, type BillClass, type BillState } from '../ledger.ts'
import { parseYuan } from '../money.ts'
import { bindPayAccount } from '../payAccount.ts'
import { seedData, SEED_TIME } from './common.ts'

interface SeedBill {
  /** ISO time with its offset. */
  at: string
  class: BillClass
  dir: 'in' | 'out'
  name: string
  yuan: string
  state: BillState
  remarks: string | null
}

interface SeedWallet {
  phone: string
  pay_account: string
  /** Oldest first. */
  bills: SeedBill[]
}

export function seedWallets(db: DB): void {
  for (const w of seedData<SeedWallet[]>('wallets.json')) {
    const member = memberByPhone(db, w.phone)
    if (!member) throw new Error(`seed wallet: member ${w.phone} not seeded`)
    bindPayAccount(db, member.id, w.pay_account, SEED_TIME)
    w.bills.forEach((b, i) => {
      const fen = parseYuan(b.yuan, { decimals: 2, minFen: 1, maxFen: Number.MAX_SAFE_INTEGER })
      if (fen === null) throw new Error(`seed wallet ${w.phone}: bad amount ${b.yuan}`)
      const at = Date.parse(b.at)
      // Fixed trade numbers keep a fresh database the same on every start.
      const number = `${tradeStamp(at)}${String(member.id).padStart(4, '0')}${String(i).padStart(4, '0')}`
      const entry = { tradeClass: b.class, name: b.name, state: b.state, remarks: b.remarks, number, at }
      if (b.dir === 'in') credit(db, member.id, fen, entry)
      else debit(db, member.id, fen, entry)
    })
  }
}
