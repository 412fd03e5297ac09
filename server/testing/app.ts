import type { Hono } from 'hono'
import { createApp } from '../app.ts'
import { issueToken, type MemberType } from '../auth.ts'
import type { RouteModule, ServerContext } from '../context.ts'
import { openDatabase, type DB } from '../db.ts'
import type { Envelope } from '../envelope.ts'
import { seedIfEmpty } from '../seed/index.ts'
import { readSettings, type Settings } from '../settings.ts'

export interface TestAppOptions {
  /** Load the demo data; off by default. */
  seed?: boolean
  settings?: Partial<Settings>
  /** Route modules in place of the app's own list. */
  modules?: RouteModule[]
}

export interface TestClient {
  /** GET under /app/v1/, e.g. get('upgrade?ver=1.2.4'). */
  get<T = unknown>(pathAndQuery: string): Promise<Envelope<T>>
  /** Form-encoded POST under /app/v1/; the token goes last in the query, as the app sends it. */
  post<T = unknown>(
    path: string,
    fields: Record<string, string | number>,
    token?: string,
  ): Promise<Envelope<T>>
}

export interface TestApp extends TestClient {
  app: Hono
  db: DB
  ctx: ServerContext
  /** What the server logged, in place of the console. */
  logs: string[]
  /** The same calls as if they came from the socket address `address` (no address otherwise). */
  from(address: string): TestClient
}

/** What @hono/node-server hands the app: the incoming request, here only its socket's address. */
export function socketEnv(address: string) {
  return { incoming: { socket: { remoteAddress: address } } }
}

/** The whole server on a fresh in-memory database, without a socket, logging quietly. */
export function testApp(opts: TestAppOptions = {}): TestApp {
  const settings: Settings = {
    ...readSettings({}),
    dbPath: ':memory:',
    seed: opts.seed ?? false,
    smsOutboxRoute: false,
    ...opts.settings,
  }
  const db = openDatabase(settings.dbPath)
  if (settings.seed) seedIfEmpty(db)
  const logs: string[] = []
  const ctx: ServerContext = { db, settings, log: (line) => logs.push(line) }
  const app = createApp(ctx, opts.modules)

  async function envelope<T>(res: Response): Promise<Envelope<T>> {
    return (await res.json()) as Envelope<T>
  }

  function client(address?: string): TestClient {
    const env = address === undefined ? undefined : socketEnv(address)
    return {
      async get(pathAndQuery) {
        return envelope(await app.request(`/app/v1/${pathAndQuery}`, {}, env))
      },
      async post(path, fields, token) {
        const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
        const url =
          token === undefined
            ? path
            : `${path}${path.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`
        const res = await app.request(
          `/app/v1/${url}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: body.toString(),
          },
          env,
        )
        return envelope(res)
      },
    }
  }

  return { app, db, ctx, logs, from: client, ...client() }
}

let phones = 0
/** A signed-in member without a usable password: hashing is slow, and these tests sign in by token. */
export function tokenMember(db: DB, type: MemberType = 1): { id: number; phone: string; token: string } {
  const phone = `1390000${String(++phones).padStart(4, '0')}`
  const id = Number(
    db
      .prepare("INSERT INTO members (phone, password_hash, member_type, created_at) VALUES (?, 'x', ?, 0)")
      .run(phone, type).lastInsertRowid,
  )
  return { id, phone, token: issueToken(db, id) }
}

/** The codes the stand-in "sent" to `mobile`, newest first, read from its log as the member reads the SMS. */
export function sentCodes(logs: string[], mobile: string): string[] {
  return logs
    .filter((line) => line.startsWith(`sms to ${mobile}: `))
    .map((line) => /验证码是(\d{6})/.exec(line)![1])
    .reverse()
}
