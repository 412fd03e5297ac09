import type { Context } from 'hono'

// Every reply is this envelope, whatever happened; the app judges replies by `code` alone.
export const OK = 1000

export interface Envelope<T = unknown> {
  code: number
  data: T
  msg: string
}

/**
 * A JSON reply that states its length, so the compression step can pass a small one by without
 * reading its body back.
 */
function json(c: Context, text: string): Response {
  return c.body(text, 200, {
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(text)),
  })
}

export function ok<T>(c: Context, data: T, msg = ''): Response {
  return json(c, JSON.stringify({ code: OK, data, msg } satisfies Envelope<T>))
}

/** The same envelope around `data` already written as JSON (replies the database writes itself). */
export function okJson(c: Context, dataJson: string): Response {
  return json(c, `{"code":${OK},"data":${dataJson},"msg":""}`)
}

/** A refusal with a message the app shows unchanged. */
export function fail(c: Context, msg: string, code = 1001): Response {
  return json(c, JSON.stringify({ code, data: null, msg } satisfies Envelope<null>))
}

/** Thrown anywhere inside a handler to answer with a refusal. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 1001,
  ) {
    super(message)
  }
}
