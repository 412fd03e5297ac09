import { requireMember } from '../auth.ts'
import type { RouteModule } from '../context.ts'
import { ok } from '../envelope.ts'

export const directoryRoutes: RouteModule = (api, ctx) => {
  // Sessions do not expire, so refreshing one is confirming it: the token stays as it is.
  api.get('/member/refresh_token', (c) => {
    requireMember(c, ctx)
    return ok(c, null)
  })
}
