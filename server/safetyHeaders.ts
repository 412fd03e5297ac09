import type { MiddlewareHandler } from 'hono'

// Frames only from the same origin: the app's web-page screen shows the server's own pages in one.
export const SAFETY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
  'Referrer-Policy': 'same-origin',
}

/** Adds the safety headers to every reply, whichever handler made it. */
export const safetyHeaders: MiddlewareHandler = async (c, next) => {
  await next()
  for (const [name, value] of Object.entries(SAFETY_HEADERS)) c.res.headers.set(name, value)
}
