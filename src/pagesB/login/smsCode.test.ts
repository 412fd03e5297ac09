/*
 * Tests the SMS-code button shared in behaviour by the login, registration and password recovery
 * screens. The fake server holds its SMS replies until a test releases them, so the time between
 * tap and answer can be examined step by step. A typical test fills the phone field, taps, answers
 * and then advances the timers while reading the button's label. The first block runs on all three
 * screens; the later ones pick a single screen for overlapping taps, closing during a request and
 * the source of the phone number.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { mountScreen, fakeServer, flushPromises } from '@/testing/screen.ts'
import { alertsShown, fill, screenTestEnv, toastsShown } from '@/testing/forms.ts'
import Login from './login.vue'
import Register from './register.vue'
import PasswordFind from './passwordFind.vue'

const PHONE = '13912345678'

interface Held {
  release: (body: unknown) => void
}

/** A server whose SMS replies wait until released, in order. */
function smsServer() {
  const held: Held[] = []
  // The path includes the query string, so it is matched by its beginning. Each SMS request adds a
  // resolver to held, which makes held[0] the first request and held[1] the second; other requests
  // are answered at once.
  const server = fakeServer((path) =>
    path.startsWith('sms/sendVerifiyCode')
      ? new Promise((resolve) => held.push({ release: resolve }))
      : { code: 1000, data: null, msg: '' },
  )
  return { server, held, sms: () => server.paths().filter((p) => p.startsWith('sms/')) }
}

type Setup = (w: VueWrapper) => Promise<void>

/**
 * Each row gives a name, the component, the number its request must carry as "type", the route,
 * and the steps that put a valid phone number where the button reads it. On login that means
 * opening the second tab first.
 */
const screens: [string, Component, number, string, Setup][] = [
  [
    'login, code form',
    Login,
    1,
    'pagesB/login/login',
    async (w) => {
      await w.findAll('.tab')[1].trigger('click')
      await fill(w, 'tel_2', PHONE)
    },
  ],
  ['registration', Register, 2, 'pagesB/login/register', (w) => fill(w, 'tel', PHONE)],
  ['password recovery', PasswordFind, 3, 'pagesB/login/passwordFind', (w) => fill(w, 'tel', PHONE)],
]

const button = (w: VueWrapper) => w.find('.verifiyCodeBtn')
const label = (w: VueWrapper) => button(w).text()

/**
 * The flush lets the request get as far as the fake server before a test counts what was sent.
 */
async function tap(w: VueWrapper) {
  await button(w).trigger('click')
  await flushPromises()
}

/** Answers a held request; an Error answers with no reply at all. */
async function reply(h: Held, body: unknown = { code: 1000, data: null, msg: '验证码已发送' }) {
  h.release(body)
  await flushPromises()
}

/**
 * Timers change the state synchronously, but Vue renders later; without the tick the label read
 * next would still be the old one.
 */
async function advance(ms: number, w: VueWrapper) {
  vi.advanceTimersByTime(ms)
  await w.vm.$nextTick()
}

screenTestEnv()

describe.each(screens)('SMS-code button on the %s', (_name, screen, purpose, route, setup) => {
  it('asks for a code for the typed number and counts 90 seconds down', async () => {
    const { held, sms } = smsServer()
    const { wrapper } = await mountScreen(screen, { route })
    await setup(wrapper)
    expect(label(wrapper)).toBe('获取验证码')

    await tap(wrapper)
    expect(sms()).toEqual([`sms/sendVerifiyCode?type=${purpose}&mobile=${PHONE}`])
    // Idle while the request runs.
    expect(label(wrapper)).toBe('获取验证码')
    await reply(held[0])

    expect(label(wrapper)).toBe('90s重取')
    expect(button(wrapper).attributes('disabled')).toBeDefined()
    expect(button(wrapper).classes()).toContain('verifiyCodeBtnDisabled')
    // The label is followed to its exact end: after 1000 ms it shows 89, after another 88 000 it
    // shows 1, and 999 ms more change nothing. The last millisecond completes 90 000 and frees the
    // button.
    await advance(1000, wrapper)
    expect(label(wrapper)).toBe('89s重取')
    await tap(wrapper)
    expect(sms()).toHaveLength(1)
    await advance(88_000, wrapper)
    expect(label(wrapper)).toBe('1s重取')
    await advance(999, wrapper)
    expect(label(wrapper)).toBe('1s重取')
    await advance(1, wrapper)
    expect(label(wrapper)).toBe('获取验证码')
    expect(button(wrapper).attributes('disabled')).toBeUndefined()
    expect(button(wrapper).classes()).not.toContain('verifiyCodeBtnDisabled')

    await tap(wrapper)
    expect(sms()).toHaveLength(2)
  })

  it('stays idle after a refusal and can be tapped again at once', async () => {
    const { held, sms } = smsServer()
    const { wrapper } = await mountScreen(screen, { route })
    await setup(wrapper)
    await tap(wrapper)
    await reply(held[0], { code: 1001, data: null, msg: '发送过于频繁' })
    expect(alertsShown()).toEqual(['发送过于频繁'])
    expect(label(wrapper)).toBe('获取验证码')
    // A countdown started by mistake would have changed the label within these five seconds.
    await advance(5000, wrapper)
    expect(label(wrapper)).toBe('获取验证码')
    await tap(wrapper)
    expect(sms()).toHaveLength(2)
  })

  it('stops when the screen closes, and a new opening starts idle', async () => {
    const { held } = smsServer()
    const first = await mountScreen(screen, { route })
    await setup(first.wrapper)
    await tap(first.wrapper)
    await reply(held[0])
    await advance(3000, first.wrapper)
    expect(label(first.wrapper)).toBe('87s重取')
    // Three seconds in, the label stands at 87. After unload the clock runs 100 s, more than the
    // countdown had left, and the label must not move: the timer was stopped, not just hidden.
    first.fire('unload')
    await advance(100_000, first.wrapper)
    expect(label(first.wrapper)).toBe('87s重取')
    first.wrapper.unmount()

    // A second mount shows that the countdown belongs to one opening of the screen and is not
    // carried over.
    const again = await mountScreen(screen, { route })
    expect(label(again.wrapper)).toBe('获取验证码')
    expect(button(again.wrapper).attributes('disabled')).toBeUndefined()
  })
})

