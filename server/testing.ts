import type { Hono } from 'hono'
import { createApp } from './app.ts'
import type { RouteModule } from './context.ts'
import { openDatabase, type DB } from './db.ts'
import type { Envelope } from './envelope.ts'
import { seedIfEmpty } from './seed.ts'
import { readSettings, type Settings } from './settings.ts'

export interface TestAppOptions {
  /** Load the demo data; off by default. */
  seed?: boolean
  settings?: Partial<Settings>
  /** Route modules in place of the app's own list. */
  modules?: RouteModule[]
}

export interface TestApp {
  app: Hono
  db: DB
  /** What the server logged, in place of the console. */
  logs: string[]
  /** GET under /app/v1/, e.g. get('upgrade?ver=1.2.4'). */
  get<T = unknown>(pathAndQuery: string): Promise<Envelope<T>>
  /** Form-encoded POST under /app/v1/; the token goes last in the query, as the app sends it. */
  post<T = unknown>(
    path: string,
    fields: Record<string, string | number>,
    token?: string,
  ): Promise<Envelope<T>>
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
  const app = createApp({ db, settings, log: (line) => logs.push(line) }, opts.modules)

  async function envelope<T>(res: Response): Promise<Envelope<T>> {
    return (await res.json()) as Envelope<T>
  }

  return {
    app,
    db,
    logs,
    async get(pathAndQuery) {
      return envelope(await app.request(`/app/v1/${pathAndQuery}`))
    },
    async post(path, fields, token) {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      const url =
        token === undefined
          ? path
          : `${path}${path.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`
      const res = await app.request(`/app/v1/${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      })
      return envelope(res)
    },
  }
}
