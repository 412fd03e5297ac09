/*
 * Mounts the three member settings screens against a fake server and checks what they send, store
 * and show. Each test writes the `member` record before mounting, because the nickname shown and
 * the token in the request path both come from it. A successful save shows a toast and goes back
 * one screen after a second, which the tests step through by advancing the clock. A refusal shows
 * the server's message as an alert and stays on the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, fakeServer, flushPromises } from '@/testing/screen.ts'
import { nav } from '@/framework/index.ts'
import { getStorageSync, setStorageSync } from '@/platform/index.ts'
import { alertsShown, bodyOf, fill, screenTestEnv, submit, toastsShown } from '@/testing/forms.ts'
import MemberSet from './memberSet.vue'
import ModifyNickname from './modify_nickname.vue'
import ModifyPassword from './modify_password.vue'

/**
 * The space in the token is deliberate: the request paths below must carry it as `tk%201`, which
 * fails if the token is joined in unencoded.
 */
const RECORD = { token: 'tk 1', member_id: 5, member_type: 1, nickname: '老王', member_phone: '13912345678' }

/**
 * `env.back` is the spy behind the timing checks. Its `not.toHaveBeenCalled` assertions hold only
 * if no call is left over from an earlier test.
 */
const env = screenTestEnv()

describe('member settings', () => {
  it('shows the stored nickname on every show and leads to the two change screens', async () => {
    setStorageSync('member', RECORD)
    // Replacing the navigation with a resolved promise lets both rows be clicked in turn on the
    // same mounted screen, while the spy keeps the targets.
    const push = vi.spyOn(nav, 'navigateTo').mockResolvedValue(undefined)
    const { wrapper, fire } = await mountScreen(MemberSet, { route: 'pagesB/memberSet/memberSet' })
    const rows = wrapper.findAll('.set-row')
    expect(rows.map((r) => r.find('.set-label').text())).toEqual(['昵称', '密码修改'])
    expect(rows[0].find('.set-value').text()).toBe('老王')

    // Writing the storage does not touch the screen; the new nickname appears because the `show`
    // event makes it read the record again. `rows` was found before, so the row element must also
    // be updated in place.
    setStorageSync('member', { ...RECORD, nickname: '小李' })
    fire('show')
    await flushPromises()
    expect(rows[0].find('.set-value').text()).toBe('小李')

    await rows[0].trigger('click')
    await rows[1].trigger('click')
    expect(push.mock.calls).toEqual([['modify_nickname'], ['modify_password']])
  })

  it('leaves the nickname empty when the member has none', async () => {
    setStorageSync('member', { ...RECORD, nickname: '' })
    const { wrapper } = await mountScreen(MemberSet, { route: 'pagesB/memberSet/memberSet' })
    expect(wrapper.find('.set-value').text()).toBe('')
  })
})

describe('nickname screen', () => {
  it('refuses the empty text without a request', async () => {
    setStorageSync('member', RECORD)
    const server = fakeServer(() => ({ code: 1000, data: null, msg: '修改成功' }))
    const { wrapper } = await mountScreen(ModifyNickname, { route: 'pagesB/memberSet/modify_nickname' })
    const input = wrapper.find('input[name="nickname"]')
    expect(input.attributes()).toMatchObject({ maxlength: '20', placeholder: '请输入新的昵称' })
    // The field starts blank although the record holds a nickname, so submitting at once is the
    // empty case.
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(document.activeElement).toBe(input.element)
    await submit(wrapper)
    expect(server.sent).toEqual([])
    expect(toastsShown()).toEqual([{ title: '请输入新的昵称', icon: 'none' }])
  })

  // Three spaces are sent and stored as they are: the screen refuses the empty text alone and does
  // not trim.
  it.each([['小李'], ['   ']])(
    'sends %j with the token, stores it and goes back after 1 s',
    async (nickname) => {
      setStorageSync('member', RECORD)
      const server = fakeServer(() => ({ code: 1000, data: null, msg: '修改成功' }))
      const { wrapper } = await mountScreen(ModifyNickname, { route: 'pagesB/memberSet/modify_nickname' })
      await fill(wrapper, 'nickname', nickname)
      await submit(wrapper)
      expect(server.paths()).toEqual(['modify_nickname?token=tk%201'])
      expect(bodyOf(server.sent[0].body)).toEqual([['nickname', nickname]])
      // Spreading `RECORD` pins that the nickname is replaced and the token, id, type and phone
      // survive the save.
      expect(getStorageSync('member')).toEqual({ ...RECORD, nickname })
      expect(toastsShown()).toEqual([{ title: '修改成功', icon: 'none' }])
      // 999 ms and then 1 ms fix the delay at exactly 1000 ms; a shorter one fails the first
      // check, a longer one the second.
      vi.advanceTimersByTime(999)
      expect(env.back).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(env.back).toHaveBeenCalledWith(1)
    },
  )

  it('keeps the stored record and the text after a refusal', async () => {
    setStorageSync('member', RECORD)
    fakeServer(() => ({ code: 1001, data: null, msg: '昵称已被使用' }))
    const { wrapper } = await mountScreen(ModifyNickname, { route: 'pagesB/memberSet/modify_nickname' })
    await fill(wrapper, 'nickname', '小李')
    await submit(wrapper)
    expect(alertsShown()).toEqual(['昵称已被使用'])
    expect(getStorageSync('member')).toEqual(RECORD)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('小李')
  })
})

