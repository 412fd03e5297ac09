import type { MiddlewareHandler } from 'hono'
import type { ServerResponse } from 'node:http'

// Frames only from the same origin: the app's web-page screen shows the server's own pages in one.
export const SAFETY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
  'Referrer-Policy': 'same-origin',
}
const ENTRIES = Object.entries(SAFETY_HEADERS)

/** Adds the safety headers to every reply, whichever handler made it. */
export const safetyHeaders: MiddlewareHandler = (c, next) => {
  // Over a socket they go on the Node reply, which adds them to whatever the app answers; touching
  // the reply's own headers would rebuild them for every request.
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing
  if (outgoing?.setHeader) {
    for (const [name, value] of ENTRIES) outgoing.setHeader(name, value)
    return next()
  }
  return next().then(() => {
    for (const [name, value] of ENTRIES) c.res.headers.set(name, value)
  })
}
