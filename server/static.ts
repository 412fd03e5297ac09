import type { Context, MiddlewareHandler } from 'hono'
import type { IncomingMessage } from 'node:http'
import { getMimeType } from 'hono/utils/mime'
import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import { promisify } from 'node:util'

// Replies smaller than this gain less from compression than the header costs.
export const COMPRESS_MIN_BYTES = 1024

// Replies known to be too small when they were made: compression lets them by without reading
// their body back.
const small = new WeakSet<Response>()

/** Marks a reply the maker knows to be under COMPRESS_MIN_BYTES. */
export function passUncompressed(res: Response): void {
  small.add(res)
}

/** Text-like types worth compressing; pictures and woff fonts are compressed already. */
export function compressibleType(type: string | undefined): boolean {
  if (!type) return false
  const t = type.split(';', 1)[0].trim().toLowerCase()
  return (
    t.startsWith('text/') ||
    t === 'application/json' ||
    t === 'application/manifest+json' ||
    t === 'application/javascript' ||
    t === 'image/svg+xml' ||
    t === 'font/ttf' ||
    t === 'font/otf'
  )
}

/** The content type of a file by its name; falls back to raw bytes. */
export function typeOfFile(name: string): string {
  return getMimeType(name) ?? 'application/octet-stream'
}

export type Encoding = 'br' | 'gzip'

/** A request header; under the Node adapter read from the raw request, which skips building a Headers. */
function header(c: Context, name: string): string | undefined {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming
  if (!incoming?.headers) return c.req.header(name)
  const value = incoming.headers[name]
  return Array.isArray(value) ? value.join(', ') : value
}

// Node's buffers never sit on a shared memory here; the DOM types want that said.
const bytes = (b: Uint8Array) => b as Uint8Array<ArrayBuffer>

const BOTH: readonly Encoding[] = ['br', 'gzip']
// Browsers send a handful of distinct headers, so each is parsed once; the map stays small.
const picked = new Map<string, Encoding | undefined>()

/** The best encoding the request accepts, brotli before gzip; none for a missing header or q=0. */
export function pickEncoding(header: string | undefined, offered: readonly Encoding[] = BOTH) {
  if (!header) return undefined
  const key = offered === BOTH ? header : `${offered.join()}|${header}`
  if (picked.has(key)) return picked.get(key)
  const encoding = parseAndPick(header, offered)
  if (picked.size < 256) picked.set(key, encoding)
  return encoding
}

function parseAndPick(header: string, offered: readonly Encoding[]) {
  const q = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qp ? Number(qp.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const star = q.get('*') ?? 0
  return offered.find((e) => (q.get(e) ?? (e === 'gzip' ? q.get('x-gzip') : undefined) ?? star) > 0)
}

function vary(headers: Headers) {
  const current = headers.get('vary')
  if (!current) headers.set('vary', 'Accept-Encoding')
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(current))
    headers.set('vary', `${current}, Accept-Encoding`)
}

/**
 * Compresses JSON and pages built per request. They are small and already whole in memory, so a
 * quick synchronous pass costs less than a stream; brotli at a low quality is as fast as gzip.
 */
