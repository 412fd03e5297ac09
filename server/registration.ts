// Registration, and the rules for a number, a new password and a code that recovery and password
// change share with it.

import {
  hashPasswordAsync,
  insertMember,
  issueToken,
  lookUpNumber,
  memberById,
  memberRecord,
  type MemberRecord,
  type MemberType,
} from './auth.ts'
import { field, type ServerContext } from './context.ts'
import type { DB } from './db.ts'
import { Refusal } from './envelope.ts'
import { consumeCode, isMobile, verifyCode } from './sms.ts'

type Fields = Record<string, string>

/** The same password rule the app applies: 6 to 20 UTF-16 units, no white space of any kind. */
export function isPasswordAllowed(text: string): boolean {
  // Without the u flag every UTF-16 unit counts, as the app counts them; \s is the app's set of blanks.
  return /^\S{6,20}$/.test(text)
}

export function requireMobile(text: string): string {
  if (!isMobile(text)) throw new Refusal('请输入正确的手机号')
  return text
}

export function requireNewPassword(text: string): string {
  if (!isPasswordAllowed(text)) throw new Refusal('请正确输入6~20位密码')
  return text
}

export function requireCodeFormat(text: string): string {
  if (!/^\d{6}$/.test(text)) throw new Refusal('请正确输入验证码')
  return text
}

/** The number, new password and code of registration and recovery, tested in the app's order. */
export function numberPasswordCode(f: Fields): { phone: string; password: string; code: string } {
  const phone = requireMobile(field(f, 'tel'))
  const password = requireNewPassword(field(f, 'mima'))
  return { phone, password, code: requireCodeFormat(field(f, 'yanzhengma')) }
}

function accountType(text: string): MemberType {
  if (text === '') throw new Refusal('请选择账户类型')
  if (text !== '1' && text !== '2' && text !== '3') throw new Refusal('账户类型不正确，请重新选择')
  return Number(text) as MemberType
}

/**
 * The inviter's id, or null without one. The registrant's number is new by now, so nobody can name
 * themselves: that would tell a member's number from its id.
 */
function inviter(db: DB, text: string): number | null {
  if (text === '') return null
  const found = /^\d{1,9}$/.test(text) ? memberById(db, Number(text)) : undefined
  if (!found) throw new Refusal('邀请人不存在')
  return found.id
}

/**
 * A new member from the registration form's fields (`member_type`, `tel`, `yanzhengma`, `mima`,
 * `drp_superior_id`), signed in. The app's registration and the web registration page of
 * invitations both register through these rules; a refusal says which field is wrong.
 */
export async function registerMember(
  ctx: ServerContext,
  f: Fields,
  client: string,
  now: number,
): Promise<MemberRecord> {
  const { db, settings } = ctx
  const type = accountType(field(f, 'member_type'))
  const { phone, password, code } = numberPasswordCode(f)
  // The number first, under its cap.
  if (lookUpNumber(ctx, client, phone, now)) throw new Refusal('该手机号已注册，请直接登录')
  const superior = inviter(db, field(f, 'drp_superior_id'))
  // A wrong guess counts even though the transaction below never runs; the code itself is
  // spent only together with the account it creates.
  verifyCode(ctx, phone, 2, code, now)
  const passwordHash = await hashPasswordAsync(password)
  return db.transaction(() => {
    // Checked again: a parallel request may have spent the code while the password was hashed.
    consumeCode(ctx, phone, 2, code, now)
    const id = insertMember(db, { phone, passwordHash, member_type: type, drp_superior_id: superior }, now)
    return memberRecord(db, id, issueToken(db, id, now, settings))
  })()
}
