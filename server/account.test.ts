/*
 * Drives the account calls of the server through testApp and checks the replies and, in many
 * tests, what the database holds afterwards. Before each test a new app is built with one member
 * in it, and the clock stands still until a test moves it. Texted codes are read back from the
 * app's logs, so a test asks for a code first and then spends it. Replies carry code, data and
 * msg: 1000 is success, 1001 a refusal with its reason, 1100 a call without a live token.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMember, issueToken, memberByPhone, memberFromToken, passwordMatches } from './auth.ts'
import { isPasswordAllowed } from './registration.ts'
import type { SmsPurpose } from './sms.ts'
import { sentCodes, testApp, type TestApp } from './testing/app.ts'

const MEMBER = '13900000001'
const PASSWORD = 'secret123'
const NEWCOMER = '13900000002'
const START = Date.UTC(2025, 4, 1, 9, 0, 0)
const MINUTE = 60_000

let t: TestApp
let memberId: number

beforeEach(() => {
  // With Date alone replaced, real timers and promises go on working, and time passes for the app
  // just when a test sets it. That makes limits testable to the millisecond.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
  t = testApp()
  // First row in a new database, so its id is 1; the tables for registerDeal write 1 and 2 out as
  // this member and the next free id.
  memberId = createMember(t.db, { phone: MEMBER, password: PASSWORD, member_type: 2, nickname: '老王' })
})
afterEach(() => vi.useRealTimers())

/**
 * Offset from START, not from the last call: at(5 * MINUTE) followed by at(15 * MINUTE) leaves the
 * clock 15 minutes in, not 20.
 */
const at = (ms: number) => vi.setSystemTime(START + ms)

/** Asks for a code as the app does and reads it from the message sent. */
async function smsCode(type: SmsPurpose, mobile: string): Promise<string> {
  // type is the purpose the code is bound to: in these tests 1 signs in, 2 registers and 3
  // recovers a password.
  const env = await t.get(`sms/sendVerifiyCode?type=${type}&mobile=${mobile}`)
  expect(env.code).toBe(1000)
  // Takes the first entry; no test here asks twice for one number, so the order of the list does
  // not matter.
  return sentCodes(t.logs, mobile)[0]
}

/**
 * Keeps to six digits so the guess passes the format check and is refused as wrong, and steps
 * aside when the real code happens to be 000000.
 */
function otherThan(code: string): string {
  return code === '000000' ? '000001' : '000000'
}

const passwordLogin = (tel_1: string, mima: string) =>
  t.post<{ token: string }>('loginDeal/1', { tel_1, mima, push_id: '' })

/**
 * data is null on a refusal, so the code is checked before the token is read.
 */
function tokenOf(env: { code: number; data: { token: string } | null }): string {
  expect(env.code).toBe(1000)
  return env.data!.token
}

describe('the password rule', () => {
  // Length is held between 6 and 20 UTF-16 units, both ends included: three emoji make 6, ten make
  // 20, and one letter more makes 21. Blanks are refused wherever they stand, the wide, no-break
  // and zero-width ones as well as the plain space.
  test.each([
    ['abc123', true],
    ['a'.repeat(20), true],
    ['密码密码密码', true],
    ['p@ss!#%&*', true],
    // Characters outside the BMP count as two units, as the app counts them.
    ['😀😀😀', true],
    ['😀'.repeat(10), true],
    ['😀'.repeat(10) + 'a', false],
    ['abc12', false],
    ['a'.repeat(21), false],
    ['', false],
    ['abc 123', false],
    ['abc\t123', false],
    ['abc\u00a0123', false],
    ['abc\u3000123', false],
    ['abc\u2028123', false],
    ['abc\ufeff123', false],
    [' abc123', false],
  ])('%j passes: %s', (text, pass) => expect(isPasswordAllowed(text)).toBe(pass))
})

