/*
 * Drives the login screen through its two forms, password (0) and SMS code (1), against a fake
 * server whose reply code decides the outcome: 1000 is success, 1001 a refusal. Each test mounts
 * the screen anew, shows a tab, fills fields by name and submits that tab's form. It then looks at
 * what was sent, what was shown, what was stored under "member" and whether the screen went back.
 * The delay before going back is measured by advancing the timers by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountScreen, fakeServer } from '@/testing/screen.ts'
import { nav } from '@/framework/index.ts'
import { getStorageSync } from '@/platform/index.ts'
import { alertsShown, bodyOf, fieldValue, fill, screenTestEnv, submit, toastsShown } from '@/testing/forms.ts'
import Login from './login.vue'

const ROUTE = 'pagesB/login/login'
// Whatever the server sends is stored as it came, fields the app does not read included.
const RECORD = {
  token: 't1',
  member_id: 9,
  member_type: '2',
  nickname: '',
  member_phone: '13912345678',
  vip: null,
}

async function open() {
  return (await mountScreen(Login, { route: ROUTE })).wrapper
}

async function showTab(w: VueWrapper, n: 0 | 1) {
  await w.findAll('.tab')[n].trigger('click')
}

/**
 * Both forms stay in the document and the inactive one is only hidden, so the form has to be
 * picked by its class; a bare "form" would match the first.
 */
const submitTab = (w: VueWrapper, n: 0 | 1) => submit(w, `form.form-${n}`)

/**
 * Set up once at module level, outside the tests; they read the spy for going back from the
 * returned object.
 */
const env = screenTestEnv()

describe('login screen', () => {
  it('opens on the password form; the other form keeps its texts across tab switches', async () => {
    // A refusal keeps the screen open, which lets one mount submit both forms in turn.
    const server = fakeServer(() => ({ code: 1001, data: null, msg: '密码错误' }))
    const w = await open()
    const tabs = w.findAll('.tab')
    expect(tabs.map((t) => t.text())).toEqual(['密码登录', '验证码登录'])
    expect(tabs[0].classes()).toContain('on')
    expect(w.find('form.form-1').isVisible()).toBe(false)

    await fill(w, 'tel_1', '13912345678')
    await fill(w, 'mima', 'secret1')
    await showTab(w, 1)
    expect(tabs[1].classes()).toContain('on')
    expect(w.find('form.form-0').isVisible()).toBe(false)
    await fill(w, 'tel_2', '13812345678')
    await fill(w, 'yanzhengma', '123456')
    // Switching back and forth three times shows that both forms keep their texts after being
    // hidden more than once.
    await showTab(w, 0)
    await showTab(w, 1)
    await showTab(w, 0)
    expect(['tel_1', 'mima', 'tel_2', 'yanzhengma'].map((n) => fieldValue(w, n))).toEqual([
      '13912345678',
      'secret1',
      '13812345678',
      '123456',
    ])

    await submitTab(w, 0)
    await showTab(w, 1)
    await submitTab(w, 1)
    expect(server.paths()).toEqual(['loginDeal/1', 'loginDeal/2'])
    // The bodies are compared as ordered pairs, so field order counts, and so does the empty
    // push_id that goes out with each form.
    expect(server.sent.map((r) => [r.method, bodyOf(r.body)])).toEqual([
      [
        'POST',
        [
          ['tel_1', '13912345678'],
          ['mima', 'secret1'],
          ['push_id', ''],
        ],
      ],
      [
        'POST',
        [
          ['tel_2', '13812345678'],
          ['yanzhengma', '123456'],
          ['push_id', ''],
        ],
      ],
    ])
    // Refused: the server's word, nothing stored, every text still there.
    expect(alertsShown()).toEqual(['密码错误', '密码错误'])
    expect(getStorageSync('member')).toBeUndefined()
    expect(fieldValue(w, 'mima')).toBe('secret1')
    // Five seconds is well past the 2 s a success waits, so a return wrongly scheduled after the
    // refusal would show here.
    vi.advanceTimersByTime(5000)
    expect(env.back).not.toHaveBeenCalled()
  })

  // Each row breaks one rule and keeps the other field valid. "1391234567" has ten digits and
  // "abc12" five characters. "abc 123" has seven, within 6 to 20, so it is the space that gets it
  // refused; likewise "12a456" has the right length but contains a letter.
  it.each([
    [0, { tel_1: '1391234567', mima: 'secret1' }, '请输入正确的手机号'],
    [0, { tel_1: '13912345678', mima: 'abc12' }, '请正确输入6~20位密码'],
    [0, { tel_1: '13912345678', mima: 'abc 123' }, '请正确输入6~20位密码'],
    [1, { tel_2: '', yanzhengma: '123456' }, '请输入正确的手机号'],
    [1, { tel_2: '13912345678', yanzhengma: '12345' }, '请正确输入验证码'],
    [1, { tel_2: '13912345678', yanzhengma: '12a456' }, '请正确输入验证码'],
  ] as const)('form %i with %o says %s and sends nothing', async (tab, fields, message) => {
    // The server would accept the login, so an empty list of requests can only come from the
    // screen's own check.
    const server = fakeServer(() => ({ code: 1000, data: RECORD, msg: '登录成功' }))
    const w = await open()
    await showTab(w, tab)
    for (const [name, text] of Object.entries(fields)) await fill(w, name, text)
    await submitTab(w, tab)
    expect(server.sent).toEqual([])
    expect(toastsShown()).toEqual([{ title: message, icon: 'none' }])
  })

  it.each([0, 1] as const)(
    'form %i stores the reply record whole, shows the server’s message, then goes back after 2 s',
    async (tab) => {
      fakeServer(() => ({ code: 1000, data: RECORD, msg: '登录成功' }))
      const w = await open()
      await showTab(w, tab)
      if (tab === 0) {
        await fill(w, 'tel_1', '13912345678')
        await fill(w, 'mima', 'secret1')
      } else {
        await fill(w, 'tel_2', '13912345678')
        await fill(w, 'yanzhengma', '123456')
      }
      await submitTab(w, tab)
      // The comparison covers the null vip and the member_type kept as the string "2", so dropping
      // or converting a field on the way to storage fails here.
      expect(getStorageSync('member')).toEqual(RECORD)
      expect(toastsShown()).toEqual([{ title: '登录成功', icon: 'success' }])
      // Stopping at 1999 ms and then adding 1 ms pins the delay to exactly 2000 ms.
      vi.advanceTimersByTime(1999)
      expect(env.back).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(env.back).toHaveBeenCalledWith(1)
    },
  )

  it('leads to recovery and registration by routes beside it', async () => {
    // The stub keeps the test on the login screen, so the second link can still be clicked after
    // the first.
    const push = vi.spyOn(nav, 'navigateTo').mockResolvedValue(undefined)
    const w = await open()
    const links = w.findAll('.link')
    expect(links.map((l) => l.text())).toEqual(['密码找回', '注册账号'])
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(push.mock.calls).toEqual([['passwordFind'], ['register']])
  })
})
