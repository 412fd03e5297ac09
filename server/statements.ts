import type Database from 'better-sqlite3'
import type { DB } from './db.ts'

// Hot calls prepare the same few statements on every request: keep each one per database.
const statements = new WeakMap<DB, Map<string, Database.Statement>>()

export function cached(db: DB, sql: string): Database.Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let stmt = byText.get(sql)
  if (!stmt) byText.set(sql, (stmt = db.prepare(sql)))
  return stmt
}
