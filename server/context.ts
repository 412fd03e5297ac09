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

/**
 * The address the request came from, as the socket tells it: headers such as X-Forwarded-For are
 * the client's to write. Empty without a socket (requests made in process).
 */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: IncomingMessage } | undefined
  return env?.incoming?.socket?.remoteAddress ?? ''
}
