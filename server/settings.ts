// Settings of the stand-in server, read from the environment once at start.
import { randomBytes } from 'node:crypto'
import { parseRate } from './money.ts'

/** A reason the server cannot start, said in one line. */
export class StartupError extends Error {}

export interface Settings {
  port: number
  host: string
  /** SQLite file; ":memory:" gives a fresh database (tests). */
  dbPath: string
  /** Folder of the built app, served at the site root. */
  distDir: string
  /** Pictures and pages the server owns: uploads/, static/m/, down/. */
  publicDir: string
  /**
   * Keeps a copy of every SMS in the table sms_outbox and exposes it at /app/v1/__dev/sms_outbox,
   * for the browser tests; never on in production.
   */
  smsOutboxRoute: boolean
  /**
   * The server's own public address ("https://pelmora.example"), where invitation addresses start.
   * Empty for the address the server listens on.
   */
  publicUrl: string
  /** The stand-in payment provider: its gateway, and top-ups through it. */
  standInPayment: boolean
  /** Seed the demo data into an empty database. */
  seed: boolean
  /** Key of the HMAC that signs top-up orders and the stand-in gateway's notifications. */
  paymentSecret: string
  /** Fee of a withdrawal as a fraction of the amount, in millionths (6000 is 0.006). */
  withdrawFeePpm: number
  /** Largest request body the server reads, in bytes; larger ones are refused unread. */
  bodyLimit: number
  /** Failed password checks within loginWindowMs that lock a number, and that lock a client address. */
  loginFailuresPerNumber: number
  loginFailuresPerClient: number
  loginWindowMs: number
  /** Different numbers a client address may learn the registration of within loginWindowMs. */
  numberLookupsPerClient: number
  /** How long the same password change, sent again, still counts as done rather than as a wrong password. */
  passwordRepeatMs: number
  /** How soon a number may get its next code. */
  smsResendMs: number
  /**
   * Codes sent per client address within a minute; within a minute, registration codes (to numbers
   * nobody holds) and, on a budget of their own that those cannot use up, codes to members' own
   * numbers (login, recovery); and to one number within a day.
   */
  smsPerClientPerMinute: number
  smsRegistrationsPerMinute: number
  smsToMembersPerMinute: number
  smsPerNumberPerDay: number
  /** Key of the HMAC under which SMS codes are stored. */
  codeKey: string
  /** A session unused this long ends; a member keeps at most `sessionsPerMember`, the oldest ending first. */
  sessionIdleMs: number
  sessionsPerMember: number
}

const MINUTE = 60_000

/** The limits and clocks, which tests lower. */
export const LIMITS = {
  bodyLimit: 64 * 1024,
  loginFailuresPerNumber: 5,
  // Enough for a household or an office behind one address, too few to sweep many numbers.
  loginFailuresPerClient: 20,
  loginWindowMs: 15 * MINUTE,
  // As many numbers as failed logins: a shared office's members, not a sweep of the number range.
  numberLookupsPerClient: 20,
  passwordRepeatMs: MINUTE,
  // Matches the app's countdown on the code button.
  smsResendMs: 90_000,
  smsPerClientPerMinute: 5,
  smsRegistrationsPerMinute: 60,
  smsToMembersPerMinute: 60,
  smsPerNumberPerDay: 10,
  sessionIdleMs: 30 * 24 * 60 * MINUTE,
  sessionsPerMember: 5,
} satisfies Partial<Settings>

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new StartupError(`PORT must be a port number, not "${raw}"`)
  return port
}

function readPaymentSecret(raw: string | undefined): string {
  // Without a setting every start makes its own, so orders left unpaid before a restart stop verifying.
  if (raw === undefined || raw === '') return randomBytes(32).toString('base64url')
  // The secret itself stays out of the log; its length is all that is wrong with it.
  if (raw.length < 32)
    throw new StartupError(`PELMORA_PAYMENT_SECRET must be at least 32 characters, not ${raw.length}`)
  return raw
}

function readPublicUrl(raw: string | undefined): string {
  if (raw === undefined || raw === '') return ''
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    url = undefined
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  )
    throw new StartupError(
      `PELMORA_PUBLIC_URL must be an address such as https://pelmora.example, not "${raw}"`,
    )
  return url.origin
}

/** Where invitation addresses start: the public address, or else the address the server listens on. */
export function publicOrigin(s: Pick<Settings, 'publicUrl' | 'host' | 'port'>): string {
  if (s.publicUrl) return s.publicUrl
  const host = s.host === '0.0.0.0' || s.host === '::' ? 'localhost' : s.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${s.port}`
}

function readFeeRate(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 6000
  const ppm = parseRate(raw)
  if (ppm === null)
    throw new StartupError(
      `PELMORA_WITHDRAW_FEE_RATE must be a rate from 0 to below 1 such as 0.006, not "${raw}"`,
    )
  return ppm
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
    publicUrl: readPublicUrl(env.PELMORA_PUBLIC_URL),
    standInPayment: env.PELMORA_STANDIN_PAYMENT !== '0',
    seed: env.PELMORA_SEED !== '0',
    paymentSecret: readPaymentSecret(env.PELMORA_PAYMENT_SECRET),
    withdrawFeePpm: readFeeRate(env.PELMORA_WITHDRAW_FEE_RATE),
    // Without a configured key, codes sent before a restart no longer match after it.
    codeKey: env.PELMORA_CODE_KEY || randomBytes(32).toString('hex'),
    ...LIMITS,
  }
}