describe('loginDeal/1, by password', () => {
  test('answers the member record with a fresh working token', async () => {
    const env = await passwordLogin(MEMBER, PASSWORD)
    expect(env).toEqual({
      code: 1000,
      msg: '登录成功',
      data: {
        token: expect.any(String),
        member_id: memberId,
        member_type: 2,
        nickname: '老王',
        member_phone: MEMBER,
      },
    })
    expect(memberFromToken(t.db, env.data.token)?.id).toBe(memberId)
    expect(tokenOf(await passwordLogin(MEMBER, PASSWORD))).not.toBe(env.data.token)
  })

  // The number is matched as sent: a leading space is not trimmed away, and a form without the
  // field gets the same answer as a bad number. One failure out of five leaves the 4 tries the
  // message names.
  test.each([
    [{ tel_1: '1390000000', mima: PASSWORD }, '请输入正确的手机号'],
    [{ tel_1: ` ${MEMBER}`, mima: PASSWORD }, '请输入正确的手机号'],
    [{ tel_1: MEMBER, mima: '' }, '请输入密码'],
    [{ mima: PASSWORD }, '请输入正确的手机号'],
    [{ tel_1: MEMBER, mima: 'secret124' }, '手机号或密码错误，还可再试4次'],
    // An unknown number answers as a wrong password does.
    [{ tel_1: NEWCOMER, mima: PASSWORD }, '手机号或密码错误，还可再试4次'],
  ])('refuses %j: %s', async (fields, msg) => {
    expect(await t.post('loginDeal/1', { ...fields, push_id: '' })).toEqual({ code: 1001, data: null, msg })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 })
  })

  test('five wrong passwords lock the number for 15 minutes, even against the right one', async () => {
    const msgs = []
    for (let i = 0; i < 5; i++) msgs.push((await passwordLogin(MEMBER, 'wrong-pass')).msg)
    expect(msgs).toEqual([
      '手机号或密码错误，还可再试4次',
      '手机号或密码错误，还可再试3次',
      '手机号或密码错误，还可再试2次',
      '手机号或密码错误，还可再试1次',
      '密码错误次数过多，请15分钟后再试',
    ])
    expect((await passwordLogin(MEMBER, PASSWORD)).msg).toBe('密码错误次数过多，请15分钟后再试')
    // 4 minutes 59.999 seconds of the lock remain here, and the message says 5: the wait is
    // rounded so that it is not understated.
    at(10 * MINUTE + 1)
    expect((await passwordLogin(MEMBER, PASSWORD)).msg).toBe('密码错误次数过多，请5分钟后再试')
    // Another number is not held up, and a locked number can still sign in by SMS.
    createMember(t.db, { phone: NEWCOMER, password: PASSWORD, member_type: 1 })
    expect((await passwordLogin(NEWCOMER, PASSWORD)).code).toBe(1000)
    const code = await smsCode(1, MEMBER)
    expect((await t.post('loginDeal/2', { tel_2: MEMBER, yanzhengma: code, push_id: '' })).code).toBe(1000)
    at(15 * MINUTE)
    expect((await passwordLogin(MEMBER, PASSWORD)).code).toBe(1000)
  })

  test('failures age out one by one, and a success starts the count afresh', async () => {
    // One failure at minute 0 and three at minute 5 make four. At minute 15 the first is dropped,
    // so the next wrong try is the fourth again and leaves 1; had it stayed, that try would have
    // been the fifth and locked the number.
    await passwordLogin(MEMBER, 'wrong-pass')
    at(5 * MINUTE)
    for (let i = 0; i < 3; i++) await passwordLogin(MEMBER, 'wrong-pass')
    at(15 * MINUTE)
    // The first failure has left the window.
    expect((await passwordLogin(MEMBER, 'wrong-pass')).msg).toBe('手机号或密码错误，还可再试1次')
    expect((await passwordLogin(MEMBER, PASSWORD)).code).toBe(1000)
    // Three failures from minute 5 and one from minute 15 are still young enough to count; the 4
    // left here shows that the success cleared them.
    expect((await passwordLogin(MEMBER, 'wrong-pass')).msg).toBe('手机号或密码错误，还可再试4次')
  })
})

