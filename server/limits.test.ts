/*
 * Drives the test app through its HTTP routes to check its limits: body size, password hashing,
 * failed logins, session lifetimes and lookups of phone numbers. The outer setup puts a fresh app
 * and one registered member into `t` and `memberId` before each test, and the nested setups
 * replace `t` with an app whose limits are smaller. Date stands still unless a test moves it, so
 * each window can be checked at its last millisecond and at its end. Client addresses are made up
 * per request, which is how a test fills one address's count and leaves another's empty.
 */
import * as crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMember, issueToken, memberByPhone } from './auth.ts'
import { testApp, type TestApp } from './testing/app.ts'

// Counts the password hashes the server computes, on the thread pool or not.
vi.mock('node:crypto', async (original) => {
  // Spreading the real module keeps the rest of it as it is. The two wrapped functions still
  // compute real hashes, so logins work while their calls are recorded.
  const real = await original<typeof crypto>()
  return { ...real, scrypt: vi.fn(real.scrypt), scryptSync: vi.fn(real.scryptSync) }
})

const MEMBER = '13900000001'
const PASSWORD = 'secret123'
const START = Date.UTC(2025, 4, 1, 9, 0, 0)
const MINUTE = 60_000

let t: TestApp
let memberId: number

beforeEach(() => {
  // Only Date is faked. Sockets, setImmediate and the thread pool keep running, which the requests
  // and the hashing test depend on.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
  t = testApp({ settings: { loginFailuresPerClient: 3 } })
  memberId = createMember(t.db, { phone: MEMBER, password: PASSWORD, member_type: 1, nickname: '老王' })
})
afterEach(() => {
  vi.useRealTimers()
  // mockClear forgets the recorded calls but keeps the wrapped real function, so the next test can
  // still hash.
  vi.mocked(crypto.scrypt).mockClear()
})

const login = (tel_1: string, mima: string, from = '10.0.0.1') =>
  t.from(from).post('loginDeal/1', { tel_1, mima, push_id: '' })

describe('request bodies', () => {
  const LIMIT = 64 * 1024

  /** A nickname form of exactly `bytes` bytes: the nickname "新名字", then padding in a field nobody reads. */
  function form(bytes: number): string {
    // The three characters encode to 27 ASCII characters, so the head is 9 + 27 + 5 = 41
    // characters and as many bytes. A form of 65536 bytes therefore gets 65495 bytes of padding.
    const head = `nickname=${encodeURIComponent('新名字')}&pad=`
    return head + 'x'.repeat(bytes - head.length)
  }

  function modify(body: string, chunked: boolean, token: string) {
    const bytes = new TextEncoder().encode(body)
    const init: RequestInit & { duplex?: 'half' } = {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }
    if (chunked) {
      // No Content-Length: the limit has to be found while reading.
      init.body = new ReadableStream({
        start(controller) {
          // A body of 65536 bytes goes out as 16 chunks; one byte more adds a 17th chunk of a
          // single byte, so the limit is passed only at the very end.
          for (let i = 0; i < bytes.length; i += 4096) controller.enqueue(bytes.subarray(i, i + 4096))
          controller.close()
        },
      })
      // Node refuses a request with a stream as its body unless duplex is set.
      init.duplex = 'half'
    } else init.body = bytes
    // The app may answer with a response or with a promise of one; Promise.resolve turns both into
    // a promise.
    return Promise.resolve(t.app.request(`/app/v1/modify_nickname?token=${token}`, init)).then((r) =>
      r.json(),
    )
  }

  test.each([
    [LIMIT, false, '昵称修改成功'],
    [LIMIT + 1, false, '请求内容过大'],
    [LIMIT, true, '昵称修改成功'],
    [LIMIT + 1, true, '请求内容过大'],
  ])('%i bytes, chunked %s: %s', async (bytes, chunked, msg) => {
    const token = issueToken(t.db, memberId)
    const env = await modify(form(bytes), chunked, token)
    expect(env.msg).toBe(msg)
    expect(env.code).toBe(msg === '请求内容过大' ? 1413 : 1000)
    // Reading the row back proves that a refused body changed nothing, not merely that the reply
    // said so.
    expect(memberByPhone(t.db, MEMBER)!.nickname).toBe(msg === '请求内容过大' ? '老王' : '新名字')
  })
})

