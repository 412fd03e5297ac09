import { getRequestListener, RequestError } from '@hono/node-server'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createApp } from './app.ts'
import { openDatabase, type DB } from './db.ts'
import type { Envelope } from './envelope.ts'
import { seedIfEmpty } from './seed.ts'
import { readSettings, type Settings } from './settings.ts'

export interface RunningServer {
  /** The site root, ending in "/". */
  url: string
  port: number
  db: DB
  close(): Promise<void>
}

/** Opens the database, seeds it when asked, and listens; the settings come from the environment unless overridden. */
export async function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  const settings = { ...readSettings(), ...overrides }
  const db = openDatabase(settings.dbPath)
  try {
    if (settings.seed) seedIfEmpty(db)
  } catch (err) {
    db.close()
    throw err
  }
  const log = (line: string) => console.log(line)
  const app = createApp({ db, settings, log })

  const listener = getRequestListener(app.fetch, {
    hostname: settings.host,
    // A request too broken to become a Request (bad Host, encoded dot segments) never reaches the app.
    errorHandler: (err) => {
      if (err instanceof RequestError) return envelope(400, 1400, '请求格式不正确')
      log(`error: ${err instanceof Error ? err.stack : String(err)}`)
      return envelope(500, 1500, '服务器繁忙，请稍后再试')
    },
  })
  const server = createServer(listener)
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve)
    server.once('error', (err) => {
      db.close()
      reject(err)
    })
    server.listen(settings.port, settings.host)
  })
  const port = (server.address() as AddressInfo).port
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`

  let closing: Promise<void> | undefined
  return {
    url,
    port,
    db,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((err) => {
          db.close()
          if (err) reject(err)
          else resolve()
        })
        // Keep-alive connections from a browser would hold close() open.
        server.closeAllConnections()
      })
      return closing
    },
  }
}

function envelope(status: number, code: number, msg: string): Response {
  return Response.json({ code, data: null, msg } satisfies Envelope<null>, { status })
}
