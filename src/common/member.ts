import { getStorageSync, setStorageSync, removeStorageSync } from '@/platform/index.ts'
import { $toast } from './ui.ts'

/** The signed-in member, stored whole as the server sent it. */
export interface MemberRecord {
  token: string
  member_id: number | string
  member_type: number | string
  nickname: string
  member_phone: string
  [field: string]: unknown
}

const MEMBER = 'member'

function stored(): MemberRecord | undefined {
  const m = getStorageSync<MemberRecord>(MEMBER)
  return m && typeof m === 'object' ? m : undefined
}

/** The stored member (a copy of its own), or false, with the not-signed-in toast unless `tips` is false. */
export function $member(opts: { tips?: boolean } = {}): MemberRecord | false {
  const m = stored()
  if (m) return m
  if (opts.tips !== false) $toast('您没有登录或登录过期')
  return false
}

export function $hasLogin(): boolean {
  return stored() !== undefined
}

export function $memberSet(field: string, value: unknown): void {
  const m = stored()
  if (!m) return
  m[field] = value
  setStorageSync(MEMBER, m)
}

/** One-shot flags between screens: raising stores a value; reading returns it and clears it. */
export function $upPageRefresh(name: string, value?: unknown): unknown {
  const key = 'pageRefresh_' + name
  if (value) {
    setStorageSync(key, value)
    return true
  }
  const v = getStorageSync(key)
  if (v === undefined) return false
  removeStorageSync(key)
  return v
}
