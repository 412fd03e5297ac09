import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { createApp } from './app.ts'
import { openDatabase, type DB } from './db.ts'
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
  const app = createApp({ db, settings, log: (line) => console.log(line) })

  const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host })
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve)
    server.once('error', (err) => {
      db.close()
      reject(err)
    })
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
        if ('closeAllConnections' in server) server.closeAllConnections()
      })
      return closing
    },
  }
}
