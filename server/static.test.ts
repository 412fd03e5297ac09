/*
 * Checks how built files, API replies and pictures are served: which compressed or converted form
 * is picked, which cache headers go with it, and when a validator earns a 304. Fixtures are
 * written to temporary folders, the build scripts put the compressed or WebP copies beside them,
 * and requests then go to an app in memory; one test goes through a listening server and `fetch`
 * instead. Two tables try the header parsing alone. The `dist` folder is filled before any test
 * runs and only read afterwards; tests that need stale or altered copies use a folder or file
 * names of their own.
 */
import { Hono } from 'hono'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, test } from 'vitest'
import { precompressDir } from '../scripts/precompress.ts'
import { writeWebp } from '../scripts/webp.mjs'
import type { RouteModule } from './context.ts'
import { ok } from './envelope.ts'
import { acceptsWebp, pickEncoding, staticFiles } from './static.ts'
import { startServer } from './serve.ts'
import { testApp } from './testing/app.ts'

// A small build: a hashed script, the page that loads it, and a file too small to compress.
const dist = mkdtempSync(join(tmpdir(), 'pelmora-dist-'))
/**
 * Repetitive ASCII text of 2111 characters, so its length is also its byte count and it compresses
 * to well below a third.
 */
const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `'row ${i}'`).join(', ')}]\n`
const page = `<!doctype html><title>Pelmora</title>${'<p>物流</p>'.repeat(200)}`
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'assets', 'index-Bx1c9Qz.js'), script)
writeFileSync(join(dist, 'index.html'), page)
writeFileSync(join(dist, 'tiny.txt'), 'hi')
// Must follow the writes above, since it makes copies of the files it finds. Awaited at module
// level, it is done before the first test sends a request.
await precompressDir(dist)
afterAll(() => rmSync(dist, { recursive: true, force: true }))

const site = () => testApp({ settings: { distDir: dist } }).app

/**
 * `app.request` hands over the body as it was sent, still compressed, where `fetch` would have
 * decoded it. A reply without Content-Encoding passes through unchanged.
 */
function decode(res: Response, body: ArrayBuffer): string {
  const buf = Buffer.from(body)
  const enc = res.headers.get('content-encoding')
  return (enc === 'br' ? brotliDecompressSync(buf) : enc === 'gzip' ? gunzipSync(buf) : buf).toString()
}

describe('built files', () => {
  // `br;q=0` refuses Brotli outright, so gzip is next. In the last row no header is sent at all,
  // and `null` is what `headers.get` gives for an absent Content-Encoding.
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, null],
  ])('a hashed script asked with Accept-Encoding %j comes as %s, cached for a year', async (accept, enc) => {
    const res = await site().request('/assets/index-Bx1c9Qz.js', {
      headers: accept ? { 'accept-encoding': accept } : {},
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(enc)
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(res.headers.get('vary')).toBe('Accept-Encoding')
    const body = await res.arrayBuffer()
    expect(Number(res.headers.get('content-length'))).toBe(body.byteLength)
    // A third of 2111 is about 703 bytes: a body that is merely labelled as compressed would fail
    // here.
    if (enc) expect(body.byteLength).toBeLessThan(script.length / 3)
    expect(decode(res, body)).toBe(script)
  })

  test('the page is revalidated on each visit, and an unchanged one answers 304 to either validator', async () => {
    // The first request asks for `/` and the later ones for `/index.html`. Both name the same
    // file, so validators from one must hold for the other.
    const app = site()
    const first = await app.request('/', { headers: { 'accept-encoding': 'gzip' } })
    expect(first.headers.get('cache-control')).toBe('no-cache')
    expect(decode(first, await first.arrayBuffer())).toBe(page)
    const etag = first.headers.get('etag')!
    const lastModified = first.headers.get('last-modified')!
    // The tag itself is strong, with no `W/` in front. The weak form used below is put together by
    // the test.
    expect(etag).toMatch(/^"[\w-]+"$/)

    for (const headers of [
      { 'if-none-match': etag },
      // A browser that stored another encoding of the same file, or marks the tag weak.
      { 'if-none-match': `"nope", W/${etag}`, 'accept-encoding': 'br' },
      { 'if-modified-since': lastModified },
    ] as Record<string, string>[]) {
      const res = await app.request('/index.html', { headers })
      expect(res.status, JSON.stringify(headers)).toBe(304)
      expect(await res.text()).toBe('')
      expect(res.headers.get('etag')).toBeTruthy()
    }
    // HTTP dates count whole seconds, so one second earlier is the smallest step that makes the
    // file newer than the browser's copy.
    for (const headers of [
      { 'if-none-match': '"other"' },
      { 'if-modified-since': new Date(Date.parse(lastModified) - 1000).toUTCString() },
      // If-None-Match decides when both are sent.
      { 'if-none-match': '"other"', 'if-modified-since': lastModified },
    ] as Record<string, string>[]) {
      // The second argument of `expect` names the failing set of headers, which the loop would
      // otherwise hide.
      expect((await app.request('/index.html', { headers })).status, JSON.stringify(headers)).toBe(200)
    }
  })

  test('a file under the size worth compressing is sent as it is', async () => {
    const res = await site().request('/tiny.txt', { headers: { 'accept-encoding': 'br' } })
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(await res.text()).toBe('hi')
  })

  test('HEAD gives the headers without the body', async () => {
    const res = await site().request('/assets/index-Bx1c9Qz.js', {
      method: 'HEAD',
      headers: { 'accept-encoding': 'br' },
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe('br')
    expect(await res.text()).toBe('')
  })

  // URL parsing already resolves `%2e%2e` as a parent folder, so the first path arrives as
  // `/etc/passwd`. `%2f` is left alone by that step, so the second arrives as one segment with its
  // escapes and tests the handler's own decoding. `%00` decodes to a NUL character, which no file
  // name can hold.
  test.each([
    '/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2fetc%2fpasswd',
    '/.hidden',
    '/assets/%00.js',
    '/nothing.js',
  ])('%s is no file of the build', async (path) => {
    const res = await site().request(path)
    expect(res.status).toBe(404)
  })

  test('a precompressed copy older than its file is not sent in its place', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-stale-'))
    try {
      const file = join(dir, 'app.css')
      // The 2000 spaces make the file large enough to get copies. Without them `utimesSync` below
      // would throw for want of a `.br` file.
      writeFileSync(file, `.old{color:red}${' '.repeat(2000)}`)
      await precompressDir(dir)
      // The copies are dated a minute back before the file gets its new text, so they are older by
      // a clear margin and still hold the `.old` rule.
      const old = new Date(Date.now() - 60_000)
      utimesSync(`${file}.br`, old, old)
      utimesSync(`${file}.gz`, old, old)
      const fresh = `.new{color:blue}${' '.repeat(2000)}`
      writeFileSync(file, fresh)
      const app = new Hono().use('/*', staticFiles(dir, { recheckMs: 0 }))
      const res = await app.request('/app.css', { headers: { 'accept-encoding': 'br' } })
      // Only the content is fixed here: `decode` accepts the fresh text whether it comes plain or
      // compressed.
      expect(decode(res, await res.arrayBuffer())).toBe(fresh)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

test('over HTTP, as a browser asks: the precompressed page, then 304 for its validator', async () => {
  // Port 0 lets the system choose a free port, so the address has to be read from `server.url`.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    seed: false,
    distDir: dist,
  })
  try {
    const first = await fetch(server.url, { headers: { 'accept-encoding': 'br' } })
    expect(first.headers.get('content-encoding')).toBe('br')
    // fetch has decoded it.
    expect(await first.text()).toBe(page)
    const again = await fetch(server.url, { headers: { 'if-none-match': first.headers.get('etag')! } })
    expect(again.status).toBe(304)
  } finally {
    await server.close()
  }
})

describe('replies of the API', () => {
  // Two routes that differ in size only. The requests below reach them under `/app/v1`, where the
  // app mounts its modules.
  const probe: RouteModule = (api) => {
    api.get('/probe/big', (c) =>
      ok(
        c,
        Array.from({ length: 100 }, (_, i) => ({ id: i, name: `物流公司 ${i}` })),
      ),
    )
    api.get('/probe/small', (c) => ok(c, 1))
  }
  const app = () => testApp({ modules: [probe] }).app

  test.each(['br', 'gzip'])('a large JSON reply is compressed as %s', async (enc) => {
    const res = await app().request('/app/v1/probe/big', { headers: { 'accept-encoding': enc } })
    expect(res.headers.get('content-encoding')).toBe(enc)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(res.headers.get('vary')).toMatch(/Accept-Encoding/)
    const body = await res.arrayBuffer()
    // Content-Length must count the compressed bytes actually sent, not the JSON's characters,
    // many of which take three bytes each in UTF-8.
    expect(Number(res.headers.get('content-length'))).toBe(body.byteLength)
    expect(JSON.parse(decode(res, body)).data[99].name).toBe('物流公司 99')
  })

  test('a small reply, or a client that asks for nothing, gets plain JSON', async () => {
    const small = await app().request('/app/v1/probe/small', { headers: { 'accept-encoding': 'br' } })
    expect(small.headers.get('content-encoding')).toBeNull()
    expect(await small.json()).toEqual({ code: 1000, data: 1, msg: '' })
    // The same large reply as above, now without Accept-Encoding: size alone does not bring
    // compression.
    const plain = await app().request('/app/v1/probe/big')
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect((await plain.json()).data).toHaveLength(100)
  })
})

// Brotli wins at equal weight even when listed last, and `*` stands for it too. Names match in any
// case, `x-gzip` is the old alias of gzip, and `undefined` means the reply goes out uncompressed.
test.each([
  ['gzip, deflate, br', 'br'],
  ['gzip;q=1.0, br;q=0', 'gzip'],
  ['*', 'br'],
  ['*;q=0', undefined],
  ['identity', undefined],
  ['BR', 'br'],
  ['x-gzip', 'gzip'],
  ['', undefined],
])('Accept-Encoding %j picks %s', (header, enc) => {
  expect(pickEncoding(header)).toBe(enc)
})

describe('pictures in WebP', () => {
  // Real pictures: the build's own conversion writes the WebP beside them.
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-pictures-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const sources = join(dirname(fileURLToPath(import.meta.url)), 'public/static/m')
  // Both paths start from this test file, so the folder the tests are run from does not matter.
  const png = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../public/static/head_bg.png'))
  const jpg = readFileSync(join(sources, 'ad_01.jpg'))
  const pictures = () => new Hono().use('/*', staticFiles(dir, { recheckMs: 0 }))
  // Names `image/webp` outright, which is what counts: the wildcards in it would not be enough.
  const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

  test.each([
    ['head_bg.png', png, 'image/png'],
    ['ad_01.jpg', jpg, 'image/jpeg'],
  ])('%s answers in WebP to a browser that takes it, as itself to others', async (name, bytes, type) => {
    writeFileSync(join(dir, name), bytes)
    expect(await writeWebp(join(dir, name))).toBeLessThan(bytes.byteLength)
    const webp = await pictures().request(`/${name}`, { headers: { accept: CHROME } })
    expect(webp.headers.get('content-type')).toBe('image/webp')
    expect(webp.headers.get('vary')).toBe('Accept')
    const body = Buffer.from(await webp.arrayBuffer())
    // A WebP file is a RIFF container: four bytes `RIFF`, four of size, then `WEBP` at offset 8.
    expect(body.subarray(8, 12).toString()).toBe('WEBP')
    expect(Number(webp.headers.get('content-length'))).toBe(body.byteLength)
    // No header, wildcards only, and WebP refused with `q=0` all lead to the original bytes. Vary
    // must be there as well, or a shared cache could hand this form to a browser that takes WebP,
    // and the reverse.
    for (const accept of [undefined, '*/*', 'image/png,image/*', 'image/webp;q=0, image/*']) {
      const res = await pictures().request(`/${name}`, { headers: accept ? { accept } : {} })
      expect(res.headers.get('content-type'), String(accept)).toBe(type)
      expect(res.headers.get('vary')).toBe('Accept')
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true)
    }
    // Each form's validator answers 304 for that form only; a date cannot tell them apart.
    const tags: string[] = []
    // The order matters: the WebP tag is pushed first and the picture's own second, as the
    // destructuring after the loop expects.
    for (const headers of [{ accept: CHROME }, {}] as Record<string, string>[]) {
      const first = await pictures().request(`/${name}`, { headers })
      tags.push(first.headers.get('etag')!)
      const again = await pictures().request(`/${name}`, {
        headers: { ...headers, 'if-none-match': `W/${first.headers.get('etag')!}` },
      })
      expect(again.status).toBe(304)
      expect(again.headers.get('vary')).toBe('Accept')
      expect(again.headers.get('etag')).toBe(first.headers.get('etag'))
      // HEAD has to choose between the two forms just as GET does, so its type, length and tag are
      // compared with those of the GET reply.
      const head = await pictures().request(`/${name}`, { method: 'HEAD', headers })
      expect([head.headers.get('vary'), head.headers.get('etag')]).toEqual([
        'Accept',
        first.headers.get('etag'),
      ])
      expect(head.headers.get('content-type')).toBe(first.headers.get('content-type'))
      expect(head.headers.get('content-length')).toBe(first.headers.get('content-length'))
      expect((await head.arrayBuffer()).byteLength).toBe(0)
      // The page above, which has one form, answers 304 to its own date; here the same kind of
      // request must send the picture again.
      const dated = await pictures().request(`/${name}`, {
        headers: { ...headers, 'if-modified-since': first.headers.get('last-modified')! },
      })
      expect(dated.status).toBe(200)
    }
    const [webpTag, ownTag] = tags
    expect(webpTag).not.toBe(ownTag)
    // The WebP's tag comes without an Accept header, so the original is chosen and the tag does
    // not match it: a 304 would leave the client with the wrong form.
    const crossed = await pictures().request(`/${name}`, { headers: { 'if-none-match': webpTag } })
    expect(crossed.status).toBe(200)
    expect(crossed.headers.get('content-type')).toBe(type)
  })

  test('a WebP made again from the same picture gets a validator of its own', async () => {
    writeFileSync(join(dir, 'again.png'), png)
    await writeWebp(join(dir, 'again.png'))
    const tag = async () =>
      (await pictures().request('/again.png', { headers: { accept: CHROME } })).headers.get('etag')
    const before = await tag()
    const webp = readFileSync(join(dir, 'again.png.webp'))
    // One byte less changes the WebP while `again.png` stays untouched, so a tag derived from the
    // picture alone would stay the same and fail the test.
    writeFileSync(join(dir, 'again.png.webp'), webp.subarray(0, webp.length - 1))
    expect(await tag()).not.toBe(before)
  })

  test('a WebP older than its picture is not sent in its place', async () => {
    writeFileSync(join(dir, 'old.png'), png)
    await writeWebp(join(dir, 'old.png'))
    // The picture was written just now, so a WebP dated a minute back counts as stale, and the PNG
    // is sent although the browser takes WebP.
    const old = new Date(Date.now() - 60_000)
    utimesSync(join(dir, 'old.png.webp'), old, old)
    const res = await pictures().request('/old.png', { headers: { accept: CHROME } })
    expect(res.headers.get('content-type')).toBe('image/png')
  })
})

// Weight above zero is enough, however low, and case does not matter. Wildcards do not count as
// taking WebP, nor does an empty header.
test.each([
  ['image/avif,image/webp,*/*;q=0.8', true],
  ['image/webp;q=0.5', true],
  ['IMAGE/WEBP', true],
  ['image/webp;q=0', false],
  ['image/*,*/*', false],
  ['', false],
])('Accept %j takes WebP: %s', (accept, yes) => {
  expect(acceptsWebp(accept)).toBe(yes)
})
