import type { Context } from 'hono'
import { COMPRESS_MIN_BYTES, passUncompressed } from './static.ts'

// Every reply is this envelope, whatever happened; the app judges replies by `code` alone.
export const OK = 1000

export interface Envelope<T = unknown> {
  code: number
  data: T
  msg: string
}

function json(c: Context, text: string): Response {
  const res = c.body(text, 200, { 'content-type': 'application/json' })
  if (text.length < COMPRESS_MIN_BYTES / 3 || Buffer.byteLength(text) < COMPRESS_MIN_BYTES)
    passUncompressed(res)
  return res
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
