import type { Context, Hono } from 'hono'
import type { IncomingMessage } from 'node:http'
import type { DB } from './db.ts'
import type { Settings } from './settings.ts'
import { Refusal } from './envelope.ts'

export interface ServerContext {
  db: DB
  settings: Settings
  /** Server log; tests pass a quiet one. */
  log: (line: string) => void
}

/** The API router under /app/v1/; route modules add their calls to it. */
export type Api = Hono

export type RouteModule = (api: Api, ctx: ServerContext) => void

function wholeNumber(raw: string | undefined, name: string, def: number | undefined, min: number): number {
  if (raw === undefined || raw === '') {
    if (def === undefined) throw new Refusal(`缺少参数 ${name}`)
    return def
  }
  if (!/^-?\d{1,9}$/.test(raw) || Number(raw) < min) throw new Refusal(`参数 ${name} 不正确`)
  return Number(raw)
}

/** A whole number from the query, or the default when absent; anything else is refused. */
export function intQuery(c: Context, name: string, def?: number, min = 0): number {
  return wholeNumber(c.req.query(name), name, def, min)
}

/** A form field as text; a missing one reads as empty. */
export function field(fields: Record<string, string>, name: string): string {
  return Object.hasOwn(fields, name) ? fields[name] : ''
}

/** The same for a field of a form body (see formBody). */
export function intField(fields: Record<string, string>, name: string, def?: number, min = 0): number {
  return wholeNumber(Object.hasOwn(fields, name) ? fields[name] : undefined, name, def, min)
}

/** The cursor of a list that counts its pages from 1: an empty list still has its one page. */
export function pageOf(page: number, total: number, size: number): { current: number; max: number } {
  return { current: page, max: Math.max(1, Math.ceil(total / size)) }
}

/** A required non-empty text from the query. */
export function textQuery(c: Context, name: string, what: string, maxLength = 100): string {
  const raw = (c.req.query(name) ?? '').trim()
  if (!raw) throw new Refusal(`请输入${what}`)
  if (raw.length > maxLength) throw new Refusal(`${what}过长`)
  return raw
}

/** The fields of a form-encoded POST body, as texts. */
export async function formBody(c: Context): Promise<Record<string, string>> {
  const type = (c.req.header('content-type') ?? '').toLowerCase()
  if (!type.startsWith('application/x-www-form-urlencoded')) return {}
  try {
    const body = await c.req.parseBody()
    // fromEntries makes own properties, so a field named __proto__ stays a plain field.
    return Object.fromEntries(
      Object.entries(body).filter((e): e is [string, string] => typeof e[1] === 'string'),
    )
  } catch {
    throw new Refusal('请求格式不正确')
  }
}

/** The eight 16-bit groups of an IPv6 address (zone and an IPv4 tail allowed), or none for other text. */
function ipv6Groups(text: string): number[] | undefined {
  let rest = text.replace(/%.*$/, '').toLowerCase()
  const v4 = /^(.*:)(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(rest)
  if (v4) {
    const bytes = v4.slice(2).map(Number)
    if (bytes.some((b) => b > 255)) return undefined
    rest = `${v4[1]}${((bytes[0] << 8) | bytes[1]).toString(16)}:${((bytes[2] << 8) | bytes[3]).toString(16)}`
  }
  const halves = rest.split('::')
  if (halves.length > 2) return undefined
  const parse = (part: string) => (part === '' ? [] : part.split(':'))
  const head = parse(halves[0])
  const tail = halves.length === 2 ? parse(halves[1]) : []
  const missing = 8 - head.length - tail.length
  if (halves.length === 2 ? missing < 1 : missing !== 0) return undefined
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail]
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return undefined
  return groups.map((g) => parseInt(g, 16))
}

/**
 * What the per-address caps count a client by. An IPv6 client holds a whole /64 and could take a
 * fresh address for each request, so it counts by its /64; an IPv4 client, and one reaching an
 * IPv6 socket by an IPv4-mapped address, by its whole IPv4 address.
 */
export function clientKey(address: string): string {
  const groups = address.includes(':') ? ipv6Groups(address) : undefined
  if (!groups) return address
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff)
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.')
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`
}

/**
 * The client a request came from, keyed as the per-address caps count it (see clientKey), from the
 * socket's address: headers such as X-Forwarded-For are the client's to write. Empty without a
 * socket (requests made in process).
 */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: IncomingMessage } | undefined
  return clientKey(env?.incoming?.socket?.remoteAddress ?? '')
}
