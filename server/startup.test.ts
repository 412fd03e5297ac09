import { execFile } from 'node:child_process'
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { openDatabase } from './db.ts'
import { seedIfEmpty } from './seed/index.ts'

// The server as `npm start` runs it, in a process of its own, so that its exit and output are seen.
function start(env: Record<string, string>, asNobody = false) {
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts'],
      {
        // A folder that exists: serving a missing build would add a warning of its own.
        env: { ...process.env, PORT: '0', PELMORA_SEED: '0', PELMORA_DIST: dir, ...env },
        timeout: 20_000,
        // root writes read-only files all the same: the read-only case runs as nobody.
        ...(asNobody && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}),
      },
      (_err, stdout, stderr) => resolve({ status: child.exitCode, stdout, stderr }),
    )
  })
}

const dir = mkdtempSync(join(tmpdir(), 'pelmora-start-'))
chmodSync(dir, 0o755)
let busy: Server

beforeAll(async () => {
  const readOnly = join(dir, 'read-only.db')
  openDatabase(readOnly).close()
  chmodSync(readOnly, 0o444)
  // The same file in a folder the server may write: SQLite could make its side files there.
  mkdirSync(join(dir, 'writable'))
  chmodSync(join(dir, 'writable'), 0o777)
  const readOnlyInWritable = join(dir, 'writable', 'read-only.db')
  openDatabase(readOnlyInWritable).close()
  for (const side of ['-wal', '-shm']) rmSync(readOnlyInWritable + side, { force: true })
  chmodSync(readOnlyInWritable, 0o444)

  // A WAL database copied while in use: its -wal goes along, but SQLite must make the -shm.
  mkdirSync(join(dir, 'read-only-folder'))
  const inUse = openDatabase(join(dir, 'in-use.db'))
  inUse.exec('CREATE TABLE notes (text TEXT)')
  inUse.prepare("INSERT INTO notes VALUES ('kept only in the -wal')").run()
  for (const suffix of ['', '-wal'])
    copyFileSync(join(dir, `in-use.db${suffix}`), join(dir, 'read-only-folder', `wal.db${suffix}`))
  inUse.close()
  chmodSync(join(dir, 'read-only-folder'), 0o555)

  // A real database with one of its inner pages overwritten.
  const damaged = join(dir, 'damaged.db')
  const db = openDatabase(damaged)
  seedIfEmpty(db)
  const pageSize = db.pragma('page_size', { simple: true }) as number
  db.close()
  const bytes = readFileSync(damaged)
  writeFileSync(damaged, Buffer.from(bytes).fill(0x5a, pageSize * 40, pageSize * 41))
  // The first page of the schema overwritten: SQLite refuses to read the file at all.
  writeFileSync(join(dir, 'damaged-schema.db'), Buffer.from(bytes).fill(0x5a, pageSize, pageSize * 2))

  writeFileSync(join(dir, 'notes.txt'), 'not a database at all, just some words\n'.repeat(10))

  busy = createServer()
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve))
})
afterAll(() => {
  busy.close()
  chmodSync(join(dir, 'read-only-folder'), 0o755)
  rmSync(dir, { recursive: true, force: true })
})

test.concurrent.each<[string, () => Record<string, string>, string]>([
  ['a read-only file', () => ({ PELMORA_DB: join(dir, 'read-only.db') }), 'it cannot be written'],
  [
    'a read-only file in a writable folder',
    () => ({ PELMORA_DB: join(dir, 'writable', 'read-only.db') }),
    'it cannot be written',
  ],
  // SQLite's own words for the damage.
  [
    'a damaged file',
    () => ({ PELMORA_DB: join(dir, 'damaged.db') }),
    'btreeInitPage() returns error code 11)',
  ],
  [
    'a file with a damaged schema',
    () => ({ PELMORA_DB: join(dir, 'damaged-schema.db') }),
    'the file is damaged (database disk image is malformed)',
  ],
  [
    'a read-only folder holding a WAL database',
    () => ({ PELMORA_DB: join(dir, 'read-only-folder', 'wal.db') }),
    `its folder ${join(dir, 'read-only-folder')} cannot be written`,
  ],
  ['a file that is no database', () => ({ PELMORA_DB: join(dir, 'notes.txt') }), 'not an SQLite database'],
  [
    'a folder below a file',
    () => ({ PELMORA_DB: join(dir, 'notes.txt', 'data', 'p.db') }),
    `${join(dir, 'notes.txt')} is not a folder`,
  ],
  ['a folder that cannot be made', () => ({ PELMORA_DB: '/proc/pelmora/p.db' }), 'cannot be made'],
  [
    'a busy port',
    () => ({ PELMORA_DB: ':memory:', PORT: String((busy.address() as { port: number }).port) }),
    'is already in use',
  ],
  [
    'a payment secret of 31 characters',
    () => ({ PELMORA_DB: ':memory:', PELMORA_PAYMENT_SECRET: 'k'.repeat(31) }),
    'PELMORA_PAYMENT_SECRET must be at least 32 characters, not 31',
  ],
  ...['1', '0.0000001', '-0.1', '0,006', '6%'].map((rate): [string, () => Record<string, string>, string] => [
    `a withdrawal fee rate of "${rate}"`,
    () => ({ PELMORA_DB: ':memory:', PELMORA_WITHDRAW_FEE_RATE: rate }),
    `PELMORA_WITHDRAW_FEE_RATE must be a rate from 0 to below 1 such as 0.006, not "${rate}"`,
  ]),
  [
    'a port that is no number',
    () => ({ PELMORA_DB: ':memory:', PORT: 'http' }),
    'PORT must be a port number',
  ],
])('%s stops the start with one line that says why', async (name, env, reason) => {
  const { status, stdout, stderr } = await start(env(), name.includes('read-only'))
  expect(status).toBe(1)
  expect(stdout).not.toContain('http://')
  const lines = stderr.trim().split('\n')
  expect(lines).toHaveLength(1)
  expect(lines[0]).toMatch(/^Pelmora cannot start: /)
  expect(lines[0]).toContain(reason)
  if (env().PELMORA_DB !== ':memory:') expect(lines[0]).toContain(env().PELMORA_DB)
})

test('a sound, writable file starts', async () => {
  const ok = join(dir, 'ok', 'deeper', 'p.db')
  const child = execFile(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      PELMORA_SEED: '0',
      PELMORA_DB: ok,
      // The other side of the settings' bounds.
      PELMORA_PAYMENT_SECRET: 'k'.repeat(32),
      PELMORA_WITHDRAW_FEE_RATE: '0.999999',
    },
  })
  const line = await new Promise<string>((resolve) => child.stdout!.once('data', (d) => resolve(String(d))))
  child.kill()
  expect(line).toMatch(/^Pelmora: http:\/\/127\.0\.0\.1:\d+\//)
})
