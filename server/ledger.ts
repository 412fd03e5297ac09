// The ledger: the only code that moves money. Wallet balances and red-packet budgets are integer fen;
// every move is a conditional update and its bill in one transaction, so no interleaving of parallel
// calls overdraws or doubles anything. Routes call these functions and do no money arithmetic.
import type { DB } from './db.ts'

export type { DB }

// ── Wallets ────────────────────────────────────────────────────────────────────────────────────────

// ── Red-packet budgets ─────────────────────────────────────────────────────────────────────────────
