import type { Context } from 'hono'
import { createHmac, randomBytes } from 'node:crypto'
import {
  endOtherSessions,
  hashPasswordAsync,
  issueToken,
  lookUpNumber,
  memberRecord,
  passwordOwner,
  requireMember,
  storePasswordHash,
  type Member,
  type SessionLimits,
} from '../auth.ts'
import { clientAddress, field, formBody, type RouteModule, type ServerContext } from '../context.ts'
import type { DB } from '../db.ts'
import { ok, Refusal } from '../envelope.ts'
import { KeyedGate } from '../gate.ts'
import {
  numberPasswordCode,
  registerMember,
  requireCodeFormat,
  requireMobile,
  requireNewPassword,
} from '../registration.ts'
import { renderSinglePage } from '../singlePage.ts'
import { consumeCode, verifyCode } from '../sms.ts'

type Fields = Record<string, string>

export const NICKNAME_MAX = 20
export const FEEDBACK_MAX = 1000

function requireRegistered(ctx: ServerContext, c: Context, phone: string): Member {
  const member = lookUpNumber(ctx, clientAddress(c), phone)
  if (!member) throw new Refusal('该手机号尚未注册')
  return member
}

type FailureKey = 'phone' | 'client'

/** Times of the failed password checks of a number or a client address that still count, oldest first. */
function recentFailures(db: DB, key: FailureKey, value: string, since: number): number[] {
  return db
    .prepare(`SELECT created_at FROM login_failures WHERE ${key} = ? AND created_at > ? ORDER BY created_at`)
    .pluck()
    .all(value, since) as number[]
}

/** Minutes until a locked number or address may try again, or undefined while it still may. */
function minutesLocked(failures: number[], limit: number, windowMs: number, now: number): number | undefined {
  if (failures.length < limit) return undefined
  // Free again once the oldest of the last allowed failures has left the window.
  const freeAt = failures[failures.length - limit] + windowMs
  return Math.max(1, Math.ceil((freeAt - now) / 60_000))
}

function clearLoginFailures(db: DB, phone: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
}

function pushIdOf(f: Fields): string {
  const pushId = field(f, 'push_id')
  if (pushId.length > 128) throw new Refusal('参数 push_id 不正确')
  return pushId
}

/** A new session for the member, answered as the record the app stores. */
function signIn(db: DB, member: Member, pushId: string, now: number, limits: SessionLimits) {
  db.prepare('UPDATE members SET push_id = ? WHERE id = ?').run(pushId, member.id)
  return memberRecord(db, member.id, issueToken(db, member.id, now, limits))
}

/** How many characters a person would count (an emoji is one). */
function characters(text: string): number {
  return [...text].length
}