describe('loginDeal/2, by SMS code', () => {
  test('a login code signs the member in once', async () => {
    const code = await smsCode(1, MEMBER)
    const env = await t.post('loginDeal/2', { tel_2: MEMBER, yanzhengma: code, push_id: '' })
    expect(env).toMatchObject({
      code: 1000,
      msg: '登录成功',
      data: { member_id: memberId, member_phone: MEMBER },
    })
    expect((await t.post('loginDeal/2', { tel_2: MEMBER, yanzhengma: code, push_id: '' })).msg).toBe(
      '验证码已使用，请重新获取',
    )
  })

  test('a malformed push_id is refused before the code is spent', async () => {
    const code = await smsCode(1, MEMBER)
    const fields = { tel_2: MEMBER, yanzhengma: code }
    // The accepted form below sends the same code, which would fail if this refusal had used it
    // up.
    expect((await t.post('loginDeal/2', { ...fields, push_id: 'x'.repeat(129) })).msg).toBe(
      '参数 push_id 不正确',
    )
    expect((await t.post('loginDeal/2', { ...fields, push_id: 'device-1' })).code).toBe(1000)
    expect(t.db.prepare('SELECT push_id FROM members WHERE id = ?').get(memberId)).toEqual({
      push_id: 'device-1',
    })
  })

  // The fields are built by functions because the code exists only once the test runs. The last
  // row sends a number that has no account, and its answer shows the account is looked up before
  // the code is judged, since no code was sent to that number.
  test.each<[string, (code: string) => Record<string, string>, string]>([
    ['a bad number', (code) => ({ tel_2: '2390000000', yanzhengma: code }), '请输入正确的手机号'],
    ['five digits', () => ({ tel_2: MEMBER, yanzhengma: '12345' }), '请正确输入验证码'],
    ['a letter', () => ({ tel_2: MEMBER, yanzhengma: '12345a' }), '请正确输入验证码'],
    ['a wrong code', (code) => ({ tel_2: MEMBER, yanzhengma: otherThan(code) }), '验证码错误'],
    ['an unknown number', (code) => ({ tel_2: NEWCOMER, yanzhengma: code }), '该手机号尚未注册'],
  ])('refuses %s', async (_, fields, msg) => {
    const code = await smsCode(1, MEMBER)
    expect(await t.post('loginDeal/2', { ...fields(code), push_id: '' })).toEqual({
      code: 1001,
      data: null,
      msg,
    })
  })

  // Ten minutes to the millisecond is already too late. A code sent for another purpose is treated
  // as if none had been sent. as const keeps 1 and 3 as literal types instead of number.
  test.each([
    ['expired', 1, 10 * MINUTE, '验证码已过期，请重新获取'],
    ['sent for recovery', 3, 0, '请先获取验证码'],
  ] as const)('refuses a code %s', async (_, purpose, later, msg) => {
    const code = await smsCode(purpose, MEMBER)
    at(later)
    expect((await t.post('loginDeal/2', { tel_2: MEMBER, yanzhengma: code, push_id: '' })).msg).toBe(msg)
  })
})

