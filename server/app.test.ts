/*
 * Sends requests to the assembled app and checks that API failures come back as a JSON envelope of
 * code, data and msg, whatever caused them. A small extra module adds routes that throw or parse
 * numbers, and is passed to the app alone or after the real modules. A last group checks the
 * safety headers across API, page and file paths.
 */
import { HTTPException } from 'hono/http-exception'
import { describe, expect, test } from 'vitest'
import { formBody, intField, intQuery, type RouteModule } from './context.ts'
import { ok } from './envelope.ts'
import { routeModules } from './routes/index.ts'
import { testApp } from './testing/app.ts'

// Calls that exist only here, to drive the failure roads of the app itself.
const probe: RouteModule = (api) => {
  // A plain Error is neither a Refusal nor an HTTPException, so it falls through to the error
  // handler's last branch, which logs it and answers 1500.
  api.get('/probe/crash', () => {
    throw new Error('disk on fire at /srv/secret/path')
  })
  // Being below 500, this status is answered as 1400 with a fixed message, and the exception's own
  // text is dropped.
  api.get('/probe/rejected', () => {
    throw new HTTPException(400, { message: 'Malformed body' })
  })
  api.get('/probe/number', (c) => ok(c, intQuery(c, 'n')))
  api.post('/probe/form', async (c) => ok(c, intField(await formBody(c), 'n')))
}

/**
 * The content type is checked before parsing, so a text or HTML reply fails here.
 */
async function body(res: Response) {
  expect(res.headers.get('content-type')).toMatch(/^application\/json/)
  return res.json()
}

describe('every reply is the envelope', () => {
  // The second path extends a real one and the third is a real one in the wrong letter case;
  // neither may match.
  test.each(['nothing/here', 'upgrade/extra', 'SMS/SENDVERIFIYCODE'])('unknown path %s', async (path) => {
    const t = testApp()
    // POST passes through the body limit, which GET skips, so both roads to the 1404 are tried.
    for (const method of ['GET', 'POST']) {
      const env = await body(await t.app.request(`/app/v1/${path}`, { method }))
      expect(env).toEqual({ code: 1404, data: null, msg: '接口不存在' })
    }
  })

  test('an internal error answers a plain message and logs the detail only on the server', async () => {
    const t = testApp({ modules: [...routeModules, probe] })
    const res = await t.app.request('/app/v1/probe/crash')
    const env = await body(res)
    expect(env).toEqual({ code: 1500, data: null, msg: '服务器繁忙，请稍后再试' })
    expect(JSON.stringify(env)).not.toContain('fire')
    expect(t.logs.join('\n')).toContain('disk on fire')
  })

  test('a request the framework rejects is a refusal, not an error page', async () => {
    const t = testApp({ modules: [probe] })
    const env = await body(await t.app.request('/app/v1/probe/rejected'))
    expect(env).toEqual({ code: 1400, data: null, msg: '请求格式不正确' })
  })

  // Lenient parsing would read 12abc as 12 and 1e3 as 1000. The eleven nines are all digits and
  // must be refused for their size. The cut-off percent escape must end in a refusal, not a crash.
  test.each([
    ['probe/number?n=12abc', '参数 n 不正确'],
    ['probe/number?n=1e3', '参数 n 不正确'],
    ['probe/number?n=99999999999', '参数 n 不正确'],
    ['probe/number', '缺少参数 n'],
    ['sms/sendVerifiyCode?type=abc&mobile=13800000001', '参数 type 不正确'],
    ['upgrade?ver=%E0%A4%A', '版本号格式不正确'],
  ])('malformed query %s', async (path, msg) => {
    const t = testApp({ modules: [...routeModules, probe] })
    const env = await t.get(path)
    expect(env.code).not.toBe(1000)
    expect(env.msg).toBe(msg)
  })

  // The bodies are sent as raw text so that broken escapes reach the parser as written. A field
  // named __proto__ must leave n simply missing.
  test.each([
    ['n=abc', '参数 n 不正确'],
    ['n=%ZZ%', '参数 n 不正确'],
    ['__proto__=1', '缺少参数 n'],
    ['', '缺少参数 n'],
  ])('malformed form body %j', async (raw, msg) => {
    const t = testApp({ modules: [probe] })
    const res = await t.app.request('/app/v1/probe/form', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: raw,
    })
    expect(await body(res)).toEqual({ code: 1001, data: null, msg })
  })

  test('a well-formed form body reads through', async () => {
    const t = testApp({ modules: [probe] })
    // The form carries 42 as text; the reply holds it as a number.
    expect(await t.post('probe/form', { n: 42 })).toEqual({ code: 1000, data: 42, msg: '' })
  })
})

test.each([
  '/app/v1/upgrade?ver=1.2.4',
  '/app/v1/nothing/here',
  '/app/v1/singlePage?page=about',
  '/down/app.html',
  '/static/m/ad_01.jpg',
  '/',
])('%s carries the safety headers, allowing frames of the same origin', async (path) => {
  // With no built app in the folder, "/" takes the fallback answer, so the headers are checked on
  // failing replies too.
  const res = await testApp({ settings: { distDir: '/nonexistent' } }).app.request(path)
  expect(
    Object.fromEntries(
      ['x-content-type-options', 'x-frame-options', 'referrer-policy'].map((h) => [h, res.headers.get(h)]),
    ),
  ).toEqual({
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'same-origin',
  })
})
