import Database from 'better-sqlite3'
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { StartupError } from './settings.ts'

export type DB = Database.Database

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Creates the folder and the missing ones above it, one level at a time. */
function makeFolder(dir: string): void {
  if (existsSync(dir)) {
    if (!statSync(dir).isDirectory()) throw new StartupError(`${dir} is not a folder`)
    return
  }
  if (dirname(dir) !== dir) makeFolder(dirname(dir))
  try {
    // Not { recursive: true }: on some special file systems (/proc) it retries without end.
    mkdirSync(dir)
  } catch (err) {
    throw new StartupError(`its folder ${dir} cannot be made (${(err as { code?: string }).code ?? err})`)
  }
}

function writable(dir: string): boolean {
  try {
    accessSync(dir, constants.W_OK)
    return true
  } catch {
    return false
  }
}

/** What SQLite's codes mean to whoever starts the server. */
function reason(err: unknown, path: string): string {
  const code = (err as { code?: unknown }).code
  // SQLite makes the -shm (and -wal) file of a WAL database beside it, even only to read it.
  const dir = dirname(resolve(path))
  if (code === 'SQLITE_CANTOPEN' && !writable(dir))
    return `its folder ${dir} cannot be written (SQLite keeps the -wal and -shm files there)`
  if (code === 'SQLITE_NOTADB') return 'the file is not an SQLite database'
  if (typeof code === 'string' && code.startsWith('SQLITE_READONLY'))
    return 'it cannot be written (read-only file or folder)'
  if (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT'))
    return `the file is damaged (${err instanceof Error ? err.message : code})`
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied'
  return err instanceof Error ? err.message : String(err)
}

/**
 * Opens the database and brings its schema up to date with the numbered migrations. A file that
 * cannot serve (no database, damaged, not writable, in a folder that cannot be made) is a
 * StartupError naming the file and the reason, before any request is taken.
 */
export function openDatabase(path: string): DB {
  const memory = path === ':memory:'
  let db: DB | undefined
  try {
    if (!memory) makeFolder(dirname(resolve(path)))
    db = new Database(path)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    if (!memory) {
      const problems = db.prepare('PRAGMA quick_check').pluck().all() as string[]
      if (problems[0] !== 'ok') {
        // A row may hold several lines, headed by the name of the database they concern.
        const first = problems.flatMap((p) => p.split('\n')).find((line) => line && !line.startsWith('***'))
        throw new StartupError(`it is damaged (${first ?? problems.join(' ')})`)
      }
    }
    migrate(db)
    // A write that changes nothing, committed: a read-only file or folder fails here, not on the first call.
    db.transaction(() =>
      db!.pragma(`user_version = ${db!.pragma('user_version', { simple: true }) as number}`),
    ).immediate()
    return db
  } catch (err) {
    db?.close()
    const why = err instanceof StartupError ? err.message : reason(err, path)
    throw new StartupError(`database ${path}: ${why}`)
  }
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)')
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((r) => (r as { version: number }).version),
  )
  const files = readdirSync(MIGRATIONS)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort()
  for (const file of files) {
    const version = Number(file.slice(0, 3))
    if (done.has(version)) continue
    const sql = readFileSync(join(MIGRATIONS, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(version, file)
    })()
  }
}