describe('registerDeal', () => {
  const register = (fields: Record<string, string>) => t.post<{ token: string }>('registerDeal', fields)
  /** A registration of the newcomer that the server takes, with `change` applied. */
  const newcomer = (code: string, change: Record<string, string> = {}) => ({
    member_type: '1',
    tel: NEWCOMER,
    yanzhengma: code,
    mima: 'newpass1',
    drp_superior_id: '',
    ...change,
  })

  // The table is built while the file loads, before beforeEach has set memberId; the arrows put
  // off reading it until the test runs. An empty inviter field must be stored as null, not as 0 or
  // an empty text.
  test.each([
    ['with an inviter', () => String(memberId), () => memberId],
    ['without one', () => '', () => null],
  ])('creates the account %s and signs the newcomer in', async (_, sent, stored) => {
    const code = await smsCode(2, NEWCOMER)
    const env = await register(newcomer(code, { member_type: '3', drp_superior_id: sent() }))
    const created = memberByPhone(t.db, NEWCOMER)!
    expect(env).toEqual({
      code: 1000,
      msg: '注册成功',
      data: {
        token: expect.any(String),
        member_id: created.id,
        member_type: 3,
        nickname: '',
        member_phone: NEWCOMER,
      },
    })
    expect(created.drp_superior_id).toBe(stored())
    expect(memberFromToken(t.db, env.data.token)?.id).toBe(created.id)
    expect((await passwordLogin(NEWCOMER, 'newpass1')).code).toBe(1000)
  })

  // Each row spoils one field of an otherwise good form. '2.0' equals 2 as a number but is refused
  // as text, and '1%20' would pass for member 1 if it were read with parseInt.
  test.each<[string, Record<string, string>, string]>([
    ['no type', { member_type: '' }, '请选择账户类型'],
    ['type 0', { member_type: '0' }, '账户类型不正确，请重新选择'],
    ['type 4', { member_type: '4' }, '账户类型不正确，请重新选择'],
    ['type 2.0', { member_type: '2.0' }, '账户类型不正确，请重新选择'],
    ['a bad number', { tel: '1390000000' }, '请输入正确的手机号'],
    ['a 5-character password', { mima: 'abc12' }, '请正确输入6~20位密码'],
    ['a password with an ideographic space', { mima: 'abc\u3000def' }, '请正确输入6~20位密码'],
    ['a 5-digit code', { yanzhengma: '12345' }, '请正确输入验证码'],
    ['an unknown inviter', { drp_superior_id: '999' }, '邀请人不存在'],
    ['an inviter that is no id', { drp_superior_id: '1%20' }, '邀请人不存在'],
    // The id the newcomer would get: no one holds it yet.
    ['the next id as inviter', { drp_superior_id: '2' }, '邀请人不存在'],
  ])('refuses %s and keeps the code for a corrected try', async (_, change, msg) => {
    const code = await smsCode(2, NEWCOMER)
    expect(await register(newcomer(code, change))).toEqual({ code: 1001, data: null, msg })
    expect(memberByPhone(t.db, NEWCOMER)).toBeUndefined()
    // The untouched form goes through with the same code, so the checks on the other fields must
    // come before the code is spent.
    expect((await register(newcomer(code))).code).toBe(1000)
  })

  test('refuses a wrong code, then takes the right one', async () => {
    const code = await smsCode(2, NEWCOMER)
    expect((await register(newcomer(code, { yanzhengma: otherThan(code) }))).msg).toBe('验证码错误')
    expect((await register(newcomer(code))).code).toBe(1000)
    // The code is spent by now as well, yet the reply names the taken number: that check comes
    // first.
    expect((await register(newcomer(code))).msg).toBe('该手机号已注册，请直接登录')
  })

  test.each([
    [{ drp_superior_id: '' }, '该手机号已注册，请直接登录'],
    // Naming the number's own member as inviter says no more than that.
    [{ drp_superior_id: '1' }, '该手机号已注册，请直接登录'],
  ])('refuses a used number %j: %s', async (change, msg) => {
    // No code was ever sent to this number; the refusal comes before the code is looked at, so any
    // six digits do.
    expect((await register(newcomer('123456', { tel: MEMBER, ...change }))).msg).toBe(msg)
    expect(await passwordMatches(t.db, memberId, PASSWORD)).toBe(true)
  })
})

