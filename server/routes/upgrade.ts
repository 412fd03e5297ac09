import type { RouteModule } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'
import { publicOrigin } from '../settings.ts'

/** The `data` of "upgrade"; `downlaodURL` is spelled as the app reads it. */
export interface UpdateInfo {
  mode: number
  update_text: string
  downlaodURL: string
}

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/

/** Orders dotted versions part by part, so "1.10.0" is newer than "1.9.9" and "1.2" equals "1.2.0". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

interface VersionRow {
  version: string
  mode: number
  update_text: string
  download_url: string
}

export const upgradeRoutes: RouteModule = (api, ctx) => {
  api.get('/upgrade', (c) => {
    const ver = (c.req.query('ver') ?? '').trim()
    if (!ver) throw new Refusal('缺少版本号')
    if (!VERSION.test(ver)) throw new Refusal('版本号格式不正确')

    const rows = ctx.db
      .prepare('SELECT version, mode, update_text, download_url FROM app_versions')
      .all() as VersionRow[]
    const latest = rows.reduce<VersionRow | undefined>(
      (best, r) => (!best || compareVersions(r.version, best.version) > 0 ? r : best),
      undefined,
    )
    const info: UpdateInfo =
      latest && compareVersions(latest.version, ver) > 0
        ? {
            mode: latest.mode,
            update_text: latest.update_text,
            // A release may name its download by path; the app needs a whole address to hand on,
            // on this server's own address: the Host header is the client's to write.
            downlaodURL: latest.download_url
              ? new URL(latest.download_url, publicOrigin(ctx.settings)).href
              : '',
          }
        : { mode: 0, update_text: '', downlaodURL: '' }
    return ok(c, info)
  })
}
