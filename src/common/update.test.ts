/*
 * Drives the update check and the SMS request through the real request code, with a fake transport
 * in place of the network. Each request is recorded in `sent` and answered by whatever `answer`
 * currently returns, so a test sets `answer` before it calls the function. Results are then read
 * from the alert list, the toast text in the document and the stored day of the last check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $checkUpdate, $sendSMS, dayKey } from './update.ts'
import { setTransport, type TransportRequest } from './request.ts'
import { $apiUrl } from '@/config.ts'
import { overlays } from '@/platform/overlays.ts'
import { getStorageSync } from '@/platform/storage.ts'

let sent: TransportRequest[] = []
let answer: (req: TransportRequest) => unknown = () => ({ code: 1000, data: { mode: 0 } })
/**
 * A zero timeout fires after the promise callbacks already pending, which lets the reply reach the
 * success handler.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  answer = () => ({ code: 1000, data: { mode: 0 } })
  sent = []
  overlays.alerts.splice(0)
  setTransport(async (req) => {
    sent.push(req)
    const body = answer(req)
    // An Error as the answer becomes a rejected promise, which stands for a network failure.
    if (body instanceof Error) throw body
    return JSON.stringify(body)
  })
})
afterEach(() => {
  setTransport(null)
  vi.useRealTimers()
})

describe('day key', () => {
  it.each([
    [new Date(2026, 0, 11), '20260111'],
    [new Date(2026, 10, 1), '20261101'],
    [new Date(2026, 11, 25), '20261225'],
  ])('%s is %s: no two days share a key', (d, key) => expect(dayKey(d)).toBe(key))
})

describe('$checkUpdate', () => {
  it('checks once a calendar day automatically, sending the app version', async () => {
    // Only Date is faked, so real timeouts keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 26, 9))
    $checkUpdate()
    // An empty mode counts as 'auto', so this second call on the same day stops at the stored key
    // and sends nothing.
    $checkUpdate({ mode: '' })
    expect(sent.map((r) => r.url)).toEqual([$apiUrl + 'upgrade?ver=1.2.4'])
    vi.setSystemTime(new Date(2026, 11, 27, 9))
    $checkUpdate()
    expect(sent).toHaveLength(2)
  })

  it('does not repeat a failed automatic check that day', async () => {
    answer = () => new Error('offline')
    // The day is stored before the request goes out, so a failure still uses up that day's
    // automatic check.
    $checkUpdate()
    await flush()
    expect(overlays.alerts[0].content).toBe('网络连接失败请重试')
    $checkUpdate()
    expect(sent).toHaveLength(1)
    answer = () => ({ code: 1000, data: { mode: 0 } })
  })

  it('11 January and 1 November are different days', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Without zero-padding both dates would give 2026111, and the second check would be skipped.
    vi.setSystemTime(new Date(2026, 0, 11))
    $checkUpdate()
    vi.setSystemTime(new Date(2026, 10, 1))
    $checkUpdate()
    expect(sent).toHaveLength(2)
  })

  // Null data and an empty mode both count as 0, meaning no newer version. Only a manual check
  // says so, and only an automatic one stores the day.
  it.each([
    ['manual', { mode: 0 }, true],
    ['manual', { mode: '' }, true],
    ['manual', null, true],
    ['auto', { mode: 0 }, false],
  ] as const)('mode %s with %o toasts "当前已是最新版本": %s', async (mode, data, toasts) => {
    const count = () => document.body.textContent?.split('当前已是最新版本').length ?? 0
    // Splitting gives one piece more than the number of matches, so only growth over the earlier
    // count is meaningful; toasts from previous cases may still be in the document.
    const before = count()
    answer = () => ({ code: 1000, data })
    $checkUpdate({ mode })
    await flush()
    await flush()
    expect(count() > before).toBe(toasts)
    expect(overlays.alerts).toHaveLength(0)
    expect(getStorageSync('last_check_date') !== undefined).toBe(mode === 'auto')
  })

  it.each([
    [1, true],
    [2, false],
  ])('mode %i offers the update; "开始升级" opens the address: %s', async (mode, opens) => {
    answer = () => ({
      code: 1000,
      data: { mode, update_text: '修复问题', downlaodURL: 'https://example.com/app.apk' },
    })
    // The address is opened by clicking an anchor; the mock stops the navigation and records each
    // clicked anchor as the call's `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    $checkUpdate({ mode: 'manual' })
    await flush()
    const alert = overlays.alerts[0]
    expect(alert).toMatchObject({
      title: '有新版本',
      content: '修复问题',
      confirmText: '开始升级',
      confirmColor: '#fe593d',
      cancelText: '取消',
    })
    // Confirming opens the address for mode 1 only; mode 2 shows the same alert, but its button
    // leads nowhere.
    alert.answer({ confirm: true, cancel: false })
    expect(click.mock.instances.map((a) => (a as HTMLAnchorElement).href)).toEqual(
      opens ? ['https://example.com/app.apk'] : [],
    )
    click.mockRestore()
  })

  // -1 and 'abc' (NaN) fail the test for a positive number, while a missing or null mode returns
  // before conversion. None may be mistaken for 0, which would show the toast.
  it.each([[{ mode: -1 }], [{ mode: 'abc' }], [{}], [{ mode: null }]])(
    'does nothing for data %o',
    async (data) => {
      answer = () => ({ code: 1000, data })
      const count = () => document.body.textContent?.split('当前已是最新版本').length ?? 0
      const before = count()
      $checkUpdate({ mode: 'manual' })
      await flush()
      await flush()
      expect(overlays.alerts).toHaveLength(0)
      expect(count()).toBe(before)
    },
  )
})

describe('$sendSMS', () => {
  it('calls success only when the code was sent', async () => {
    const success = vi.fn()
    // A code other than 1000 shows the server's message in an alert and skips `success`.
    answer = () => ({ code: 1001, data: null, msg: '请90秒后再试' })
    $sendSMS({ type: 2, mobile: '13800000000', success })
    await flush()
    expect(sent[0].url).toBe($apiUrl + 'sms/sendVerifiyCode?type=2&mobile=13800000000')
    expect(success).not.toHaveBeenCalled()
    expect(overlays.alerts[0].content).toBe('请90秒后再试')
    answer = () => ({ code: 1000, data: null, msg: '' })
    $sendSMS({ type: 2, mobile: '13800000000', success })
    await flush()
    // Called with no arguments: the response is not passed on to the caller.
    expect(success).toHaveBeenCalledWith()
  })
})