describe('password_find_deal', () => {
  const recover = (fields: Record<string, string>) => t.post('password_find_deal', fields)

  test('sets the new password, ends every sign-in and lifts a login lock', async () => {
    const tokens = [issueToken(t.db, memberId), issueToken(t.db, memberId)]
    for (let i = 0; i < 5; i++) await passwordLogin(MEMBER, 'wrong-pass')
    const code = await smsCode(3, MEMBER)
    expect(await recover({ tel: MEMBER, yanzhengma: code, mima: 'fresh-pass' })).toEqual({
      code: 1000,
      data: null,
      msg: '密码已重置，请使用新密码登录',
    })
    for (const token of tokens) expect(memberFromToken(t.db, token)).toBeUndefined()
    // Still refused, now because the password is old: 4 tries left means the lock has gone and the
    // count began again from zero.
    expect((await passwordLogin(MEMBER, PASSWORD)).msg).toBe('手机号或密码错误，还可再试4次')
    expect((await passwordLogin(MEMBER, 'fresh-pass')).code).toBe(1000)
  })

  test.each<[string, (code: string) => Record<string, string>, string]>([
    [
      'a bad number',
      (code) => ({ tel: '1390000000', yanzhengma: code, mima: 'fresh-pass' }),
      '请输入正确的手机号',
    ],
    [
      'a short password',
      (code) => ({ tel: MEMBER, yanzhengma: code, mima: 'abc12' }),
      '请正确输入6~20位密码',
    ],
    [
      'a blank in the password',
      (code) => ({ tel: MEMBER, yanzhengma: code, mima: 'fresh pass' }),
      '请正确输入6~20位密码',
    ],
    ['a 5-digit code', () => ({ tel: MEMBER, yanzhengma: '12345', mima: 'fresh-pass' }), '请正确输入验证码'],
    [
      'a wrong code',
      (code) => ({ tel: MEMBER, yanzhengma: otherThan(code), mima: 'fresh-pass' }),
      '验证码错误',
    ],
    [
      'an unknown number',
      (code) => ({ tel: NEWCOMER, yanzhengma: code, mima: 'fresh-pass' }),
      '该手机号尚未注册',
    ],
  ])('refuses %s and changes nothing', async (_, fields, msg) => {
    const token = issueToken(t.db, memberId)
    const code = await smsCode(3, MEMBER)
    expect(await recover(fields(code))).toEqual({ code: 1001, data: null, msg })
    expect(await passwordMatches(t.db, memberId, PASSWORD)).toBe(true)
    expect(memberFromToken(t.db, token)?.id).toBe(memberId)
  })

  test('a login code does not recover a password', async () => {
    const code = await smsCode(1, MEMBER)
    expect((await recover({ tel: MEMBER, yanzhengma: code, mima: 'fresh-pass' })).msg).toBe('请先获取验证码')
  })
})

describe('modify_nickname', () => {
  // Blanks are neither trimmed nor refused. Twenty trucks are 40 UTF-16 units and still fit, so a
  // nickname is measured in code points, unlike a password.
  test.each(['新名字', '   ', 'a'.repeat(20), '🚚'.repeat(20)])(
    'keeps %j as typed, and the next sign-in carries it',
    async (nickname) => {
      const token = issueToken(t.db, memberId)
      expect(await t.post('modify_nickname', { nickname }, token)).toEqual({
        code: 1000,
        data: null,
        msg: '昵称修改成功',
      })
      expect((await passwordLogin(MEMBER, PASSWORD)).data).toMatchObject({ nickname })
    },
  )

  test.each([
    ['', '请输入新的昵称'],
    ['a'.repeat(21), '昵称不能超过20个字'],
  ])('refuses %j', async (nickname, msg) => {
    const token = issueToken(t.db, memberId)
    expect(await t.post('modify_nickname', { nickname }, token)).toEqual({ code: 1001, data: null, msg })
    expect(memberByPhone(t.db, MEMBER)!.nickname).toBe('老王')
  })
})