export const accountRoutes: RouteModule = (api, ctx) => {
  const { db, settings } = ctx
  // One check at a time per number, and a few per address (the width of the hashing pool): a check
  // and the failure it records stay together, so parallel guesses cannot outrun the limits.
  const numberGate = new KeyedGate(1)
  const clientGate = new KeyedGate(4)

  /** Runs `task` holding the gates of the client's address and of `phone`. */
  function holdingNumber<T>(c: Context, phone: string, task: (client: string) => Promise<T>): Promise<T> {
    const client = clientAddress(c)
    return clientGate.run(client, () => numberGate.run(phone, () => task(client)))
  }

  /**
   * Checks a password against the member of `phone` under the failure limits of that number and of
   * the client's address, and refuses with `wrongMsg` and the tries left. Unknown numbers count and
   * answer alike, so the answer does not tell which numbers are registered. Runs inside holdingNumber.
   */
  async function checkPassword(
    phone: string,
    client: string,
    password: string,
    wrongMsg: string,
  ): Promise<Member> {
    const { loginWindowMs: windowMs, loginFailuresPerNumber: perNumber } = settings
    const since = () => Date.now() - windowMs
    // Failures that no longer count go, for every number, so guesses at many numbers leave nothing behind.
    db.prepare('DELETE FROM login_failures WHERE created_at <= ?').run(since())
    const locked = () => {
      const now = Date.now()
      const number = minutesLocked(recentFailures(db, 'phone', phone, since()), perNumber, windowMs, now)
      if (number) return new Refusal(`密码错误次数过多，请${number}分钟后再试`)
      const fromClient = recentFailures(db, 'client', client, since())
      const address = minutesLocked(fromClient, settings.loginFailuresPerClient, windowMs, now)
      if (address) return new Refusal(`登录尝试过于频繁，请${address}分钟后再试`)
    }
    const before = locked()
    if (before) throw before

    const member = await passwordOwner(db, phone, password)
    if (member) {
      clearLoginFailures(db, phone)
      return member
    }
    db.prepare('INSERT INTO login_failures (phone, client, created_at) VALUES (?, ?, ?)').run(
      phone,
      client,
      Date.now(),
    )
    const left = perNumber - recentFailures(db, 'phone', phone, since()).length
    throw locked() ?? new Refusal(`${wrongMsg}，还可再试${left}次`)
  }

  // The password changes of the last moments, by member: a double-submitted form repeats one.
  const recentChanges = new Map<number, { digest: string; at: number }>()
  const changeKey = randomBytes(32)
  const changeDigest = (current: string, next: string) =>
    createHmac('sha256', changeKey).update(`${current}\0${next}`).digest('hex')

  function isRepeatedChange(memberId: number, current: string, next: string): boolean {
    const now = Date.now()
    for (const [id, change] of recentChanges)
      if (now - change.at > settings.passwordRepeatMs) recentChanges.delete(id)
    return recentChanges.get(memberId)?.digest === changeDigest(current, next)
  }

  /** Both ways of signing in answer the same record; `authenticate` says who the number's owner is. */
  function login(
    path: string,
    phoneField: string,
    authenticate: (c: Context, f: Fields, phone: string) => Member | Promise<Member>,
  ) {
    api.post(path, async (c) => {
      const f = await formBody(c)
      const phone = requireMobile(field(f, phoneField))
      // Tested before anything is spent, so a refusal leaves the code or the failure count as it was.
      const pushId = pushIdOf(f)
      const member = await authenticate(c, f, phone)
      return ok(c, signIn(db, member, pushId, Date.now(), settings), '登录成功')
    })
  }

  login('/loginDeal/1', 'tel_1', (c, f, phone) => {
    const password = field(f, 'mima')
    if (password === '') throw new Refusal('请输入密码')
    return holdingNumber(c, phone, (client) => checkPassword(phone, client, password, '手机号或密码错误'))
  })

  login('/loginDeal/2', 'tel_2', (c, f, phone) => {
    const code = requireCodeFormat(field(f, 'yanzhengma'))
    const member = requireRegistered(ctx, c, phone)
    consumeCode(ctx, phone, 1, code)
    return member
  })

  api.post('/registerDeal', async (c) => {
    return ok(c, await registerMember(ctx, await formBody(c), clientAddress(c), Date.now()), '注册成功')
  })

  api.post('/password_find_deal', async (c) => {
    const f = await formBody(c)
    const now = Date.now()
    const { phone, password, code } = numberPasswordCode(f)
    const member = requireRegistered(ctx, c, phone)
    verifyCode(ctx, phone, 3, code, now)
    const passwordHash = await hashPasswordAsync(password)
    db.transaction(() => {
      consumeCode(ctx, phone, 3, code, now)
      storePasswordHash(db, member.id, passwordHash)
      // Whoever knew the old password is signed out everywhere, and the owner may sign in at once.
      endOtherSessions(db, member.id)
      clearLoginFailures(db, phone)
    })()
    return ok(c, null, '密码已重置，请使用新密码登录')
  })

  api.post('/modify_nickname', async (c) => {
    const member = requireMember(c, ctx)
    // Kept as typed, blanks included: the app stores the same text it sent.
    const nickname = field(await formBody(c), 'nickname')
    if (nickname === '') throw new Refusal('请输入新的昵称')
    if (characters(nickname) > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
    db.prepare('UPDATE members SET nickname = ? WHERE id = ?').run(nickname, member.id)
    return ok(c, null, '昵称修改成功')
  })

  api.post('/modify_password', async (c) => {
    const member = requireMember(c, ctx)
    const f = await formBody(c)
    const current = field(f, 'mima_0')
    if (current === '') throw new Refusal('请输入原密码')
    const next = requireNewPassword(field(f, 'mima_1'))
    if (field(f, 'mima_2') !== next) throw new Refusal('两次输入的新密码不一致')
    await holdingNumber(c, member.phone, async (client) => {
      // The same change again, as a second tap sends it: done already, and no wrong password.
      if (isRepeatedChange(member.id, current, next)) return
      // A token alone must not let anyone guess the password at leisure.
      await checkPassword(member.phone, client, current, '原密码错误')
      if (next === current) throw new Refusal('新密码不能与原密码相同')
      const passwordHash = await hashPasswordAsync(next)
      db.transaction(() => {
        storePasswordHash(db, member.id, passwordHash)
        endOtherSessions(db, member.id, member.tokenHash)
      })()
      recentChanges.set(member.id, { digest: changeDigest(current, next), at: Date.now() })
    })
    return ok(c, null, '密码修改成功')
  })

  api.get('/feedback_list', (c) => {
    const member = requireMember(c, ctx)
    const rows = db
      .prepare('SELECT template, content, reply FROM feedback WHERE member_id = ? ORDER BY id')
      .all(member.id)
    return ok(c, rows)
  })

  api.post('/feedback_add', async (c) => {
    const member = requireMember(c, ctx)
    // Blanks alone are a message: the app shows them as one.
    const content = field(await formBody(c), 'content')
    if (content === '') throw new Refusal('请输入反馈内容')
    if (characters(content) > FEEDBACK_MAX) throw new Refusal(`反馈内容不能超过${FEEDBACK_MAX}个字`)
    db.prepare('INSERT INTO feedback (member_id, template, content, created_at) VALUES (?, 0, ?, ?)').run(
      member.id,
      content,
      Date.now(),
    )
    return ok(c, null, '反馈成功')
  })

  // A page for the app's web view, not a call: it answers HTML.
  api.get('/singlePage', (c) => {
    const page = renderSinglePage(c.req.query('page') ?? '')
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    return c.html(page.html, page.status)
  })
}
