import type { DB } from './db.ts'

/** Demo data, deterministic: the same database on every fresh start. */
export function seedIfEmpty(db: DB): void {
  void db
}
