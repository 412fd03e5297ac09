/*
 * Exercises the member record and the one-shot refresh flags through real calls to storage,
 * setting values up there and reading them back. Toasts are looked for in the text of the document
 * body, after a wait.
 */
import { describe, expect, it } from 'vitest'
import { $member, $hasLogin, $memberSet, $upPageRefresh } from './member.ts'
import { getStorageSync, setStorageSync, removeStorageSync } from '@/platform/storage.ts'

const record = {
  token: 'tk',
  member_id: 7,
  member_type: 2,
  nickname: '老王',
  member_phone: '13800000000',
  extra: 'kept',
}

describe('member record', () => {
  it('after logout reads as signed out, with the toast unless tips is false', async () => {
    setStorageSync('member', record)
    expect($hasLogin()).toBe(true)
    removeStorageSync('member')
    expect($hasLogin()).toBe(false)
    expect($member({ tips: false })).toBe(false)
    // Gives a toast raised by the silent call the chance to appear before its absence is checked.
    // This has to come before the plain `$member()` call, which does raise one.
    await Promise.resolve()
    expect(document.body.textContent).not.toContain('您没有登录或登录过期')
    expect($member()).toBe(false)
    await new Promise((r) => setTimeout(r, 0))
    expect(document.body.textContent).toContain('您没有登录或登录过期')
  })

  it('changes one field and keeps the rest; a returned copy does not write through', () => {
    setStorageSync('member', record)
    $memberSet('nickname', '小李')
    expect(getStorageSync('member')).toEqual({ ...record, nickname: '小李' })
    const m = $member() as typeof record
    m.nickname = 'changed for display'
    expect(($member() as typeof record).nickname).toBe('小李')
  })

  // The two values fail at different points of the check: null is falsy, 42 is truthy but no
  // object.
  it.each([[null], [42]])('a stored %s that is not a record reads as signed out', (value) => {
    setStorageSync('member', value)
    expect($hasLogin()).toBe(false)
    expect($member({ tips: false })).toBe(false)
  })

  it('writes nothing when no member is stored', () => {
    // Needs storage with no member in it at the start, or the read below would return that value.
    $memberSet('nickname', 'x')
    expect(getStorageSync('member')).toBeUndefined()
  })
})

describe('refresh flags', () => {
  it('raised twice reads true once, then false', () => {
    expect($upPageRefresh('update', true)).toBe(true)
    // The second raise overwrites the same key, so a single read clears both.
    expect($upPageRefresh('update', true)).toBe(true)
    expect($upPageRefresh('update')).toBe(true)
    expect($upPageRefresh('update')).toBe(false)
  })

  it('a flag never raised reads false and removes nothing', () => {
    setStorageSync('pageRefresh_other', 1)
    expect($upPageRefresh('update')).toBe(false)
    expect(getStorageSync('pageRefresh_other')).toBe(1)
  })
})
