import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { HTTPException } from 'hono/http-exception'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fail, Refusal } from './envelope.ts'
import type { RouteModule, ServerContext } from './context.ts'
import { GATEWAY_BASE, payGateway } from './payGateway.ts'
import { routeModules } from './routes/index.ts'
import { registerPageRoutes } from './registerPage.ts'
import { safetyHeaders } from './safetyHeaders.ts'
import { compressReplies, staticFiles } from './static.ts'

/** Builds the whole site: the API under /app/v1/, server pages and pictures, and the built app. */
export function createApp(ctx: ServerContext, modules: RouteModule[] = routeModules): Hono {
  const app = new Hono()
  const api = new Hono()

  app.use(safetyHeaders)
  // Refused from Content-Length alone, or as soon as a chunked body passes the limit; the connection
  // closes rather than drain what is left.
  const limit = bodyLimit({
    maxSize: ctx.settings.bodyLimit,
    onError: (c) => {
      c.header('Connection', 'close')
      return fail(c, '请求内容过大', 1413)
    },
  })
  // A GET or HEAD has no body to limit; asking for one would build the whole request object.
  app.use((c, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limit(c, next)))
  for (const register of modules) register(api, ctx)

  app.use('/app/*', compressReplies())
  app.route('/app/v1', api)
  // The stand-in payment provider, outside the API the app calls; its setting can leave it out.
  if (ctx.settings.standInPayment) app.route(GATEWAY_BASE, payGateway(ctx))
  // Server pages on the plain web address, before the built app's files.
  registerPageRoutes(app, ctx)

  app.onError((err, c) => {
    if (err instanceof Refusal) return fail(c, err.message, err.code)
    // Hono's own rejections of a request (an unreadable body and the like) are the caller's fault.
    if (err instanceof HTTPException && err.status < 500) return fail(c, '请求格式不正确', 1400)
    ctx.log(`error ${c.req.method} ${c.req.path}: ${err.stack ?? err}`)
    return fail(c, '服务器繁忙，请稍后再试', 1500)
  })

  // Pictures and pages the server owns (firm photos, adverts, download page) and the built app.
  const pub = staticFiles(ctx.settings.publicDir)
  app.use('/uploads/*', pub)
  app.use('/static/m/*', pub)
  app.use('/down/*', pub)
  app.use('/*', staticFiles(ctx.settings.distDir, { immutable: (path) => path.startsWith('/assets/') }))
  app.notFound((c) => {
    // The gateway's own path, slash or none, is one of its unknown calls.
    if (
      c.req.path === '/app' ||
      c.req.path.startsWith('/app/') ||
      `${c.req.path}/`.startsWith(`${GATEWAY_BASE}/`)
    )
      return fail(c, '接口不存在', 1404)
    const index = join(ctx.settings.distDir, 'index.html')
    if (c.req.method === 'GET' && c.req.path === '/' && !existsSync(index)) {
      return c.text('应用尚未构建：请先运行 npm run build', 503)
    }
    return c.text('未找到', 404)
  })
  return app
}
