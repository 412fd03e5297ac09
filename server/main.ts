import { serve } from '@hono/node-server'
import { createApp } from './app.ts'
import { openDatabase } from './db.ts'
import { readSettings } from './settings.ts'
import { seedIfEmpty } from './seed.ts'

const settings = readSettings()
const db = openDatabase(settings.dbPath)
if (settings.seed) seedIfEmpty(db)
const log = (line: string) => console.log(line)
const app = createApp({ db, settings, log })

serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  console.log(`Pelmora: http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${info.port}/`)
})