describe('password change screen', () => {
  // Both new fields match and have eight characters, so each row below fails for the one field it
  // overrides.
  const valid = { mima_0: 'oldpass1', mima_1: 'newpass1', mima_2: 'newpass1' }

  // `abc12` has five characters, one short of the minimum. The next two rows put a plain space and
  // a full-width space (U+3000) inside otherwise long enough texts. With all three fields empty
  // there is still one toast, not three.
  it.each([
    [{ ...valid, mima_0: 'abc12' }],
    [{ ...valid, mima_1: 'new pass1' }],
    [{ ...valid, mima_2: 'new\u3000pass1' }],
    [{ mima_0: '', mima_1: '', mima_2: '' }],
  ])('%o gives one toast and no request', async (fields) => {
    setStorageSync('member', RECORD)
    const server = fakeServer(() => ({ code: 1000, data: null, msg: '修改成功' }))
    const { wrapper } = await mountScreen(ModifyPassword, { route: 'pagesB/memberSet/modify_password' })
    for (const [name, text] of Object.entries(fields)) await fill(wrapper, name, text)
    await submit(wrapper)
    expect(server.sent).toEqual([])
    expect(toastsShown()).toEqual([{ title: '请正确输入6~20位密码', icon: 'none' }])
  })

  it('sends the three fields with the token, leaves the record alone and goes back after 1 s', async () => {
    setStorageSync('member', RECORD)
    const server = fakeServer(() => ({ code: 1000, data: null, msg: '密码修改成功' }))
    const { wrapper } = await mountScreen(ModifyPassword, { route: 'pagesB/memberSet/modify_password' })
    expect(wrapper.findAll('.set-label').map((l) => l.text())).toEqual(['原密码', '新密码', '确认密码'])
    for (const [name, text] of Object.entries(valid)) await fill(wrapper, name, text)
    await submit(wrapper)
    expect(server.paths()).toEqual(['modify_password?token=tk%201'])
    // The pairs are compared as a list, so the order of the fields in the body counts as well as
    // their values.
    expect(bodyOf(server.sent[0].body)).toEqual(Object.entries(valid))
    expect(getStorageSync('member')).toEqual(RECORD)
    expect(toastsShown()).toEqual([{ title: '密码修改成功', icon: 'none' }])
    vi.advanceTimersByTime(1000)
    expect(env.back).toHaveBeenCalledWith(1)
  })

  it('sends a repeat that differs and shows the server’s answer', async () => {
    setStorageSync('member', RECORD)
    const server = fakeServer(() => ({ code: 1001, data: null, msg: '两次输入的新密码不一致' }))
    const { wrapper } = await mountScreen(ModifyPassword, { route: 'pagesB/memberSet/modify_password' })
    // `other123` passes the length and space tests by itself. The screen does not compare the two
    // new passwords, so the request goes out and the mismatch is reported by the server.
    for (const [name, text] of Object.entries({ ...valid, mima_2: 'other123' }))
      await fill(wrapper, name, text)
    await submit(wrapper)
    expect(server.sent).toHaveLength(1)
    expect(alertsShown()).toEqual(['两次输入的新密码不一致'])
    // Five seconds is well past the one-second delay of a success, so a pending return would have
    // shown by now.
    vi.advanceTimersByTime(5000)
    expect(env.back).not.toHaveBeenCalled()
  })
})
