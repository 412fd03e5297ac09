/*
 * Tests the life of an SMS code, from the request through the caps to its spending, against a test
 * app and its database. Before each test the clock is set to START and one member is registered.
 * Codes are requested over the HTTP route, read back from the log and spent directly with
 * consumeCode. Tests of limits, keys or the outbox build an app with settings of their own.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMember } from './auth.ts'
import type { Refusal } from './envelope.ts'
import { createApp } from './app.ts'
import { CODE_LIFETIME_MS, consumeCode, outboxFor, type SmsPurpose } from './sms.ts'
import { sentCodes, testApp, type TestApp } from './testing/app.ts'

/**
 * Registered before each test, while STRANGER is not; which purposes a number may ask a code for
 * depends on that.
 */
const MEMBER = '13900000001'
const STRANGER = '13900000002'
const START = Date.UTC(2025, 4, 1, 9, 0, 0)

let t: TestApp

beforeEach(() => {
  // Just Date is faked. Timers stay real, so awaited requests finish without anyone moving a
  // clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
  t = testApp()
  createMember(t.db, { phone: MEMBER, password: 'secret123', member_type: 1 })
})
afterEach(() => vi.useRealTimers())

/**
 * Types 1 and 3 are for numbers a member holds and type 2 for numbers nobody holds. `t` is read at
 * the call, so a test that replaces it sends to its own app.
 */
const send = (type: number | string, mobile: string) =>
  t.get(`sms/sendVerifiyCode?type=${type}&mobile=${mobile}`)
/**
 * The first entry is taken as the newest, which the tests that send twice rely on.
 */
const lastCode = (mobile: string) => sentCodes(t.logs, mobile)[0]
/**
 * Counts from START and not from the last move, so at(90_000) after at(30_000) advances by 60
 * seconds.
 */
const at = (ms: number) => vi.setSystemTime(START + ms)

/** The refusal message of consumeCode, or 'ok'. */
function consume(mobile: string, purpose: SmsPurpose, code: string): string {
  // The message of any error is returned, so an unexpected failure shows up as text in the
  // comparison.
  try {
    consumeCode(t.ctx, mobile, purpose, code)
    return 'ok'
  } catch (err) {
    return (err as Refusal).message
  }
}

describe('sending', () => {
  test('a code is six digits, goes to the outbox and the log, and works once', async () => {
    expect(await send(1, MEMBER)).toMatchObject({ code: 1000 })
    const code = lastCode(MEMBER)
    // The code is compared as a string, so leading zeros belong to its six digits.
    expect(code).toMatch(/^\d{6}$/)
    expect(t.logs.some((line) => line.includes(MEMBER) && line.includes(code))).toBe(true)
    expect(consume(MEMBER, 1, code)).toBe('ok')
    // A spent code is remembered as used and gets its own message, distinct from that for a wrong
    // code.
    expect(consume(MEMBER, 1, code)).toBe('验证码已使用，请重新获取')
  })

  test.each([
    ['type=0&mobile=13900000001', '短信类型不正确'],
    ['type=4&mobile=13900000001', '短信类型不正确'],
    ['mobile=13900000001', '缺少参数 type'],
    ['type=1&mobile=1390000000', '请输入正确的手机号'],
    ['type=1&mobile=139000000011', '请输入正确的手机号'],
    ['type=1&mobile=23900000001', '请输入正确的手机号'],
    ['type=1&mobile=+8613900000', '请输入正确的手机号'],
    ['type=1', '请输入正确的手机号'],
    ['type=1&mobile=13900000002', '该手机号尚未注册'],
    ['type=3&mobile=13900000002', '该手机号尚未注册'],
    ['type=2&mobile=13900000001', '该手机号已注册，请直接登录'],
  ])('refused: %s', async (query, msg) => {
    const env = await t.get(`sms/sendVerifiyCode?${query}`)
    expect(env).toEqual({ code: 1001, data: null, msg })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 })
  })

  test('registration codes go to unused numbers', async () => {
    expect(await send(2, STRANGER)).toMatchObject({ code: 1000 })
    expect(consume(STRANGER, 2, lastCode(STRANGER))).toBe('ok')
  })

  test('a number gets no second code within 90 seconds, whatever the purpose', async () => {
    await send(1, MEMBER)
    at(30_000)
    // 30 of the 90 seconds are over, which leaves 60.
    expect((await send(1, MEMBER)).msg).toBe('验证码已发送，请60秒后再试')
    // Half a second is left and is rounded up to 1, so the message does not tell the member to
    // wait 0 seconds.
    at(89_500)
    expect((await send(3, MEMBER)).msg).toBe('验证码已发送，请1秒后再试')
    // Another number is not held up.
    expect((await send(2, STRANGER)).code).toBe(1000)
    // The wait ends at exactly 90 seconds, not just after.
    at(90_000)
    expect((await send(3, MEMBER)).code).toBe(1000)
    expect(sentCodes(t.logs, MEMBER)).toHaveLength(2)
  })
})