describe('password hashing', () => {
  test('runs on the thread pool: a call sent after four logins is answered first', async () => {
    // The setup has already created a member, so what was recorded until now is dropped and the
    // last check covers the logins alone.
    vi.mocked(crypto.scryptSync).mockClear()
    const order: string[] = []
    const logins = Array.from({ length: 4 }, (_, i) =>
      login(MEMBER, PASSWORD, `10.0.0.${i}`).then((env) => order.push(`login ${env.code}`)),
    )
    // One turn of the event loop lets the logins get going before the other call is sent.
    await new Promise((resolve) => setImmediate(resolve))
    await t.get('upgrade?ver=1.2.4').then(() => order.push('upgrade'))
    await Promise.all(logins)
    // Hashing on the main thread would hold up the upgrade call, and at least one login would come
    // before it in the list.
    expect(order).toEqual(['upgrade', 'login 1000', 'login 1000', 'login 1000', 'login 1000'])
    expect(crypto.scryptSync).not.toHaveBeenCalled()
  })

  test('an unknown number costs the same hashing as a wrong password for a registered one', async () => {
    // The first check of an unknown number also makes the stand-in hash it compares with.
    await login('13900000009', 'wrong-pass', '10.0.0.8')
    // Returns the fourth argument of each scrypt call, where the cost options go. Equal lists thus
    // mean the same number of hashes at the same cost.
    const hashes = async (phone: string) => {
      vi.mocked(crypto.scrypt).mockClear()
      const env = await login(phone, 'wrong-pass', '10.0.0.9')
      expect(env.msg).toBe('手机号或密码错误，还可再试4次')
      return vi.mocked(crypto.scrypt).mock.calls.map((call) => call[3])
    }
    const registered = await hashes(MEMBER)
    expect(registered).toHaveLength(1)
    expect(await hashes('13900000002')).toEqual(registered)
  })
})

describe('failed logins per client address', () => {
  // The failures are spread over three numbers, one each, so no number comes near its own limit of
  // five. The third failure fills the address's count and its own reply already carries the lock
  // message.
  test('a few failures at any numbers lock the address, not the numbers', async () => {
    const msgs = []
    for (const phone of ['13900000002', '13900000003', MEMBER])
      msgs.push((await login(phone, 'wrong-pass')).msg)
    expect(msgs).toEqual([
      '手机号或密码错误，还可再试4次',
      '手机号或密码错误，还可再试4次',
      '登录尝试过于频繁，请15分钟后再试',
    ])
    // Even the right password waits; another address is not held up.
    expect((await login(MEMBER, PASSWORD)).msg).toBe('登录尝试过于频繁，请15分钟后再试')
    expect((await login(MEMBER, PASSWORD, '10.0.0.2')).code).toBe(1000)
    // All failures happened at START, so this is the first moment at which the 15 minutes are
    // over; the lock must not last a millisecond longer.
    vi.setSystemTime(START + 15 * MINUTE)
    expect((await login(MEMBER, PASSWORD)).code).toBe(1000)
  })

  test('parallel guesses cannot outrun the limits', async () => {
    // Cutting to 11 characters makes the entries for 1, 10 and 11 the same number, 13900000101.
    // Three failures there still stay below the five a number may have.
    const phones = Array.from({ length: 12 }, (_, i) => `1390000010${i}`.slice(0, 11))
    const replies = await Promise.all(phones.map((phone) => login(phone, 'wrong-pass')))
    const checked = t.db
      .prepare("SELECT COUNT(*) FROM login_failures WHERE client = '10.0.0.1'")
      .pluck()
      .get()
    // At most the checks that were already running when the limit was reached.
    expect(checked).toBeLessThanOrEqual(3 + 3)
    // With at most six of the twelve guesses recorded, at least six must have been turned away.
    expect(replies.filter((r) => r.msg.startsWith('登录尝试过于频繁')).length).toBeGreaterThanOrEqual(6)

    // Each guess has its own address, so only the limit per number can stop these ten.
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login(MEMBER, `wrong-${i}`, `10.1.0.${i}`)),
    )
    const failures = t.db.prepare('SELECT COUNT(*) FROM login_failures WHERE phone = ?').pluck().get(MEMBER)
    expect(failures).toBe(5)
    // The first four replies count down. The fifth failure is stored and already answers with the
    // lock, as do the five guesses after it: six in all.
    expect(guesses.map((r) => r.msg).slice(4)).toEqual(Array(6).fill('密码错误次数过多，请15分钟后再试'))
  })
})

