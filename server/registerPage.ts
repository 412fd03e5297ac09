// The web registration page of invitations, on the plain web address: "/register/?drp_superior_id=…".
// A plain form without script: it posts back to itself to send the SMS code or to register, and
// registers through the same rules as the app's registration, the inviter carried along.
import type { Context, Hono } from 'hono'
import { clientAddress, field, formBody, type ServerContext } from './context.ts'
import { Refusal } from './envelope.ts'
import { registerMember } from './registration.ts'
import { escapeHtml, htmlDocument } from './singlePage.ts'
import { sendCode } from './sms.ts'

/**
 * Serves as both routes and as the form's action. The action has no query string, so after the
 * first post the inviter survives only in the hidden field.
 */
export const REGISTER_PATH = '/register/'

/** Nothing on the page runs script, loads from elsewhere or posts anywhere but back here. */
export const REGISTER_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

/**
 * The codes must stay in step with accountType in registration.ts, which refuses anything but '1',
 * '2' and '3'; a type added here alone could be picked but never registered.
 */
const TYPES: [string, string][] = [
  ['1', '发货方'],
  ['2', '物流公司'],
  ['3', '接货人员'],
]

/** What the form shows again after a post; never the password. */
export interface FormValues {
  member_type: string
  tel: string
  yanzhengma: string
  /**
   * Raw text as received, not a checked id: it may be empty, unknown or markup until
   * registerMember looks it up.
   */
  drp_superior_id: string
}

// The register button stands first in the form, so the keyboard's "go" registers instead of asking
// for another code; the grid puts it under the fields.
const FORM_STYLE = `
  form { display: grid; grid-template-columns: 4.5em 1fr auto; align-items: center; }
  label { grid-column: 1; color: #666; line-height: 52px; }
  .field { grid-column: 2 / 4; }
  [for=member_type], #member_type { grid-row: 1; }
  [for=tel], #tel { grid-row: 2; }
  [for=yanzhengma], #yanzhengma { grid-row: 3; }
  [for=mima], #mima { grid-row: 4; }
  .code { grid-column: 2; }
  input, select { width: 100%; min-width: 0; height: 52px; border: 0; border-bottom: 1px solid #eee;
    background: none; font: inherit; color: inherit; outline: none; }
  .sms { grid-row: 3; grid-column: 3; margin-left: 8px; padding: 0 10px; border: 1px solid #fe593d;
    border-radius: 4px; background: #fff; color: #fe593d; font: inherit; font-size: 14px; line-height: 30px; }
  .submit { grid-row: 6; grid-column: 1 / 4; margin-top: 24px; height: 46px; border: 0; border-radius: 5px;
    background: #fe593d; color: #fff; font: inherit; font-size: 17px; }
  .agreement { grid-row: 5; grid-column: 1 / 4; margin: 16px 0 0; color: #666; font-size: 14px; }
  .agreement a { color: #387bb8; text-decoration: none; }
  .notice, .error { margin: 0 0 12px; padding: 8px 12px; border-radius: 4px; font-size: 15px; }
  .notice { background: #eef7ee; color: #2f7a32; }
  .error { background: #fdeeea; color: #c8321c; }
  .done a { color: #387bb8; }
`

/**
 * Returns the value with its quotes, so templates write value=${attr(x)} and add none of their
 * own; a"b becomes "a&quot;b".
 */
function attr(value: string): string {
  return `"${escapeHtml(value)}"`
}