export function compressReplies(): MiddlewareHandler {
  return async (c, next) => {
    await next()
    // Decided on the request alone first: reading the reply's headers or body makes the Node adapter
    // build a full Response, which costs a plain client's call a good part of its time.
    // A small envelope goes as it is, uncompressed for every client, so it needs no Vary either.
    if (small.has(c.res)) return
    const encoding = pickEncoding(header(c, 'accept-encoding'))
    if (!encoding || c.req.method === 'HEAD') return
    const res = c.res
    if (res.status === 204 || res.status === 304 || !res.body || res.headers.has('content-encoding')) return
    if (!compressibleType(res.headers.get('content-type') ?? undefined)) return
    vary(res.headers)
    const raw = new Uint8Array(await res.arrayBuffer())
    const headers = new Headers(res.headers)
    let body: Uint8Array = raw
    if (raw.byteLength >= COMPRESS_MIN_BYTES) {
      body =
        encoding === 'br'
          ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
          : gzipSync(raw, { level: 6 })
      headers.set('content-encoding', encoding)
    }
    c.res = new Response(bytes(body), { status: res.status, statusText: res.statusText, headers })
    // Hono's setter copies the old reply's headers onto the new one, its length among them.
    c.res.headers.set('content-length', String(body.byteLength))
  }
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

interface Variant {
  body: Buffer
  etag: string
}

interface CachedFile {
  mtimeMs: number
  size: number
  checkedAt: number
  type: string
  lastModified: string
  identity: Variant
  br?: Variant
  gzip?: Variant
  /** A picture's WebP form (the build writes name.png.webp beside name.png). */
  webp?: Variant
}

export interface StaticOptions {
  /** Paths whose names change with their content: cached for a year without asking again. */
  immutable?: (path: string) => boolean
  /** How long a file's stat is trusted before the disk is asked again, in ms. */
  recheckMs?: number
}

// Files larger than this are read per request and sent as they are.
const CACHE_MAX_BYTES = 512 * 1024
const YEAR = 'public, max-age=31536000, immutable'
// Stored, but asked about on every use: the validators answer with 304 when nothing changed.
const REVALIDATE = 'no-cache'

/** A request path as a file under root, or undefined when it could leave root or names a hidden file. */
function fileUnder(root: string, urlPath: string): string | undefined {
  let path: string
  try {
    path = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  if (path.includes('\0') || path.includes('\\')) return undefined
  if (path.endsWith('/')) path += 'index.html'
  const segments = path.split('/').filter(Boolean)
  if (segments.some((s) => s.startsWith('.'))) return undefined
  const base = resolve(root)
  const file = resolve(join(base, ...segments))
  return file.startsWith(base + sep) ? file : undefined
}

function tagOf(body: Buffer, suffix = '') {
  return `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}${suffix}"`
}

async function sibling(file: string, ext: string, mtimeMs: number): Promise<Buffer | undefined> {
  try {
    const s = await stat(file + ext)
    // A leftover from an older build must not stand in for the new file.
    if (!s.isFile() || s.mtimeMs < mtimeMs) return undefined
    return await readFile(file + ext)
  } catch {
    return undefined
  }
}

async function load(file: string, mtimeMs: number, size: number): Promise<CachedFile> {
  const body = await readFile(file)
  const type = typeOfFile(file)
  const identity = { body, etag: tagOf(body) }
  const entry: CachedFile = {
    mtimeMs,
    size,
    checkedAt: Date.now(),
    type,
    lastModified: new Date(mtimeMs).toUTCString(),
    identity,
  }
  if (compressibleType(type) && body.byteLength >= COMPRESS_MIN_BYTES) {
    // The build leaves .br and .gz beside each file; files the server owns are compressed once here.
    const br =
      (await sibling(file, '.br', mtimeMs)) ??
      (await brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    const gz = (await sibling(file, '.gz', mtimeMs)) ?? (await gzipAsync(body, { level: 9 }))
    const etag = identity.etag.slice(0, -1)
    if (br.byteLength < body.byteLength) entry.br = { body: br, etag: `${etag}-br"` }
    if (gz.byteLength < body.byteLength) entry.gzip = { body: gz, etag: `${etag}-gz"` }
  }
  if (type === 'image/png' || type === 'image/jpeg') {
    const webp = await sibling(file, '.webp', mtimeMs)
    if (webp && webp.byteLength < body.byteLength) entry.webp = { body: webp, etag: tagOf(webp, '-webp') }
  }
  return entry
}

/** Whether an Accept header takes WebP by name (a wildcard alone does not: older browsers send one). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name.trim() !== 'image/webp') continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return !qp || Number(qp.slice(2)) > 0
  }
  return false
}

/** If-None-Match by weak comparison against any representation of the file; `*` matches all. */
function matchesTag(header: string, entry: CachedFile): boolean {
  const tags = [entry.identity, entry.br, entry.gzip].filter((v): v is Variant => !!v).map((v) => v.etag)
  return tags.some((tag) => sameTag(header, tag))
}

function sameTag(header: string, etag: string): boolean {
  return header.split(',').some((raw) => {
    const t = raw.trim().replace(/^W\//, '')
    return t === '*' || t === etag
  })
}

function notModified(c: Context, entry: CachedFile): boolean {
  const inm = header(c, 'if-none-match')
  if (inm !== undefined) return matchesTag(inm, entry)
  const ims = header(c, 'if-modified-since')
  if (!ims) return false
  const since = Date.parse(ims)
  // HTTP dates have whole seconds.
  return Number.isFinite(since) && Math.floor(entry.mtimeMs / 1000) * 1000 <= since
}

/**
 * Serves the files under root from memory: the precompressed form the request accepts, a year of
 * caching for names that carry their content's hash, and ETag and Last-Modified on everything so a
 * repeat visit gets 304s. Anything that is not a file falls through to the next handler.
 */
export function staticFiles(root: string, opts: StaticOptions = {}): MiddlewareHandler {
  const cache = new Map<string, CachedFile>()
  const pending = new Map<string, Promise<CachedFile | undefined>>()
  const resolved = new Map<string, string>()
  const recheckMs = opts.recheckMs ?? 1000

  async function lookup(file: string): Promise<CachedFile | 'large' | undefined> {
    const hit = cache.get(file)
    if (hit && Date.now() - hit.checkedAt < recheckMs) return hit
    const s = await stat(file).catch(() => undefined)
    if (!s?.isFile()) {
      cache.delete(file)
      return undefined
    }
    if (s.size > CACHE_MAX_BYTES) return 'large'
    if (hit && hit.mtimeMs === s.mtimeMs && hit.size === s.size) {
      hit.checkedAt = Date.now()
      return hit
    }
    let loading = pending.get(file)
    if (!loading) {
      loading = load(file, s.mtimeMs, s.size)
        .then((entry) => (cache.set(file, entry), entry))
        .catch(() => undefined)
        .finally(() => pending.delete(file))
      pending.set(file, loading)
    }
    return loading
  }

  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next()
    // The path as sent: fileUnder decodes it once, and only once.
    const url = c.req.url
    const start = url.indexOf('/', url.indexOf('//') + 2)
    const query = url.indexOf('?', start)
    const urlPath = query < 0 ? url.slice(start) : url.slice(start, query)
    const file = resolved.get(urlPath) ?? fileUnder(root, urlPath)
    if (!file) return next()
    const found = await lookup(file)
    if (!found) return next()
    // Only paths of files that exist are kept, so the map is as large as the folder, no larger.
    if (resolved.size < 10_000) resolved.set(urlPath, file)
    const cacheControl = opts.immutable?.(urlPath) ? YEAR : REVALIDATE
    if (found === 'large') {
      const body = await readFile(file).catch(() => undefined)
      if (!body) return next()
      return new Response(c.req.method === 'HEAD' ? null : bytes(body), {
        headers: {
          'content-type': typeOfFile(file),
          'cache-control': cacheControl,
          'content-length': String(body.byteLength),
        },
      })
    }
    const headers: Record<string, string> = {
      'cache-control': cacheControl,
      'last-modified': found.lastModified,
    }
    if (found.webp) {
      // A picture: the same name answers in WebP to the browsers that say they take it.
      headers.vary = 'Accept'
      const webp = acceptsWebp(header(c, 'accept'))
      const variant = webp ? found.webp : found.identity
      headers.etag = variant.etag
      // Only by the tag of the form this browser gets: a cache holding the other form (a date cannot
      // tell which) must not be told to keep it.
      const inm = header(c, 'if-none-match')
      if (inm !== undefined && sameTag(inm, variant.etag)) return new Response(null, { status: 304, headers })
      headers['content-type'] = webp ? 'image/webp' : found.type
      headers['content-length'] = String(variant.body.byteLength)
      return new Response(c.req.method === 'HEAD' ? null : bytes(variant.body), { headers })
    }
    if (found.br || found.gzip) headers.vary = 'Accept-Encoding'
    const offered = found.br && found.gzip ? BOTH : BOTH.filter((e) => found[e])
    const encoding = pickEncoding(header(c, 'accept-encoding'), offered)
    const variant = encoding ? found[encoding]! : found.identity
    headers.etag = variant.etag
    if (notModified(c, found)) return new Response(null, { status: 304, headers })
    headers['content-type'] = found.type
    headers['content-length'] = String(variant.body.byteLength)
    if (encoding) headers['content-encoding'] = encoding
    return new Response(c.req.method === 'HEAD' ? null : bytes(variant.body), { headers })
  }
}
