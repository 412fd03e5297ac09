import { clientAddress, intQuery, type RouteModule } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'
import { isMobile, isSmsPurpose, outboxFor, pruneOutbox, sendCode } from '../sms.ts'

export const smsRoutes: RouteModule = (api, ctx) => {
  // Copies left by an earlier run go as soon as their codes have expired, whatever the setting now.
  pruneOutbox(ctx.db)
  api.get('/sms/sendVerifiyCode', (c) => {
    const type = intQuery(c, 'type')
    if (!isSmsPurpose(type)) throw new Refusal('短信类型不正确')
    sendCode(ctx, c.req.query('mobile') ?? '', type, clientAddress(c))
    return ok(c, null, '验证码已发送')
  })

  // Lets the browser tests read the codes the stand-in "sent"; off unless the settings ask for it.
  if (ctx.settings.smsOutboxRoute) {
    api.get('/__dev/sms_outbox', (c) => {
      const mobile = c.req.query('mobile') ?? ''
      if (!isMobile(mobile)) throw new Refusal('请输入正确的手机号')
      return ok(c, outboxFor(ctx.db, mobile))
    })
  }
}