describe('modify_password', () => {
  const change = (fields: Record<string, string>, token: string) => t.post('modify_password', fields, token)

  test('changes the password and ends every other sign-in but this one', async () => {
    const [here, elsewhere] = [issueToken(t.db, memberId), issueToken(t.db, memberId)]
    const env = await change({ mima_0: PASSWORD, mima_1: 'fresh-pass', mima_2: 'fresh-pass' }, here)
    expect(env).toEqual({ code: 1000, data: null, msg: '密码修改成功' })
    expect(memberFromToken(t.db, here)?.id).toBe(memberId)
    expect(memberFromToken(t.db, elsewhere)).toBeUndefined()
    expect(await passwordMatches(t.db, memberId, 'fresh-pass')).toBe(true)
    expect(await passwordMatches(t.db, memberId, PASSWORD)).toBe(false)
  })

  // Each row overrides part of the valid form below. Where the new password itself is the fault,
  // mima_1 and mima_2 are changed together, or the mismatch could be the reason instead. The
  // repeat differs just in the case of its last letter.
  test.each<[string, Record<string, string>, string]>([
    ['no current password', { mima_0: '' }, '请输入原密码'],
    ['a short new password', { mima_1: 'abc12', mima_2: 'abc12' }, '请正确输入6~20位密码'],
    ['a blank in the new password', { mima_1: 'fresh pass', mima_2: 'fresh pass' }, '请正确输入6~20位密码'],
    ['a repeat that differs', { mima_2: 'fresh-pasS' }, '两次输入的新密码不一致'],
    ['a wrong current password', { mima_0: 'secret124' }, '原密码错误，还可再试4次'],
    ['the same password again', { mima_1: PASSWORD, mima_2: PASSWORD }, '新密码不能与原密码相同'],
  ])('refuses %s and changes nothing', async (_, fields, msg) => {
    const [here, elsewhere] = [issueToken(t.db, memberId), issueToken(t.db, memberId)]
    const env = await change(
      { mima_0: PASSWORD, mima_1: 'fresh-pass', mima_2: 'fresh-pass', ...fields },
      here,
    )
    expect(env).toEqual({ code: 1001, data: null, msg })
    expect(await passwordMatches(t.db, memberId, PASSWORD)).toBe(true)
    expect(memberFromToken(t.db, elsewhere)?.id).toBe(memberId)
  })

  test('a form sent many times at once changes the password once and counts no failure', async () => {
    const token = issueToken(t.db, memberId)
    const fields = { mima_0: PASSWORD, mima_1: 'fresh-pass', mima_2: 'fresh-pass' }
    // One of the twenty changes the password; to the rest mima_0 is then the old one and would
    // count as a wrong password, five of which lock the number. The server has to recognise them
    // as the same change and answer success.
    const replies = await Promise.all(Array.from({ length: 20 }, () => change(fields, token)))
    expect(new Set(replies.map((r) => r.msg))).toEqual(new Set(['密码修改成功']))
    expect(t.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()).toBe(0)
    expect((await passwordLogin(MEMBER, 'fresh-pass')).code).toBe(1000)
    expect(memberFromToken(t.db, token)?.id).toBe(memberId)
  })

  test('only the same change, and only just after it, counts as done', async () => {
    const token = issueToken(t.db, memberId)
    const fields = { mima_0: PASSWORD, mima_1: 'fresh-pass', mima_2: 'fresh-pass' }
    expect((await change(fields, token)).code).toBe(1000)
    const other = { mima_0: PASSWORD, mima_1: 'other-pass', mima_2: 'other-pass' }
    expect((await change(other, token)).msg).toBe('原密码错误，还可再试4次')
    at(MINUTE)
    // One minute after the change the repeat is still accepted, the limit included; one
    // millisecond later it is judged as a wrong password.
    expect((await change(fields, token)).msg).toBe('密码修改成功')
    at(MINUTE + 1)
    // 3 left means two failures so far: the accepted repeat neither added one nor wiped the
    // earlier one.
    expect((await change(fields, token)).msg).toBe('原密码错误，还可再试3次')
    expect(await passwordMatches(t.db, memberId, 'fresh-pass')).toBe(true)
  })

  test('wrong current passwords count toward the lock of the number', async () => {
    const token = issueToken(t.db, memberId)
    const wrong = { mima_0: 'wrong-pass', mima_1: 'fresh-pass', mima_2: 'fresh-pass' }
    for (let i = 0; i < 4; i++) await change(wrong, token)
    expect((await change(wrong, token)).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await change({ ...wrong, mima_0: PASSWORD }, token)).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect(await passwordMatches(t.db, memberId, PASSWORD)).toBe(true)
  })
})

