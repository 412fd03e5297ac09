// The Alipay account to which a member's withdrawals are paid.
import type { DB } from './db.ts'
import { Refusal } from './envelope.ts'
import { formatDay } from './chinaTime.ts'
import { isMobile } from './sms.ts'
import { cached } from './statements.ts'

/** A bound account may be replaced once in this time. */
export const CHANGE_INTERVAL_MS = 30 * 24 * 3600 * 1000

// A mail address: letters, digits and _%+- in dot-separated runs before the @; after it, labels of
// letters, digits and inner hyphens, the last of at least two letters.
const EMAIL =
  /^(?=[^@]{1,64}@)[A-Za-z0-9_%+-]+(?:\.[A-Za-z0-9_%+-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/

function isPayAccount(text: string): boolean {
  return isMobile(text) || (text.length <= 100 && EMAIL.test(text))
}

export function payAccountOf(db: DB, memberId: number): string | undefined {
  return cached(db, 'SELECT pay_account FROM pay_accounts WHERE member_id = ?').pluck().get(memberId) as
    string | undefined
}

/** Binds or replaces the account; the same account again changes nothing. */
export function bindPayAccount(db: DB, memberId: number, raw: string, now = Date.now()): void {
  // Blanks around a pasted account are no part of it.
  const account = raw.trim()
  if (account === '') throw new Refusal('请输入绑定账户')
  db.transaction(() => {
    const row = cached(db, 'SELECT pay_account, changed_at FROM pay_accounts WHERE member_id = ?').get(
      memberId,
    ) as { pay_account: string; changed_at: number | null } | undefined
    // One bound under an earlier, looser rule is still the member's and may be saved again as it is.
    if (row?.pay_account !== account && !isPayAccount(account))
      throw new Refusal('请输入正确的支付宝账户手机号或邮箱')
    if (!row) {
      cached(db, 'INSERT INTO pay_accounts (member_id, pay_account, bound_at) VALUES (?, ?, ?)').run(
        memberId,
        account,
        now,
      )
      return
    }
    if (row.pay_account === account) return
    if (row.changed_at !== null && now - row.changed_at < CHANGE_INTERVAL_MS)
      throw new Refusal(`一个月内只能更改1次，请于${formatDay(row.changed_at + CHANGE_INTERVAL_MS)}后再试`)
    cached(
      db,
      'UPDATE pay_accounts SET pay_account = ?, bound_at = ?, changed_at = ? WHERE member_id = ?',
    ).run(account, now, now, memberId)
  })()
}