describe('sessions', () => {
  const IDLE = 10 * MINUTE
  // Times are offsets from START, not steps from the previous time.
  const at = (ms: number) => vi.setSystemTime(START + ms)
  // Asking is itself a use of the session and starts its idle time again, so a test cannot check a
  // session without prolonging it.
  const alive = async (token: string) => (await t.get(`feedback_list?token=${token}`)).code === 1000

  // Runs after the outer setup and replaces its app and member, so the tests below use these
  // settings.
  beforeEach(() => {
    t = testApp({ settings: { sessionIdleMs: IDLE, sessionsPerMember: 3 } })
    memberId = createMember(t.db, { phone: MEMBER, password: PASSWORD, member_type: 1 })
  })

  test('end after the idle time without use, and each use starts it again', async () => {
    const used = (await login(MEMBER, PASSWORD)).data as { token: string }
    const unused = (await login(MEMBER, PASSWORD)).data as { token: string }
    // The used session is asked at IDLE - 1, 2 * IDLE - 2 and 3 * IDLE - 3, each time one
    // millisecond before it would end. The last call comes exactly IDLE after the one before it
    // and finds the session over.
    at(IDLE - 1)
    expect(await alive(used.token)).toBe(true)
    at(IDLE)
    expect(await alive(unused.token)).toBe(false)
    // The app's launch call renews the session it names.
    at(2 * IDLE - 2)
    expect((await t.get(`member/refresh_token?token=${used.token}`)).code).toBe(1000)
    at(3 * IDLE - 3)
    expect(await alive(used.token)).toBe(true)
    at(4 * IDLE - 3)
    expect((await t.get(`member/refresh_token?token=${used.token}`)).code).toBe(1100)
  })

  test('a member keeps the newest few, and the oldest ends first', async () => {
    const tokens = []
    // The logins run one after another so that their order is known. The clock does not move
    // between them, so the oldest cannot be told by time alone.
    for (let i = 0; i < 4; i++) tokens.push(((await login(MEMBER, PASSWORD)).data as { token: string }).token)
    const live = await Promise.all(tokens.map(alive))
    expect(live).toEqual([false, true, true, true])
    // Another member's sessions are not counted against this one's.
    const other = createMember(t.db, { phone: '13900000002', password: PASSWORD, member_type: 1 })
    const theirs = issueToken(t.db, other, Date.now(), t.ctx.settings)
    // Four sessions are alive at once under a cap of 3, which works only if each member is counted
    // apart.
    expect(await Promise.all([...tokens.slice(1), theirs].map(alive))).toEqual([true, true, true, true])
  })

  test("the cap of five counts only the member's own: others signing in between end none of them", async () => {
    t = testApp({ settings: { sessionIdleMs: IDLE } })
    // The test relies on the default cap, so a changed default shows up here and not as a puzzling
    // list of sessions below.
    expect(t.ctx.settings.sessionsPerMember).toBe(5)
    createMember(t.db, { phone: MEMBER, password: PASSWORD, member_type: 1 })
    const others = ['13900000002', '13900000003']
    for (const phone of others) createMember(t.db, { phone, password: PASSWORD, member_type: 1 })
    const signIn = async (phone: string) =>
      ((await login(phone, PASSWORD, '10.0.0.9')).data as { token: string }).token
    // Two sign-ins of the member, four of others, then three more of the member make nine
    // sessions, five of them the member's. A cap shared by all members would have ended the
    // earliest.
    const mine = [await signIn(MEMBER), await signIn(MEMBER)]
    const theirs = []
    for (const phone of [...others, ...others]) theirs.push(await signIn(phone))
    for (let i = 0; i < 3; i++) mine.push(await signIn(MEMBER))
    expect(await Promise.all([...mine, ...theirs].map(alive))).toEqual(Array(9).fill(true))
    // A sixth of the member's own ends the member's oldest, and only that one.
    mine.push(await signIn(MEMBER))
    expect(await Promise.all([...mine, ...theirs].map(alive))).toEqual([false, ...Array(9).fill(true)])
  })
})