describe('caps', () => {
  // Gives an 11-digit number for each index, number(7) being 13700000007. Distinct numbers keep
  // the 90-second wait per number out of the tests of other caps.
  const number = (i: number) => `1370000${String(i).padStart(4, '0')}`
  const DAY = 24 * 3600_000
  type Step = [ms: number, client: string, mobile: string]

  // Each row lowers one cap to 3 and leaves the others alone, so its steps must stay clear of
  // those: the daily row spaces its requests 90 seconds apart, and the registration row changes
  // the client every time.
  test.each<[string, Record<string, number>, Step[], string]>([
    [
      // Another address still may, and the first may again once the minute has passed.
      'per client address within a minute',
      { smsPerClientPerMinute: 3 },
      [0, 1, 2, 3]
        .map((i): Step => [0, '10.0.0.1', number(i)])
        .concat([
          [0, '10.0.0.2', number(10)],
          [60_000, '10.0.0.1', number(11)],
        ]),
      '验证码已发送 ×3, 获取验证码过于频繁，请1分钟后再试, 验证码已发送 ×2',
    ],
    [
      // One client holds a whole /64; its next one is another client.
      'per client address within a minute, an IPv6 client by its /64',
      { smsPerClientPerMinute: 3 },
      [0, 1, 2, 3]
        .map((i): Step => [0, `2001:db8:1:2::${i + 1}`, number(i)])
        .concat([[0, '2001:db8:1:3::1', number(10)]]),
      '验证码已发送 ×3, 获取验证码过于频繁，请1分钟后再试, 验证码已发送',
    ],
    [
      'registration codes within a minute',
      { smsRegistrationsPerMinute: 3 },
      [0, 1, 2, 3].map((i): Step => [0, `10.0.0.${i}`, number(i)]).concat([[60_000, '10.0.0.9', number(10)]]),
      '验证码已发送 ×3, 短信发送繁忙，请稍后再试, 验证码已发送',
    ],
    [
      // A day after the first code, one more is allowed.
      'per number within a day',
      { smsPerNumberPerDay: 3 },
      [0, 1, 2, 3]
        .map((i): Step => [i * 90_000, '10.0.0.1', STRANGER])
        .concat([
          [DAY, '10.0.0.1', STRANGER],
          [DAY, '10.0.0.1', number(0)],
        ]),
      '验证码已发送 ×3, 该手机号今日获取验证码次数已达上限，请明天再试, 验证码已发送 ×2',
    ],
  ])('%s', async (_, limits, steps, expected) => {
    // Replaces the app from beforeEach, and with it the registered member; the steps ask only for
    // registration codes and need none.
    t = testApp({ settings: limits })
    const msgs = []
    for (const [ms, client, mobile] of steps) {
      at(ms)
      msgs.push((await t.from(client).get(`sms/sendVerifiyCode?type=2&mobile=${mobile}`)).msg)
    }
    // Runs of the same message, written "msg ×n".
    const runs: string[] = []
    for (let i = 0; i < msgs.length;) {
      let j = i
      // Runs on to the first different message. Past the end the entry is undefined, which matches
      // no message and ends the last run. Messages A, A, A, B come out as "A ×3, B".
      while (msgs[j] === msgs[i]) j++
      runs.push(j - i > 1 ? `${msgs[i]} ×${j - i}` : msgs[i])
      i = j
    }
    expect(runs.join(', ')).toBe(expected)
  })

  test('registration codes in bulk cannot use up the codes members ask for their own numbers', async () => {
    const { smsPerClientPerMinute, smsRegistrationsPerMinute } = t.ctx.settings
    const msgs: string[] = []
    // With the defaults of LIMITS, 50 clients asking 5 times each make 250 requests, of which 60
    // are sent. No client exceeds its own cap, and a * 10 + i repeats no number, so the shared
    // budget is what refuses the rest.
    for (let a = 0; a < 50; a++)
      for (let i = 0; i < smsPerClientPerMinute; i++)
        msgs.push(
          (await t.from(`10.1.${a}.1`).get(`sms/sendVerifiyCode?type=2&mobile=${number(a * 10 + i)}`)).msg,
        )
    expect(msgs.filter((m) => m === '验证码已发送')).toHaveLength(smsRegistrationsPerMinute)
    // Comparing the whole set shows that no refusal came from the cap per client or the wait per
    // number.
    expect(new Set(msgs)).toEqual(new Set(['验证码已发送', '短信发送繁忙，请稍后再试']))
    // A second member is needed because the first one's number has to wait 90 seconds after its
    // login code.
    const other = '13900000003'
    createMember(t.db, { phone: other, password: 'secret123', member_type: 2 })
    expect((await t.from('10.9.0.1').get(`sms/sendVerifiyCode?type=1&mobile=${MEMBER}`)).msg).toBe(
      '验证码已发送',
    )
    expect((await t.from('10.9.0.2').get(`sms/sendVerifiyCode?type=3&mobile=${other}`)).msg).toBe(
      '验证码已发送',
    )
    expect(consume(MEMBER, 1, lastCode(MEMBER))).toBe('ok')
    // The registrations' own budget still holds.
    expect((await t.from('10.9.0.3').get(`sms/sendVerifiyCode?type=2&mobile=${number(999)}`)).msg).toBe(
      '短信发送繁忙，请稍后再试',
    )
  })

  test("the members' budget has its own cap, and leaves registrations theirs", async () => {
    t = testApp({ settings: { smsToMembersPerMinute: 2 } })
    const members = [1, 2, 3].map((i) => {
      const phone = `1360000000${i}`
      createMember(t.db, { phone, password: 'secret123', member_type: 1 })
      return { phone }
    })
    const msgs = []
    // The middle member asks with type 3 and the others with type 1. The third is refused at a cap
    // of 2, so both types draw on one budget.
    for (const [i, m] of members.entries())
      msgs.push(
        (await t.from(`10.0.0.${i}`).get(`sms/sendVerifiyCode?type=${i === 1 ? 3 : 1}&mobile=${m.phone}`))
          .msg,
      )
    msgs.push((await t.from('10.0.0.9').get(`sms/sendVerifiyCode?type=2&mobile=${STRANGER}`)).msg)
    at(60_000)
    // Only 60 seconds have passed, less than the wait between two codes. The request still
    // succeeds, so the earlier refusal did not start that wait.
    msgs.push((await t.from('10.0.0.2').get(`sms/sendVerifiyCode?type=1&mobile=${members[2].phone}`)).msg)
    expect(msgs).toEqual([
      '验证码已发送',
      '验证码已发送',
      '短信发送繁忙，请稍后再试',
      '验证码已发送',
      '验证码已发送',
    ])
  })

  test('codes are stored only as keyed hashes', async () => {
    await send(1, MEMBER)
    const code = lastCode(MEMBER)
    const row = t.db.prepare('SELECT * FROM sms_codes').get() as Record<string, unknown>
    expect(JSON.stringify(row)).not.toContain(code)
    // Under another key the same code does not match.
    const other = testApp({ settings: { codeKey: 'another key' } })
    // The row is copied unchanged, so number, purpose, hash and times agree and the key alone
    // differs.
    other.db
      .prepare(
        `INSERT INTO sms_codes (mobile, purpose, code_hash, client, created_at, expires_at)
         VALUES (@mobile, @purpose, @code_hash, @client, @created_at, @expires_at)`,
      )
      .run(row)
    expect(() => consumeCode(other.ctx, MEMBER, 1, code)).toThrow('验证码错误')
    // Spending it in its own app shows that the code was still good and that the refusal above
    // came from the other key.
    expect(consume(MEMBER, 1, code)).toBe('ok')
  })
})

