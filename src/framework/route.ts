// Route addresses: "pages/place/place?keyword=济南". Values are percent-encoded by `withQuery`
// and decoded here, so a value holding "&" or "=" stays one value.

export type Query = Record<string, string>

export function encodeQuery(params: Record<string, string | number | boolean | null | undefined>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** Joins a path and its query, each value percent-encoded. */
export function withQuery(
  path: string,
  params: Record<string, string | number | boolean | null | undefined>,
): string {
  const q = encodeQuery(params)
  if (!q) return path
  return path + (path.includes('?') ? '&' : '?') + q
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

export interface ParsedUrl {
  path: string
  query: Query
}

/** Splits an address into its route path (no leading "/") and query. */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  return { path, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) }
}

/** Resolves a route against the folder of the current screen's route; absolute routes start with "/". */
export function resolveRoute(target: string, currentRoute: string | undefined): string {
  if (target.startsWith('/') || !currentRoute) return target.replace(/^\/+/, '')
  const parts = currentRoute.split('/').slice(0, -1)
  for (const seg of target.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return parts.join('/')
}

export function formatUrl(path: string, query: Query): string {
  return withQuery(path, query)
}
