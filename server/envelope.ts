import type { Context } from 'hono'

// Every reply is this envelope, whatever happened; the app judges replies by `code` alone.
export const OK = 1000

export interface Envelope<T = unknown> {
  code: number
  data: T
  msg: string
}

export function ok<T>(c: Context, data: T, msg = ''): Response {
  return c.json({ code: OK, data, msg } satisfies Envelope<T>)
}

/** The same envelope around `data` already written as JSON (replies the database writes itself). */
export function okJson(c: Context, dataJson: string): Response {
  return c.body(`{"code":${OK},"data":${dataJson},"msg":""}`, 200, { 'content-type': 'application/json' })
}

/** A refusal with a message the app shows unchanged. */
export function fail(c: Context, msg: string, code = 1001): Response {
  return c.json({ code, data: null, msg } satisfies Envelope<null>)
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
