/*
 * Checks that each of the four submits sends one request at a time. The table of screens describes
 * how to open and fill each form, and heldServer keeps the replies back so that further presses
 * can fall while a request is running. The hold must end after a refusal or a lost connection, but
 * last through a success until the screen goes back. For the forms that sign in, a success whose
 * record cannot be stored must also end it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import { mountScreen, fakeServer, flushPromises } from '@/testing/screen.ts'
import { alertsShown, fill, screenTestEnv, toastsShown } from '@/testing/forms.ts'
import Login from './login.vue'
import Register from './register.vue'
import PasswordFind from './passwordFind.vue'

const RECORD = { token: 't', member_id: 5, member_type: 1, nickname: '', member_phone: '13912345678' }

interface Screen {
  component: Component
  route: string
  path: string
  form: string
  /** What the form needs before its fields: the tab, the account type. */
  prepare?: (w: VueWrapper) => Promise<void>
  /** Texts that pass every rule. */
  fields: Record<string, string>
  /** Whether a success signs in (stores the member before the toast). */
  stores: boolean
}

const CODE = { yanzhengma: '123456' }
const PHONE = '13912345678'

/**
 * Login appears twice because each of its forms has its own path. Every entry must pass all checks
 * of its screen, or no request would be sent and the hold would go untested.
 */
const screens: [string, Screen][] = [
  [
    'login by code',
    {
      component: Login,
      route: 'pagesB/login/login',
      path: 'loginDeal/2',
      form: 'form.form-1',
      prepare: (w) => w.findAll('.tab')[1].trigger('click'),
      fields: { tel_2: PHONE, ...CODE },
      stores: true,
    },
  ],
  [
    'login by password',
    {
      component: Login,
      route: 'pagesB/login/login',
      path: 'loginDeal/1',
      form: 'form.form-0',
      fields: { tel_1: PHONE, mima: 'secret1' },
      stores: true,
    },
  ],
  [
    'registration',
    {
      component: Register,
      route: 'pagesB/login/register',
      path: 'registerDeal',
      form: 'form',
      async prepare(w) {
        await w.find('.type-row').trigger('click')
        // Emitting confirm chooses the first account type. Nothing is flushed here; openFilled
        // does that once after all fields are filled.
        w.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [0], selectedValues: [0] })
      },
      fields: { tel: PHONE, ...CODE, mima: 'secret1' },
      stores: true,
    },
  ],
  [
    'password recovery',
    {
      component: PasswordFind,
      route: 'pagesB/login/passwordFind',
      path: 'password_find_deal',
      form: 'form',
      fields: { tel: PHONE, ...CODE, mima: 'secret1' },
      stores: false,
    },
  ],
]

/** Opens the screen with its form filled so that it passes every rule. */
async function openFilled(s: Screen): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(s.component, { route: s.route })
  await s.prepare?.(wrapper)
  for (const [name, text] of Object.entries(s.fields)) await fill(wrapper, name, text)
  await flushPromises()
  return wrapper
}

/** A server whose replies to `path` wait until answered, in order; an Error answers with no reply. */
function heldServer(path: string) {
  const waiting: ((body: unknown) => void)[] = []
  // The path must match exactly, so only the submit under test waits and any other request is
  // answered at once.
  const server = fakeServer((p) =>
    p === path ? new Promise((resolve) => waiting.push(resolve)) : { code: 1000, data: null, msg: '' },
  )
  return {
    sent: () => server.paths().filter((p) => p === path).length,
    async answer(body: unknown) {
      // Takes the oldest waiting request. At least one must be waiting, otherwise the call on
      // undefined throws and the test fails.
      waiting.shift()!(body)
      await flushPromises()
    },
  }
}

const OK = { code: 1000, data: RECORD, msg: '成功' }

const env = screenTestEnv()

describe.each(screens)('the submit of %s', (_name, s) => {
  const open = () => openFilled(s)
  const press = async (w: VueWrapper) => {
    await w.find(s.form).trigger('submit')
    await flushPromises()
  }

  it.each([
    ['refused', { code: 1001, data: null, msg: '验证码已使用，请重新获取' }, '验证码已使用，请重新获取'],
    ['not answered', new Error('offline'), '网络连接失败请重试'],
  ])('holds while its request is on its way; once %s it sends again', async (_case, answer, alert) => {
    const server = heldServer(s.path)
    const w = await open()
    await press(w)
    // Some time passes between the presses, so the hold is shown to depend on the open request and
    // not on both presses falling in the same instant.
    vi.advanceTimersByTime(60)
    await press(w)
    expect(server.sent()).toBe(1)
    await server.answer(answer)
    expect(alertsShown()).toEqual([alert])
    // The form is not filled again, so this also shows that the texts outlived the failure.
    await press(w)
    expect(server.sent()).toBe(2)
  })

  it('holds after a success while the screen goes back', async () => {
    const server = heldServer(s.path)
    const w = await open()
    await press(w)
    await press(w)
    await server.answer(OK)
    expect(toastsShown().map((t) => t.title)).toEqual(['成功'])
    // Pressed right after the success and again 1000 ms later, both inside the 2 s before the
    // return. The final 1000 ms complete the delay, and a single return shows that only one was
    // scheduled.
    await press(w)
    vi.advanceTimersByTime(1000)
    await press(w)
    expect(server.sent()).toBe(1)
    expect(alertsShown()).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(env.back).toHaveBeenCalledOnce()
  })
})

// Password recovery is left out, as it stores no member and so cannot fail at this step.
describe.each(screens.filter(([, s]) => s.stores))('the submit of %s', (_name, s) => {
  it('is free again when the member could not be stored', async () => {
    // Storage fails after the server has accepted, so the reply is a success but the sign-in is
    // not complete.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    const server = heldServer(s.path)
    const wrapper = await openFilled(s)
    await wrapper.find(s.form).trigger('submit')
    await server.answer(OK)
    expect(toastsShown().map((t) => t.title)).not.toContain('成功')
    await wrapper.find(s.form).trigger('submit')
    // The second request proves that the hold ended; had it lasted as after a normal success, the
    // count would stay at 1 on a screen that is not going back.
    expect(server.sent()).toBe(2)
  })
})
