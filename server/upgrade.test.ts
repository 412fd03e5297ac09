/*
 * Checks the upgrade call from the request down to the version comparison behind it. Most tests
 * build an app on an in-memory database, put releases straight into its table and read the reply's
 * envelope; one starts a real server, because the port it took is known only after it listens. The
 * cases cover which release is offered, how a download path becomes a whole address, and which
 * version texts are refused.
 */
import { request } from 'node:http'
import { describe, expect, test } from 'vitest'
import { compareVersions } from './routes/upgrade.ts'
import { startServer } from './serve.ts'
import { testApp, type TestApp } from './testing/app.ts'

/**
 * Each row gets the same created_at of 0, so the newest release has to be found by its version and
 * not by its time. Leaving out download_url stores an empty string, which the reply hands on as an
 * empty address.
 */
function release(t: Pick<TestApp, 'db'>, version: string, mode: 1 | 2, download_url = '') {
  t.db
    .prepare(
      'INSERT INTO app_versions (version, mode, update_text, download_url, created_at) VALUES (?, ?, ?, ?, 0)',
    )
    .run(version, mode, `新版本 ${version}`, download_url)
}

describe('upgrade', () => {
  test('the demo data makes the app current', async () => {
    const t = testApp({ seed: true })
    expect(await t.get('upgrade?ver=1.2.4')).toEqual({
      code: 1000,
      data: { mode: 0, update_text: '', downlaodURL: '' },
      msg: '',
    })
  })

  test.each([
    ['1.2.4', 0],
    ['1.2.4.0', 0],
    ['1.3', 0],
    ['1.2.3', 1],
    ['1.2', 1],
    ['0.9.99', 1],
  ])('ver %s against a newest release 1.2.4 gives mode %i', async (ver, mode) => {
    const t = testApp()
    release(t, '1.2.4', 1, '/down/app.html')
    release(t, '1.1.9', 2)
    expect((await t.get<{ mode: number }>(`upgrade?ver=${ver}`)).data.mode).toBe(mode)
  })

  test('a newer release offers its text and a whole download address', async () => {
    const t = testApp()
    release(t, '1.9.0', 1, '/down/app.html')
    // Compared as text, 1.9.0 would come after 1.10.0; the parts must be compared as numbers.
    release(t, '1.10.0', 1, 'https://dl.example.test/pelmora-1.10.0.apk')
    expect((await t.get('upgrade?ver=1.2.4')).data).toEqual({
      mode: 1,
      update_text: '新版本 1.10.0',
      downlaodURL: 'https://dl.example.test/pelmora-1.10.0.apk',
    })
  })

  test.each([
    ['the public address', { publicUrl: 'https://pelmora.example' }, 'https://pelmora.example/down/app.html'],
    ['the listening address', { host: '127.0.0.1', port: 8080 }, 'http://127.0.0.1:8080/down/app.html'],
    [
      'localhost when listening on every address',
      { host: '::', port: 9000 },
      'http://localhost:9000/down/app.html',
    ],
  ])('a download named by path is on %s, whatever the Host header', async (_, settings, url) => {
    // The settings of the row are spread over the defaults, so a row names just what it changes.
    const t = testApp({ settings })
    release(t, '1.9.0', 1, '/down/app.html')
    const res = await t.app.request('/app/v1/upgrade?ver=1.2.4', {
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    })
    expect(((await res.json()) as { data: { downlaodURL: string } }).data.downlaodURL).toBe(url)
  })

  test('over a socket, a server on a free port names the port it took', async () => {
    // Port 0 lets the system choose a free port, so the expected address is built from server.url,
    // which already ends in a slash.
    const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', seed: false })
    try {
      release(server, '1.9.0', 1, '/down/app.html')
      const body = await new Promise<string>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: server.port,
            path: '/app/v1/upgrade?ver=1.2.4',
            headers: { host: 'evil.example' },
          },
          (res) => {
            let text = ''
            // Decoding in the stream keeps a Chinese character whole when its bytes fall into two
            // chunks.
            res.setEncoding('utf8')
            res.on('data', (chunk: string) => (text += chunk))
            res.on('end', () => resolve(text))
          },
        )
        req.on('error', reject)
        req.end()
      })
      expect(JSON.parse(body).data.downlaodURL).toBe(`${server.url}down/app.html`)
    } finally {
      // Closes the server even when an expectation fails, so no open port outlives the test.
      await server.close()
    }
  })

  test('an announced-only release has no address', async () => {
    const t = testApp()
    release(t, '2.0.0', 2)
    expect((await t.get('upgrade?ver=1.2.4')).data).toEqual({
      mode: 2,
      update_text: '新版本 2.0.0',
      downlaodURL: '',
    })
  })

  test('no release at all means nothing to offer', async () => {
    expect((await testApp().get<{ mode: number }>('upgrade?ver=1.2.4')).data.mode).toBe(0)
  })

  test.each([
    ['upgrade', '缺少版本号'],
    ['upgrade?ver=', '缺少版本号'],
    ['upgrade?ver=latest', '版本号格式不正确'],
    ['upgrade?ver=1..2', '版本号格式不正确'],
  ])('%s is refused', async (path, msg) => {
    expect(await testApp().get(path)).toEqual({ code: 1001, data: null, msg })
  })

  test.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3', '1.2.4', -1],
  ])('compareVersions(%s, %s) = %i', (a, b, sign) => expect(compareVersions(a, b)).toBe(sign))
})