describe('one code request at a time', () => {
  it.each([
    ['refused', { code: 1001, data: null, msg: '发送过于频繁' }, ['发送过于频繁']],
    ['not answered', new Error('offline'), ['网络连接失败请重试']],
  ])(
    'a tap while the code is on its way sends nothing; once it is %s the button asks again',
    async (_case, answer, alerts) => {
      const { held, sms } = smsServer()
      const { wrapper } = await mountScreen(PasswordFind, { route: 'pagesB/login/passwordFind' })
      await fill(wrapper, 'tel', PHONE)
      await tap(wrapper)
      // This tap falls between the first request and its answer. As the button is not disabled at
      // that point, the hold has to come from the screen's own state and not from the attribute.
      await tap(wrapper)
      expect(sms()).toHaveLength(1)
      // The button keeps its idle look while it holds.
      expect(label(wrapper)).toBe('获取验证码')
      expect(button(wrapper).attributes('disabled')).toBeUndefined()
      // An Error handed to the held request stands for a lost connection, so both rows show that
      // the hold ends on failure of either kind.
      await reply(held[0], answer)
      expect(alertsShown()).toEqual(alerts)
      expect(label(wrapper)).toBe('获取验证码')
      await tap(wrapper)
      expect(sms()).toHaveLength(2)
      await reply(held[1])
      expect(label(wrapper)).toBe('90s重取')
    },
  )

  it('a tap while the code is on its way leaves one countdown, over in 90 seconds', async () => {
    const { held, sms } = smsServer()
    const { wrapper } = await mountScreen(PasswordFind, { route: 'pagesB/login/passwordFind' })
    await fill(wrapper, 'tel', PHONE)
    await tap(wrapper)
    // The taps are 250 ms apart, and the 90 s below are counted from the reply, not from either
    // tap. A second countdown would make the label reach its end at another time or fall faster.
    await advance(250, wrapper)
    await tap(wrapper)
    await reply(held[0])
    expect(sms()).toHaveLength(1)
    expect(alertsShown()).toEqual([])
    expect(label(wrapper)).toBe('90s重取')
    await advance(89_999, wrapper)
    expect(label(wrapper)).toBe('1s重取')
    await advance(1, wrapper)
    expect(label(wrapper)).toBe('获取验证码')
    await tap(wrapper)
    expect(sms()).toHaveLength(2)
  })

  it('a success that arrives after the screen closed starts nothing', async () => {
    const { held } = smsServer()
    const { wrapper, fire } = await mountScreen(PasswordFind, { route: 'pagesB/login/passwordFind' })
    await fill(wrapper, 'tel', PHONE)
    await tap(wrapper)
    // The screen closes while the request is still open, so the reply arrives with nobody left to
    // stop a timer. The count of zero timers proves more than the label, which might simply not
    // have been rendered again.
    fire('unload')
    await reply(held[0])
    expect(label(wrapper)).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the phone copy', () => {
  // The last row has a valid number behind "+86"; the prefix is not stripped, so it is refused
  // like the short one.
  it.each([
    ['empty', ''],
    ['too short', '1391234567'],
    ['with a country prefix', '+8613912345678'],
  ])('an %s number sends nothing and says so', async (_case, text) => {
    const { sms } = smsServer()
    const { wrapper } = await mountScreen(PasswordFind, { route: 'pagesB/login/passwordFind' })
    await fill(wrapper, 'tel', text)
    await tap(wrapper)
    expect(sms()).toEqual([])
    expect(toastsShown()).toEqual([{ title: '请输入正确的手机号', icon: 'none' }])
    expect(label(wrapper)).toBe('获取验证码')
  })

  it('on the login screen only the code form’s phone field reaches the button', async () => {
    const { sms } = smsServer()
    const { wrapper } = await mountScreen(Login, { route: 'pagesB/login/login' })
    // Only the password form gets a number. The complaint after the tap shows that the code form's
    // own field, still empty, is the one being read.
    await fill(wrapper, 'tel_1', PHONE)
    await wrapper.findAll('.tab')[1].trigger('click')
    await tap(wrapper)
    expect(sms()).toEqual([])
    expect(toastsShown().map((t) => t.title)).toEqual(['请输入正确的手机号'])
  })

  it('on the registration screen a number from the route serves without typing', async () => {
    const { held, sms } = smsServer()
    const { wrapper } = await mountScreen(Register, {
      route: 'pagesB/login/register',
      query: { mobile: PHONE },
    })
    // The field is filled by the route alone, and the request below must carry that number without
    // any input event.
    expect((wrapper.find('input[name="tel"]').element as HTMLInputElement).value).toBe(PHONE)
    await tap(wrapper)
    expect(sms()).toEqual([`sms/sendVerifiyCode?type=2&mobile=${PHONE}`])
    await reply(held[0])
    expect(label(wrapper)).toBe('90s重取')
  })
})