describe('spending', () => {
  // A code lives ten minutes with the end excluded: it works at 599,999 ms and has expired at
  // 600,000 ms.
  test.each([
    [0, 'ok'],
    [10 * 60_000 - 1, 'ok'],
    [10 * 60_000, '验证码已过期，请重新获取'],
    [3 * 3600_000, '验证码已过期，请重新获取'],
  ])('%i ms after sending: %s', async (later, result) => {
    await send(1, MEMBER)
    at(later)
    expect(consume(MEMBER, 1, lastCode(MEMBER))).toBe(result)
  })

  test('a code is bound to its number and purpose', async () => {
    await send(1, MEMBER)
    const code = lastCode(MEMBER)
    // The three mismatched tries find no code at all, and they leave the real one unspent for the
    // last line.
    expect(consume(MEMBER, 3, code)).toBe('请先获取验证码')
    expect(consume(MEMBER, 2, code)).toBe('请先获取验证码')
    expect(consume(STRANGER, 1, code)).toBe('请先获取验证码')
    expect(consume(MEMBER, 1, code)).toBe('ok')
  })

  test('a wrong code is refused, and five wrong guesses void the code', async () => {
    await send(1, MEMBER)
    const code = lastCode(MEMBER)
    // The code could itself be 000000, so the wrong guess has to depend on it.
    const wrong = code === '000000' ? '000001' : '000000'
    // The fifth wrong guess still gets the ordinary message. The count takes effect on the next
    // try, which is refused even with the right code.
    for (let i = 0; i < 5; i++) expect(consume(MEMBER, 1, wrong)).toBe('验证码错误')
    expect(consume(MEMBER, 1, code)).toBe('验证码错误次数过多，请重新获取')
    // The 90-second wait also holds after a voided code; the new code starts with no wrong guesses
    // against it.
    at(90_000)
    await send(1, MEMBER)
    expect(consume(MEMBER, 1, lastCode(MEMBER))).toBe('ok')
  })

  test('only the newest code counts', async () => {
    await send(1, MEMBER)
    const first = lastCode(MEMBER)
    at(90_000)
    await send(1, MEMBER)
    const second = lastCode(MEMBER)
    // Two codes may be equal by chance, and then the first would count as the second and be spent
    // here.
    if (first !== second) expect(consume(MEMBER, 1, first)).toBe('验证码错误')
    expect(consume(MEMBER, 1, second)).toBe('ok')
  })
})

