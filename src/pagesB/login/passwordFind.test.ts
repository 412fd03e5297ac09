/*
 * Runs the password recovery screen through its three outcomes: a field that fails its check, an
 * accepted reset and a refusal by the server. Every test mounts the screen, fills and submits it
 * through fillForm, and then reads the requests, messages and calls for going back. Unlike login
 * and registration, a success here must not sign anyone in.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountScreen, fakeServer } from '@/testing/screen.ts'
import { alertsShown, bodyOf, fieldValue, fill, screenTestEnv, submit, toastsShown } from '@/testing/forms.ts'
import PasswordFind from './passwordFind.vue'

async function open() {
  return (await mountScreen(PasswordFind, { route: 'pagesB/login/passwordFind' })).wrapper
}

async function fillForm(w: VueWrapper, fields: Record<string, string>) {
  for (const [name, text] of Object.entries(fields)) await fill(w, name, text)
  await submit(w)
}

const env = screenTestEnv()

describe('password recovery screen', () => {
  // The rows also fix the order of the checks. The third has both a five-digit code and a
  // five-character password, and the password message must win; only with a valid password, in the
  // fourth, does the code message appear.
  it.each([
    [{ tel: '139123456789', yanzhengma: '123456', mima: 'secret1' }, '请输入正确的手机号'],
    [{ tel: '13912345678', yanzhengma: '123456', mima: 'abc12' }, '请正确输入6~20位密码'],
    [{ tel: '13912345678', yanzhengma: '12345', mima: 'abc12' }, '请正确输入6~20位密码'],
    [{ tel: '13912345678', yanzhengma: '12345', mima: 'secret1' }, '请正确输入验证码'],
  ])('with %o says %s and sends nothing', async (fields, message) => {
    const server = fakeServer(() => ({ code: 1000, data: null, msg: '密码已重置' }))
    const w = await open()
    await fillForm(w, fields)
    expect(server.sent).toEqual([])
    expect(toastsShown()).toEqual([{ title: message, icon: 'none' }])
  })

  it('sends the three fields, shows the message without an icon, stores nothing and goes back after 2 s', async () => {
    // The reply carries a token on purpose: with null data, the empty storage checked below would
    // prove little.
    const server = fakeServer(() => ({ code: 1000, data: { token: 'x' }, msg: '密码已重置，请重新登录' }))
    const w = await open()
    expect(w.findAll('.acc-label').map((l) => l.text())).toEqual(['手机号', '验证码', '新密码'])
    await fillForm(w, { tel: '13912345678', yanzhengma: '123456', mima: 'newpass1' })
    expect(server.paths()).toEqual(['password_find_deal'])
    expect(bodyOf(server.sent[0].body)).toEqual([
      ['tel', '13912345678'],
      ['yanzhengma', '123456'],
      ['mima', 'newpass1'],
    ])
    expect(toastsShown()).toEqual([{ title: '密码已重置，请重新登录', icon: 'none' }])
    expect(localStorage.length).toBe(0)
    vi.advanceTimersByTime(1999)
    expect(env.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(env.back).toHaveBeenCalledWith(1)
  })

  it('keeps the texts and the screen after a refusal', async () => {
    fakeServer(() => ({ code: 1001, data: null, msg: '验证码错误或已过期' }))
    const w = await open()
    await fillForm(w, { tel: '13912345678', yanzhengma: '123456', mima: 'newpass1' })
    expect(alertsShown()).toEqual(['验证码错误或已过期'])
    expect(['tel', 'yanzhengma', 'mima'].map((n) => fieldValue(w, n))).toEqual([
      '13912345678',
      '123456',
      'newpass1',
    ])
    // Passing the 2 s mark shows that the refusal scheduled no return.
    vi.advanceTimersByTime(5000)
    expect(env.back).not.toHaveBeenCalled()
  })
})
