/*
 * Takes a record through write, read and removal, then makes localStorage refuse a write to
 * compare the two ways of writing.
 */
import { describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorage, setStorageSync, removeStorage } from './storage.ts'

describe('storage', () => {
  it('keeps records as records', async () => {
    await setStorage('member', { token: 't', member_id: 1 })
    expect(getStorageSync('member')).toEqual({ token: 't', member_id: 1 })
    await removeStorage('member')
    expect(getStorageSync('member')).toBeUndefined()
  })

  it('fails the asynchronous write when the browser refuses it; the synchronous one goes on', async () => {
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    // setStorageSync logs the error it swallows; this keeps it out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(setStorage('member', { token: 't' })).rejects.toThrow()
    expect(() => setStorageSync('last_check_date', '20261226')).not.toThrow()
    // Left in place, the spy would make later writes throw too.
    full.mockRestore()
    quiet.mockRestore()
  })
})