function renderRegisterForm(values: FormValues, message?: { notice?: string; error?: string }): string {
  // The empty choice comes first, so a member_type matching no option, such as '' or '9', leaves
  // nothing marked selected and the browser shows the prompt.
  const options = [['', '请选择账户类型'], ...TYPES]
    .map(
      ([v, label]) =>
        `<option value=${attr(v)}${v === values.member_type ? ' selected' : ''}>${escapeHtml(label)}</option>`,
    )
    .join('')
  // An error wins over a notice, and without either the banner is empty.
  const banner = message?.error
    ? `<p class="error" role="alert">${escapeHtml(message.error)}</p>`
    : message?.notice
      ? `<p class="notice" role="status">${escapeHtml(message.notice)}</p>`
      : ''
  // Both buttons are named action, and a browser sends only the pressed one's value, which is how
  // the post handler tells them apart. The maxlength limits bind only the browser; registerMember
  // tests the fields again. The password input has no value, so it comes back blank after every
  // post, including a request for a code.
  const body = `${banner}
<form method="post" action="${REGISTER_PATH}">
<input type="hidden" name="drp_superior_id" value=${attr(values.drp_superior_id)}>
<button class="submit" type="submit" name="action" value="register">立即注册</button>
<label for="member_type">类型</label>
<select class="field" id="member_type" name="member_type">${options}</select>
<label for="tel">手机号</label>
<input class="field" id="tel" name="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入手机号" value=${attr(values.tel)}>
<label for="yanzhengma">验证码</label>
<input class="code" id="yanzhengma" name="yanzhengma" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="请输入验证码" value=${attr(values.yanzhengma)}>
<button class="sms" type="submit" name="action" value="sms">获取验证码</button>
<label for="mima">密码</label>
<input class="field" id="mima" name="mima" type="password" maxlength="20" autocomplete="new-password" placeholder="请输入密码">
<p class="agreement">注册后即阅读并同意<a href="/app/v1/singlePage?page=agreement">《软件许可及服务协议》</a></p>
</form>`
  return htmlDocument('注册', FORM_STYLE, body)
}

/**
 * Takes only the number from the new member's record; the token issued with it is not put on the
 * page, so the member signs in through the app.
 */
function renderRegistered(phone: string): string {
  const body = `<div class="done">
<p class="notice" role="status">${escapeHtml(phone)} 注册成功</p>
<p>请下载 Pelmora，用该手机号和密码登录。</p>
<p><a href="/down/app.html">下载 Pelmora</a></p>
</div>`
  return htmlDocument('注册成功', FORM_STYLE, body)
}

/**
 * Both routes answer through here, so the form, its refusals and the success page carry the same
 * two headers. The form can hold a typed number and code, hence no-store.
 */
function page(c: Context, html: string): Response {
  c.header('Content-Security-Policy', REGISTER_CSP)
  c.header('Cache-Control', 'no-store')
  return c.html(html)
}

export function registerPageRoutes(app: Hono, ctx: ServerContext): void {
  app.get(REGISTER_PATH, (c) => {
    // The inviter is not looked up when the form is opened; a bad id is refused only on
    // registering, and a missing one becomes '', which registers without an inviter.
    const values = {
      member_type: '',
      tel: '',
      yanzhengma: '',
      drp_superior_id: c.req.query('drp_superior_id') ?? '',
    }
    return page(c, renderRegisterForm(values))
  })

  app.post(REGISTER_PATH, async (c) => {
    const f = await formBody(c)
    // Built before the try so that the catch can show the typed fields again; mima is left out on
    // purpose of the type.
    const values: FormValues = {
      member_type: field(f, 'member_type'),
      tel: field(f, 'tel'),
      yanzhengma: field(f, 'yanzhengma'),
      drp_superior_id: field(f, 'drp_superior_id'),
    }
    try {
      if (field(f, 'action') === 'sms') {
        // The 2 must equal the one registerMember passes to verifyCode and consumeCode. The other
        // fields are not tested in this branch, so a code can be asked for before a type or
        // password is filled in.
        sendCode(ctx, values.tel, 2, clientAddress(c))
        return page(c, renderRegisterForm(values, { notice: '验证码已发送，请查收短信' }))
      }
      // Gets the raw fields because values lacks the password. The await keeps a rejected promise
      // inside this try. Checks stop at the first failure: with no type and a short password, only
      // the type is complained about.
      const record = await registerMember(ctx, f, clientAddress(c), Date.now())
      return page(c, renderRegistered(record.member_phone))
    } catch (err) {
      // Only refusals carry text meant for the form; any other error goes on to the app's own
      // error handling.
      if (!(err instanceof Refusal)) throw err
      // A refusal is still answered with status 200. Codes are consumed only in the transaction
      // that inserts the member, so after a mistyped password the code shown again has not been
      // spent.
      return page(c, renderRegisterForm(values, { error: err.message }))
    }
  })
}
