/*
 * Drives the Alipay sheet as a payer would and checks which gateway calls go out, what the caller
 * is told and who holds the back key. `fetch` is stubbed to log each action with its order and to
 * answer from `replies`, whose entries a test replaces with a refusal, an error or a promise.
 * `start` opens a payment, waits for the order's description and returns the sheet with both
 * callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { serviceBase } from '@/config.ts'
import { alipaySheetPayment, CANCELLED, GATEWAY_TIMEOUT_MS } from './alipaySheet.ts'
import { paySheets } from './paySheets.ts'
import { handleBackKey } from '@/framework/history.ts'
import type { Stack } from '@/framework/stack.ts'

const ORDER = {
  out_trade_no: '2025050117000012345678',
  total_amount: '100.00',
  subject: 'Pelmora钱包充值',
  payee: 'Pelmora',
}

let calls: [string, string][]
let replies: Record<string, unknown>

beforeEach(() => {
  calls = []
  replies = {
    describe: { code: 1000, data: ORDER, msg: '' },
    pay: { code: 1000, data: { trade_no: 'G1' }, msg: '' },
  }
  // A finished sheet leaves the array only after 300 ms, and `start` takes the first entry, so
  // leftovers would be mistaken for the new sheet.
  paySheets.splice(0)
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const action = url.slice(`${serviceBase}gateway/alipay/`.length)
    // Decoding the form body gives the order back whole, although 'a=1&sign=ff' itself contains
    // "&" and "=".
    calls.push([action, new URLSearchParams(String(init.body)).get('order') ?? ''])
    // The stub has to honour the abort signal itself, or a reply that never comes would hang past
    // the gateway's timeout.
    const aborted = new Promise((_, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    )
    const reply = await Promise.race([replies[action], aborted])
    // An `Error` entry becomes a rejected fetch, like a lost connection; a refusal is an ordinary
    // reply with another code.
    if (reply instanceof Error) throw reply
    return new Response(JSON.stringify(reply))
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function start() {
  const success = vi.fn()
  const fail = vi.fn()
  alipaySheetPayment({ provider: 'alipay', orderInfo: 'a=1&sign=ff', success, fail })
  // Until the description has arrived the sheet has no order, and `confirm` would do nothing.
  await flushPromises()
  return { success, fail, sheet: paySheets[0] }
}

describe('the stand-in pay sheet', () => {
  it('shows the order the gateway describes and reports success only after the gateway paid', async () => {
    const s = await start()
    expect(calls).toEqual([['describe', 'a=1&sign=ff']])
    expect(s.sheet.order).toEqual(ORDER)
    s.sheet.confirm()
    // The second confirm finds `paying` set and returns, and the cancel is turned down for the
    // same reason, so one 'pay' call goes out.
    s.sheet.confirm()
    s.sheet.cancel()
    expect(s.success).not.toHaveBeenCalled()
    await flushPromises()
    expect(calls.map((c) => c[0])).toEqual(['describe', 'pay'])
    expect(s.success).toHaveBeenCalledOnce()
    expect(s.fail).not.toHaveBeenCalled()
    expect(s.sheet.show).toBe(false)
  })

  it('reports the provider-style cancel text, once, and then pays nothing', async () => {
    const s = await start()
    s.sheet.cancel()
    s.sheet.cancel()
    s.sheet.confirm()
    await flushPromises()
    expect(s.fail.mock.calls).toEqual([[{ errMsg: CANCELLED }]])
    expect(CANCELLED).toBe('用户中途取消')
    expect(calls.map((c) => c[0])).toEqual(['describe'])
  })

  it.each([
    ['describe', { code: 1001, data: null, msg: '订单信息无效' }, '订单信息无效'],
    ['pay', { code: 1001, data: null, msg: '该订单已支付' }, '该订单已支付'],
    ['pay', new Error('offline'), '网络连接失败，支付未完成'],
  ])('a %s answered %o fails with %j', async (action, reply, errMsg) => {
    // Replaced before `start`, because the 'describe' request leaves as soon as the payment opens.
    // In that case the later `confirm` has no effect, as the payment has already failed.
    replies[action] = reply
    const s = await start()
    s.sheet.confirm()
    await flushPromises()
    expect(s.fail.mock.calls).toEqual([[{ errMsg }]])
    expect(s.success).not.toHaveBeenCalled()
  })

  it('keeps the back key while the payment is settled, and gives it back once paid', async () => {
    let answer!: (r: unknown) => void
    replies.pay = new Promise((resolve) => (answer = resolve))
    const back = vi.fn()
    // One pushed screen gives the back key somewhere to go once no overlay holds it.
    const stack = { top: { value: undefined }, pushed: [{}], back } as unknown as Stack
    const s = await start()
    s.sheet.confirm()
    // Pressed twice to show that a refused cancel leaves the guard in place.
    expect([handleBackKey(stack), handleBackKey(stack)]).toEqual(['overlay', 'overlay'])
    expect(s.sheet.show).toBe(true)
    expect(back).not.toHaveBeenCalled()
    answer({ code: 1000, data: { trade_no: 'G1' }, msg: '' })
    await flushPromises()
    expect(s.success).toHaveBeenCalledOnce()
    expect(s.fail).not.toHaveBeenCalled()
    expect(handleBackKey(stack)).toBe('back')
    expect(back).toHaveBeenCalledOnce()
  })

  it('gives the back key back when the gateway does not answer the payment in time', async () => {
    vi.useFakeTimers()
    replies.pay = new Promise(() => {})
    const stack = { top: { value: undefined }, pushed: [{}], back: vi.fn() } as unknown as Stack
    const s = await start()
    s.sheet.confirm()
    // One millisecond short of the limit the payment is still open; the next one aborts the fetch
    // and ends it as a failed connection.
    await vi.advanceTimersByTimeAsync(GATEWAY_TIMEOUT_MS - 1)
    expect(handleBackKey(stack)).toBe('overlay')
    expect(s.fail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.fail.mock.calls).toEqual([[{ errMsg: '网络连接失败，支付未完成' }]])
    expect(handleBackKey(stack)).toBe('back')
  })

  it('closes on the back key before paying, as a cancel', async () => {
    const stack = { top: { value: undefined }, pushed: [{}], back: vi.fn() } as unknown as Stack
    const s = await start()
    expect(handleBackKey(stack)).toBe('overlay')
    expect(s.fail.mock.calls).toEqual([[{ errMsg: CANCELLED }]])
    // The first press used up the sheet's guard, so this one reaches the stack.
    expect(handleBackKey(stack)).toBe('back')
  })
})