describe('answers that tell whether a number is registered, per client address', () => {
  const CAPPED = (minutes: number) => `手机号查询过于频繁，请${minutes}分钟后再试`
  const form = { yanzhengma: '123456', mima: 'secret456' }
  // Each entry sends a number to one route from a chosen address. The made-up code and password
  // need not be accepted: the tests only ask whether the reply is the one about waiting.
  const calls: [string, (phone: string, from: string) => Promise<{ msg: string }>][] = [
    [
      'the SMS code for a login',
      (phone, from) => t.from(from).get(`sms/sendVerifiyCode?type=1&mobile=${phone}`),
    ],
    [
      'the SMS code for a registration',
      (phone, from) => t.from(from).get(`sms/sendVerifiyCode?type=2&mobile=${phone}`),
    ],
    [
      'the SMS login',
      (phone, from) => t.from(from).post('loginDeal/2', { tel_2: phone, push_id: '', ...form }),
    ],
    [
      'the registration',
      (phone, from) =>
        t.from(from).post('registerDeal', { member_type: 1, tel: phone, drp_superior_id: '', ...form }),
    ],
    [
      'the password recovery',
      (phone, from) => t.from(from).post('password_find_deal', { tel: phone, ...form }),
    ],
  ]

  // Only MEMBER is registered here, so the lists of numbers below mix registered and unregistered
  // ones.
  beforeEach(() => {
    t = testApp({ settings: { numberLookupsPerClient: 3 } })
    createMember(t.db, { phone: MEMBER, password: PASSWORD, member_type: 1 })
  })

  test.each(calls)('%s answers for a few numbers, then says to wait', async (_, ask) => {
    const first = [MEMBER, '13900000002', '13900000003']
    for (const phone of first) expect((await ask(phone, '10.0.0.1')).msg).not.toMatch(/过于频繁/)
    expect((await ask('13900000004', '10.0.0.1')).msg).toBe(CAPPED(15))
    // A number already asked about is answered again; another address has its own count.
    expect((await ask(MEMBER, '10.0.0.1')).msg).not.toMatch(/过于频繁/)
    expect((await ask('13900000004', '10.0.0.2')).msg).not.toMatch(/过于频繁/)
    // One millisecond is left, and the reply rounds it up to a whole minute.
    vi.setSystemTime(START + 15 * MINUTE - 1)
    expect((await ask('13900000005', '10.0.0.1')).msg).toBe(CAPPED(1))
    vi.setSystemTime(START + 15 * MINUTE)
    expect((await ask('13900000005', '10.0.0.1')).msg).not.toMatch(/过于频繁/)
  })

  // Once three other numbers have filled the count, the reply must be the cap even where the
  // inviter's id belongs to the number itself; a different answer would tell that they belong
  // together.
  test('a registration naming a member as its own inviter is capped like any other', async () => {
    const other = createMember(t.db, { phone: '13900000009', password: PASSWORD, member_type: 1 })
    for (const phone of ['13900000002', '13900000003', '13900000004'])
      await t.from('10.0.0.1').get(`sms/sendVerifiyCode?type=2&mobile=${phone}`)
    const env = await t
      .from('10.0.0.1')
      .post('registerDeal', { member_type: 1, tel: '13900000009', drp_superior_id: String(other), ...form })
    expect(env.msg).toBe(CAPPED(15))
  })

  test('the calls share one count, and a member signs in by SMS under it', async () => {
    // Picks the first and the fourth entry. MEMBER, ...02 and ...03 fill the count of 3 across two
    // routes, so ...04 is refused.
    const [sms, , , register] = calls.map((c) => c[1])
    expect((await sms(MEMBER, '10.0.0.1')).msg).toBe('验证码已发送')
    expect((await register('13900000002', '10.0.0.1')).msg).toBe('请先获取验证码')
    expect((await register('13900000003', '10.0.0.1')).msg).toBe('请先获取验证码')
    expect((await sms('13900000004', '10.0.0.1')).msg).toBe(CAPPED(15))
    // The member's own number counts once, so the login it asked the code for goes through.
    const code = t.logs.join('\n').match(/验证码是(\d{6})/)![1]
    const env = await t.from('10.0.0.1').post('loginDeal/2', { tel_2: MEMBER, yanzhengma: code, push_id: '' })
    expect(env.msg).toBe('登录成功')
  })

  test('a number whose code was used no longer counts', async () => {
    const sms = calls[0][1]
    for (const phone of [MEMBER, '13900000002', '13900000003'])
      await t.from('10.0.0.1').get(`sms/sendVerifiyCode?type=1&mobile=${phone}`)
    expect((await sms('13900000004', '10.0.0.1')).msg).toBe(CAPPED(15))
    // match returns the first code in the log, which is MEMBER's because that number was asked for
    // first.
    const code = t.logs.join('\n').match(/验证码是(\d{6})/)![1]
    await t.from('10.0.0.1').post('loginDeal/2', { tel_2: MEMBER, yanzhengma: code, push_id: '' })
    expect((await sms('13900000004', '10.0.0.1')).msg).not.toMatch(/过于频繁/)
    // The login freed one place, which ...04 has just taken, so the next new number is refused
    // again.
    expect((await sms('13900000005', '10.0.0.1')).msg).toBe(CAPPED(15))
  })
})
