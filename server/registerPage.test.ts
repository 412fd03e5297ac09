/*
 * Drives the registration page through HTTP requests to a test app and checks the returned HTML,
 * the logged SMS codes and the member table. Successful registrations take two posts, as in a
 * browser: one asks for a code, which is then read back from the app's logs, and the next sends it
 * with the remaining fields. The app and the inviter are replaced before each test, so the same
 * newcomer number can be registered again and again.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createMember, memberByPhone } from './auth.ts'
import { sentCodes, testApp, type TestApp } from './testing/app.ts'

const NEWCOMER = '13900000009'

let t: TestApp
let inviterId: number

beforeEach(() => {
  t = testApp()
  inviterId = createMember(t.db, { phone: '13900000001', password: 'secret123', member_type: 2 })
})

async function getPage(query: string) {
  const res = await t.app.request('/register/' + query)
  return { res, html: await res.text() }
}

async function postPage(fields: Record<string, string>) {
  const res = await t.app.request('/register/', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return { res, html: await res.text() }
}

/** The form's fields as the page would post them, with the SMS code asked through the page. */
async function filledForm(over: Record<string, string> = {}) {
  // The code is asked for with the real inviter whatever `over` holds; overrides touch only the
  // returned fields, so the later register post is the one they spoil.
  const sent = await postPage({ action: 'sms', tel: NEWCOMER, drp_superior_id: String(inviterId) })
  expect(sent.html).toContain('验证码已发送，请查收短信')
  return {
    action: 'register',
    member_type: '1',
    tel: NEWCOMER,
    yanzhengma: sentCodes(t.logs, NEWCOMER)[0],
    mima: 'newpass1',
    drp_superior_id: String(inviterId),
    ...over,
  }
}

describe('web registration page', () => {
  test('carries the inviter in the form, escaped, under a policy that runs no script', async () => {
    const { res, html } = await getPage(
      '?drp_superior_id=' + encodeURIComponent('"><script>alert(1)</script>'),
    )
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("form-action 'self'")
    expect(html).not.toContain('<script')
    expect(html).toContain(
      '<input type="hidden" name="drp_superior_id" value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;">',
    )
  })

  test('the register button is the form’s first, so the keyboard’s go key registers', async () => {
    const { html } = await getPage(`?drp_superior_id=${inviterId}`)
    // Browsers submit a form from the keyboard through its first submit button in document order,
    // so markup order matters here, not where the grid places the buttons.
    const buttons = [...html.matchAll(/<button[^>]*value="(\w+)"/g)].map((m) => m[1])
    expect(buttons).toEqual(['register', 'sms'])
  })

  test('registers a member whose inviter is the one of the address, signed up through the SMS code', async () => {
    const { html } = await postPage(await filledForm())
    expect(html).toContain('<title>注册成功</title>')
    expect(html).toContain(`${NEWCOMER} 注册成功`)
    expect(memberByPhone(t.db, NEWCOMER)).toMatchObject({ member_type: 1, drp_superior_id: inviterId })
  })

  test.each([
    ['no type picked', { member_type: '' }, '请选择账户类型'],
    ['a wrong code', { yanzhengma: '000000x' }, '请正确输入验证码'],
    ['a short password', { mima: '123' }, '请正确输入6~20位密码'],
    ['an unknown inviter', { drp_superior_id: '999999' }, '邀请人不存在'],
    ['an inviter id of markup', { drp_superior_id: '<b>1</b>' }, '邀请人不存在'],
  ])(
    '%s: the form again with the refusal and the typed fields, no member, no password',
    async (_n, over, msg) => {
      // A genuine code has been sent by now, so the overridden field alone causes the refusal:
      // '000000x' fails the six-digit format, while '999999' is well formed but matches no member.
      const form = await filledForm(over)
      const { html } = await postPage(form)
      expect(html).toContain(`<p class="error" role="alert">${msg}</p>`)
      expect(html).toContain(`value="${NEWCOMER}"`)
      expect(html).not.toContain(form.mima)
      // Only the markup row can trip this: its refused inviter id is written back into the hidden
      // field and must come out escaped.
      expect(html).not.toContain('<b>')
      expect(memberByPhone(t.db, NEWCOMER)).toBeUndefined()
    },
  )

  test('a code asked for a registered number is refused on the page', async () => {
    const { html } = await postPage({ action: 'sms', tel: '13900000001', drp_superior_id: '' })
    expect(html).toContain('该手机号已注册，请直接登录')
    expect(sentCodes(t.logs, '13900000001')).toEqual([])
  })

  test('without an inviter it registers a member without one', async () => {
    const { html } = await postPage(await filledForm({ drp_superior_id: '' }))
    expect(html).toContain('注册成功')
    // An absent member would give undefined, which toBeNull rejects, so this also proves that the
    // member was created.
    expect(memberByPhone(t.db, NEWCOMER)?.drp_superior_id).toBeNull()
  })
})