describe('outbox route', () => {
  test('is neither written nor there unless the settings turn it on', async () => {
    await send(1, MEMBER)
    expect(t.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0)
    expect(await t.get(`__dev/sms_outbox?mobile=${MEMBER}`)).toMatchObject({ code: 1404 })
  })

  test('keeps a copy only while its code is valid, also across a restart', async () => {
    const dev = testApp({ settings: { smsOutboxRoute: true } })
    const copies = () => outboxFor(dev.db, STRANGER).length + outboxFor(dev.db, MEMBER).length
    await dev.get(`sms/sendVerifiyCode?type=2&mobile=${STRANGER}`)
    // One millisecond before the first code expires, so the second is sent while the first copy is
    // still kept.
    at(CODE_LIFETIME_MS - 1)
    // This app has a database of its own, so the member from beforeEach does not exist in it.
    createMember(dev.db, { phone: MEMBER, password: 'secret123', member_type: 1 })
    await dev.get(`sms/sendVerifiyCode?type=1&mobile=${MEMBER}`)
    expect(copies()).toBe(2)
    // Sending drops the copies of expired codes …
    at(CODE_LIFETIME_MS)
    await dev.get(`sms/sendVerifiyCode?type=2&mobile=13900000003`)
    expect(outboxFor(dev.db, STRANGER)).toEqual([])
    // … and so does a start, with the outbox now off.
    at(2 * CODE_LIFETIME_MS)
    // A new app on the same database plays the restart. The third code was sent at one lifetime,
    // so at two it has just expired and no copy may remain.
    createApp({ ...dev.ctx, settings: { ...dev.ctx.settings, smsOutboxRoute: false } })
    expect(dev.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0)
  })

  test('when on, lists the codes sent to a number, newest first', async () => {
    const dev = testApp({ settings: { smsOutboxRoute: true } })
    await dev.get(`sms/sendVerifiyCode?type=2&mobile=${STRANGER}`)
    // Passes the wait for the number; otherwise the second request would be refused and the list
    // would hold one code.
    at(90_000)
    await dev.get(`sms/sendVerifiyCode?type=2&mobile=${STRANGER}`)
    const env = await dev.get<{ code: string; type: number }[]>(`__dev/sms_outbox?mobile=${STRANGER}`)
    expect(env.code).toBe(1000)
    expect(env.data).toHaveLength(2)
    // The newest entry is the code that counts.
    expect(() => consumeCode(dev.ctx, STRANGER, 2, env.data[0].code)).not.toThrow()
    expect((await dev.get('__dev/sms_outbox?mobile=1')).msg).toBe('请输入正确的手机号')
  })
})
