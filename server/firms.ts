// Firms of the directory as the calls about one firm find them.
import type { Context } from 'hono'
import { intQuery } from './context.ts'
import type { DB } from './db.ts'
import { Refusal } from './envelope.ts'
import { cached } from './statements.ts'

/** How many likes one member may give a firm in one visit of its page. */
export const LIKE_CEILING = 5

function firmExists(db: DB, id: number): boolean {
  return cached(db, 'SELECT 1 FROM logistics WHERE id = ?').get(id) !== undefined
}

/** The firm the query's `id` names; refused when the directory has none. */
export function firmId(c: Context, db: DB): number {
  const id = intQuery(c, 'id', undefined, 1)
  if (!firmExists(db, id)) throw new Refusal('该物流公司不存在')
  return id
}