describe('feedback', () => {
  // template tells the sides apart: 0 is the member's message in content, 1 the service's answer
  // in reply; the other text is empty.
  type Row = { template: number; content: string; reply: string }

  test("a member's thread holds their messages and the service's replies, in order", async () => {
    const token = issueToken(t.db, memberId)
    const other = createMember(t.db, { phone: NEWCOMER, password: PASSWORD, member_type: 1 })
    expect(await t.get<Row[]>(`feedback_list?token=${token}`)).toEqual({ code: 1000, data: [], msg: '' })

    expect(await t.post('feedback_add', { content: '搜索能再快一点吗？' }, token)).toEqual({
      code: 1000,
      data: null,
      msg: '反馈成功',
    })
    // Written straight into the table, as these tests have no call for a reply. Its created_at of
    // 0 does not move it to the front: it is expected second, in the order of insertion.
    t.db
      .prepare(
        "INSERT INTO feedback (member_id, template, reply, created_at) VALUES (?, 1, '已经在优化了', 0)",
      )
      .run(memberId)
    // Blanks alone are a message too.
    await t.post('feedback_add', { content: '  ' }, token)
    await t.post('feedback_add', { content: '别人的留言' }, issueToken(t.db, other))

    expect((await t.get<Row[]>(`feedback_list?token=${token}`)).data).toEqual([
      { template: 0, content: '搜索能再快一点吗？', reply: '' },
      { template: 1, content: '', reply: '已经在优化了' },
      { template: 0, content: '  ', reply: '' },
    ])
  })

  test("the demo shipper's thread opens with the seeded reply of the service", async () => {
    const demo = testApp({ seed: true })
    const login = await demo.post<{ token: string }>('loginDeal/1', {
      tel_1: '13800000001',
      mima: 'fahuo123',
      push_id: '',
    })
    const thread = await demo.get<Row[]>(`feedback_list?token=${tokenOf(login)}`)
    // Checks who speaks in which order and that there is a reply, so the seeded wording can change
    // freely.
    expect(thread.data.map((r) => r.template)).toEqual([0, 1, 0])
    expect(thread.data[1].reply).not.toBe('')
  })

  // %# puts the row's index in the title, which keeps a text of 1001 characters out of the report.
  test.each([
    ['', '请输入反馈内容'],
    ['字'.repeat(1001), '反馈内容不能超过1000个字'],
  ])('refuses the content %#', async (content, msg) => {
    const token = issueToken(t.db, memberId)
    expect(await t.post('feedback_add', { content }, token)).toEqual({ code: 1001, data: null, msg })
    expect((await t.get<Row[]>(`feedback_list?token=${token}`)).data).toEqual([])
  })
})

describe('member-only calls', () => {
  test.each([
    ['modify_nickname', { nickname: '新名字' }],
    ['modify_password', { mima_0: PASSWORD, mima_1: 'fresh-pass', mima_2: 'fresh-pass' }],
    ['feedback_add', { content: '你好' }],
  ])('%s without a live token is refused and changes nothing', async (path, fields) => {
    // A token the server did issue, whose row is then deleted: well formed, but no longer alive.
    const stale = issueToken(t.db, memberId)
    t.db.prepare('DELETE FROM tokens').run()
    for (const token of [undefined, '', 'not-a-token', stale]) {
      expect(await t.post(path, fields, token)).toEqual({
        code: 1100,
        data: null,
        msg: '您没有登录或登录过期',
      })
    }
    expect(memberByPhone(t.db, MEMBER)!.nickname).toBe('老王')
    expect(await passwordMatches(t.db, memberId, PASSWORD)).toBe(true)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 })
  })

  test('feedback_list without a live token is refused', async () => {
    expect((await t.get('feedback_list')).code).toBe(1100)
    expect((await t.get('feedback_list?token=not-a-token')).code).toBe(1100)
  })
})

describe('guessing a code', () => {
  test.each<[string, SmsPurpose, string, (code: string) => Record<string, string>]>([
    [
      'registerDeal',
      2,
      NEWCOMER,
      (code) => ({ member_type: '1', tel: NEWCOMER, yanzhengma: code, mima: 'newpass1' }),
    ],
    ['password_find_deal', 3, MEMBER, (code) => ({ tel: MEMBER, yanzhengma: code, mima: 'fresh-pass' })],
  ])('%s voids the code after five wrong guesses', async (path, type, mobile, fields) => {
    const code = await smsCode(type, mobile)
    // All five guesses answer as plain wrong codes, the fifth included; the block shows on the
    // next try, and then even the right code is refused.
    for (let i = 0; i < 5; i++) expect((await t.post(path, fields(otherThan(code)))).msg).toBe('验证码错误')
    expect((await t.post(path, fields(code))).msg).toBe('验证码错误次数过多，请重新获取')
  })
})
