// Settings of the stand-in server, read from the environment once at start.
export interface Settings {
  port: number
  host: string
  /** SQLite file; ":memory:" gives a fresh database (tests). */
  dbPath: string
  /** Folder of the built app, served at the site root. */
  distDir: string
  /** Pictures and pages the server owns: uploads/, static/m/, down/. */
  publicDir: string
  /** Exposes the SMS outbox at /app/v1/__dev/sms_outbox; never on in production. */
  smsOutboxRoute: boolean
  /** Seed the demo data into an empty database. */
  seed: boolean
}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${raw}"`)
  return port
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    // 0 picks a free port.
    port: readPort(env.PORT),
    host: env.HOST ?? '127.0.0.1',
    dbPath: env.PELMORA_DB ?? 'data/pelmora.db',
    distDir: env.PELMORA_DIST ?? 'dist',
    publicDir: env.PELMORA_PUBLIC ?? 'server/public',
    smsOutboxRoute: env.PELMORA_SMS_OUTBOX === '1',
    seed: env.PELMORA_SEED !== '0',
  }
}
