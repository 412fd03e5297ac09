/*
 * Drives `$request`, `$requestToken` and `requestHold` and checks what goes out, what comes back
 * to the caller and what the user sees. Most tests run on a fake transport that records each
 * request in `sent` and parks its answer in `replies`, so a test sends first, answers by index,
 * then flushes before it asserts. Tests that need the built-in fetch client put it back with
 * `setTransport(null)` and stub `fetch` instead. The alert list and the transport are shared
 * module state, so hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $request, $requestToken, setTransport, type TransportRequest } from './request.ts'
import { requestHold } from './hold.ts'
import { $apiUrl } from '@/config.ts'
import { overlays, loadingShown } from '@/platform/overlays.ts'
import { setStorageSync } from '@/platform/storage.ts'

type Reply = { body?: unknown; text?: string; fail?: boolean }

let sent: TransportRequest[] = []
let replies: ((v: Reply) => void)[] = []

function fakeTransport() {
  sent = []
  replies = []
  setTransport(
    (req) =>
      new Promise<string>((resolve, reject) => {
        // A promise executor runs synchronously, so `sent` is filled by the time `$request`
        // returns and needs no flush. The same index in `replies` answers that request.
        sent.push(req)
        replies.push((r) =>
          r.fail ? reject(new Error('offline')) : resolve(r.text ?? JSON.stringify(r.body)),
        )
      }),
  )
}

/**
 * A zero timer fires after the pending promise callbacks have run, which is enough for the fake
 * transport's chain. The built-in client also waits for frames and timers, so its tests poll with
 * `vi.waitFor`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  fakeTransport()
  // Emptied in place, because the platform module and this test share the one array.
  overlays.alerts.splice(0)
})
afterEach(() => setTransport(null))

describe('the request road', () => {
  it('sends a GET to the API base with no body and no content type', () => {
    $request({ url: 'indexData', success() {} })
    expect(sent[0]).toEqual({ url: $apiUrl + 'indexData', method: 'GET', headers: {} })
  })

  it('sends a POST form-encoded', () => {
    $request({
      url: 'member_wallet/recharge',
      method: 'POST',
      data: { money: 100, note: '一 & =' },
      success() {},
    })
    expect(sent[0].headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    // A space becomes `%20`, and the `&` and `=` inside the value are escaped so they cannot split
    // the pair.
    expect(sent[0].body).toBe('money=100&note=%E4%B8%80%20%26%20%3D')
  })

  it.each([
    ['member_wallet', 'GET', 'member_wallet?token=t%2B1'],
    ['red_bag/open?id=7', 'GET', 'red_bag/open?id=7&token=t%2B1'],
    ['feedback_add', 'POST', 'feedback_add?token=t%2B1'],
  ] as const)('puts the token last in the address of %s (%s)', (url, method, expected) => {
    // The plus sign checks the escaping: left raw in a query it would commonly be read as a space,
    // so `t+1` must travel as `t%2B1`.
    setStorageSync('member', { token: 't+1', member_id: 1 })
    // The GET rows pass `data` too, yet their expected address holds no `a=1`: `data` travels only
    // in a POST body.
    $requestToken({ url, method, data: { a: 1 }, success() {} })
    expect(sent[0].url).toBe($apiUrl + expected)
    if (method === 'POST') expect(sent[0].body).toBe('a=1')
  })

  it('hands over only the three envelope fields on success, for 1000 as number or text', async () => {
    const got: unknown[] = []
    $request({ url: 'a', success: (r) => got.push(r) })
    $request({ url: 'b', success: (r) => got.push(r) })
    replies[0]({ body: { code: 1000, data: { x: 1 }, msg: 'ok', extra: 1 } })
    // The code is compared loosely with 1000, so the text passes, and it reaches the caller still
    // as text.
    replies[1]({ body: { code: '1000', data: null, msg: '' } })
    await flush()
    expect(got).toEqual([
      { code: 1000, data: { x: 1 }, msg: 'ok' },
      { code: '1000', data: null, msg: '' },
    ])
    expect(overlays.alerts).toHaveLength(0)
  })

  it('shows a refusal in a one-button alert and calls nothing, unless autoCode is off', async () => {
    const success = vi.fn()
    $request({ url: 'a', success })
    replies[0]({ body: { code: 1100, data: null, msg: '余额不足' } })
    await flush()
    expect(success).not.toHaveBeenCalled()
    expect(overlays.alerts[0]).toMatchObject({
      title: '提示',
      content: '余额不足',
      showCancel: false,
      confirmText: '确定',
    })

    // With `autoCode` off the caller judges the code itself, so the same 1100 reply now reaches
    // `success`.
    $request({ url: 'b', autoCode: false, success })
    replies[1]({ body: { code: 1100, data: null, msg: '余额不足' } })
    await flush()
    expect(success).toHaveBeenCalledWith({ code: 1100, data: null, msg: '余额不足' })
  })

  // The failed parse leaves an envelope with an undefined code and an empty `msg`; undefined is
  // not 1000, so it takes the refusal branch.
  it('treats a body that is not JSON as a refusal with an empty text', async () => {
    const success = vi.fn()
    $request({ url: 'a', success })
    replies[0]({ text: '<html>502</html>' })
    await flush()
    expect(success).not.toHaveBeenCalled()
    expect(overlays.alerts[0].content).toBe('')
  })

  it('alerts a network failure and never calls back', async () => {
    const success = vi.fn()
    // `autoCode: false` only matters for a reply that arrived; a rejected transport goes to the
    // failure branch, which has no path to `success`.
    $request({ url: 'a', autoCode: false, success })
    replies[0]({ fail: true })
    await flush()
    expect(success).not.toHaveBeenCalled()
    expect(overlays.alerts[0].content).toBe('网络连接失败请重试')
  })

  it('hides the loading indicator after a transport failure', async () => {
    $request({ url: 'a', success() {} })
    expect(loadingShown()).toBe(true)
    replies[0]({ fail: true })
    await flush()
    expect(loadingShown()).toBe(false)
  })

  it('judges by the body alone: HTTP 500 with code 1000 is a success', async () => {
    setTransport(null)
    vi.stubGlobal(
      'fetch',
      async () => new Response(JSON.stringify({ code: 1000, data: 1, msg: '' }), { status: 500 }),
    )
    const success = vi.fn()
    $request({ url: 'a', success })
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith({ code: 1000, data: 1, msg: '' }))
    vi.unstubAllGlobals()
  })

  it('hides the one loading indicator when the first of two calls ends', async () => {
    $request({ url: 'a', success() {} })
    $request({ url: 'b', success() {} })
    expect(loadingShown()).toBe(true)
    // Only the second call is answered. The first is still pending, yet the indicator goes,
    // because calls are not counted.
    replies[1]({ body: { code: 1000 } })
    await flush()
    expect(loadingShown()).toBe(false)
  })

  it('sends nothing for a member-only call without a member, with the toast only', async () => {
    const success = vi.fn()
    $requestToken({ url: 'member_wallet', success })
    expect(sent).toHaveLength(0)
    await flush()
    expect(document.body.textContent).toContain('您没有登录或登录过期')
    expect(overlays.alerts).toHaveLength(0)
  })

  it.each([
    ['a success', { body: { code: 1000 } }, ['success', 'complete']],
    ['a refusal', { body: { code: 1001, msg: '不行' } }, ['complete']],
    ['a network failure', { fail: true }, ['complete']],
  ])('runs complete once after %s', async (_, reply: Reply, calls) => {
    const log: string[] = []
    $request({ url: 'a', success: () => log.push('success'), complete: () => log.push('complete') })
    // `complete` must wait for the reply; merely sending the request runs neither callback.
    expect(log).toEqual([])
    replies[0](reply)
    await flush()
    expect(log).toEqual(calls)
  })

  // The throw happens before any promise exists; `transportOf` turns it into a rejection, so
  // `$request` itself does not throw and the usual failure path runs.
  it('ends a call whose client throws instead of answering as one with no reply', async () => {
    setTransport(() => {
      throw new Error('no bridge')
    })
    const log: string[] = []
    $request({ url: 'a', success: () => log.push('success'), complete: () => log.push('complete') })
    await flush()
    expect(log).toEqual(['complete'])
    expect(overlays.alerts.map((a) => a.content)).toEqual(['网络连接失败请重试'])
    expect(loadingShown()).toBe(false)
  })

  it('runs complete for a member-only call it did not send', () => {
    const complete = vi.fn()
    $requestToken({ url: 'member_wallet', success() {}, complete })
    expect(sent).toHaveLength(0)
    expect(complete).toHaveBeenCalledOnce()
  })
})

describe('replies the page asked for before the launch', () => {
  const early = () => globalThis as { __pelmoraEarly?: Record<string, Promise<string>> }
  const fetched: string[] = []
  beforeEach(() => {
    // Outer hooks run first, so this removes the fake transport just installed; early replies are
    // looked up only by the built-in client.
    setTransport(null)
    fetched.splice(0)
    // A young page, whenever in the test run this runs.
    vi.spyOn(performance, 'now').mockReturnValue(1000)
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url)
      return { text: async () => JSON.stringify({ code: 1000, data: 'fetched', msg: '' }) }
    })
  })
  // Cases that do not take the early reply leave it on `globalThis`, where a later test could pick
  // it up.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    delete early().__pelmoraEarly
  })
  const reply = (data: string) => Promise.resolve(JSON.stringify({ code: 1000, data, msg: '' }))

  // Taking a reply deletes its entry, keyed by the full address, so the second identical call
  // finds none and fetches.
  it('are taken by the same call, once; the next one goes out', async () => {
    early().__pelmoraEarly = { [$apiUrl + 'indexData']: reply('early') }
    const got: unknown[] = []
    $request({ url: 'indexData', success: (r) => got.push(r.data) })
    await vi.waitFor(() => expect(got).toEqual(['early']))
    expect(fetched).toEqual([])
    $request({ url: 'indexData', success: (r) => got.push(r.data) })
    await vi.waitFor(() => expect(got).toEqual(['early', 'fetched']))
    expect(fetched).toEqual([$apiUrl + 'indexData'])
  })

  // A zero keeps the mocked clock at 1000 ms, inside the 30,000 ms limit; 31,000 is past it, so
  // the matching reply is dropped and the call fetches.
  it.each([
    ['another call', 'indexData?x=1', 'GET', 0],
    ['a POST to the same address', 'indexData', 'POST', 0],
    ['the same call once the page is old', 'indexData', 'GET', 31_000],
  ] as const)('are not taken by %s', async (_, url, method, now) => {
    early().__pelmoraEarly = { [$apiUrl + 'indexData']: reply('early') }
    if (now) vi.mocked(performance.now).mockReturnValue(now)
    const got: unknown[] = []
    $request({ url, method, success: (r) => got.push(r.data) })
    await vi.waitFor(() => expect(got).toEqual(['fetched']))
  })

  it('an early call that failed alerts as the call itself would', async () => {
    const failed = Promise.reject(new Error('offline'))
    // Keeps the rejection from being reported as unhandled before the request attaches its own
    // handler; `failed` itself still rejects for that request.
    failed.catch(() => {})
    early().__pelmoraEarly = { [$apiUrl + 'indexData']: failed }
    const success = vi.fn()
    $request({ url: 'indexData', success })
    await vi.waitFor(() => expect(overlays.alerts.map((a) => a.content)).toEqual(['网络连接失败请重试']))
    expect(success).not.toHaveBeenCalled()
    // A failed early call is not retried over the network.
    expect(fetched).toEqual([])
  })
})

describe('a control held while its request is on its way', () => {
  const send = (hold: ReturnType<typeof requestHold>, success = () => {}, complete?: () => void) =>
    $request(hold.options({ url: 'a', success, complete }))

  it.each([
    ['a success', { body: { code: 1000 } }],
    ['a refusal', { body: { code: 1001, msg: '不行' } }],
    ['no reply', { fail: true }],
  ])('holds from the call until %s, after the caller’s own completion', async (_, reply: Reply) => {
    const hold = requestHold()
    const seen: boolean[] = []
    send(hold, undefined, () => seen.push(hold.held))
    expect(hold.held).toBe(true)
    replies[0](reply)
    await flush()
    // The caller's `complete` still sees the control held; the release comes after it.
    expect(seen).toEqual([true])
    expect(hold.held).toBe(false)
  })

  it('a success that keeps it holds past the call, until released', async () => {
    const hold = requestHold()
    send(hold, () => hold.keep())
    replies[0]({ body: { code: 1000 } })
    await flush()
    expect(hold.held).toBe(true)
    hold.release()
    expect(hold.held).toBe(false)
    // A kept success does not carry over to the next call.
    send(hold)
    replies[1]({ body: { code: 1000 } })
    await flush()
    expect(hold.held).toBe(false)
  })

  it('lets go even when the caller’s completion throws', async () => {
    const hold = requestHold()
    const options = hold.options({
      url: 'a',
      success() {},
      complete() {
        throw new Error('caller fault')
      },
    })
    // Called directly rather than through a request, so the throw reaches this assertion instead
    // of being lost in the request's promise chain.
    expect(() => options.complete!()).toThrow('caller fault')
    expect(hold.held).toBe(false)
  })
})
