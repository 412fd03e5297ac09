/*
 * Serves two read-only calls on the vehicles table: a page of vehicles, latest update first, with
 * its paging figures, and one vehicle looked up by id. Both share the same base columns; only the
 * single view adds the phone and the update time as text.
 */
import { intQuery, pageOf, type RouteModule } from '../context.ts'
import { formatTime } from '../chinaTime.ts'
import { cached } from '../statements.ts'
import { ok, Refusal } from '../envelope.ts'

/** Rows per page of the vehicle list, which counts its pages from 1. */
export const VEHICLE_PAGE_SIZE = 10

const LIST_COLUMNS = 'id, chehao, lianxiren, chechang, chexing, zaizhong, tiji'

export const vehicleRoutes: RouteModule = (api, { db }) => {
  api.get('/Chuzuche/list', (c) => {
    const page = intQuery(c, 'page', 1, 1)
    const total = cached(db, 'SELECT COUNT(*) FROM vehicles').pluck().get() as number
    // The id breaks ties in update_time, so the pages neither repeat nor skip tied rows; page 3
    // skips (3 - 1) * 10 = 20.
    const data = cached(
      db,
      `SELECT ${LIST_COLUMNS} FROM vehicles ORDER BY update_time DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(VEHICLE_PAGE_SIZE, (page - 1) * VEHICLE_PAGE_SIZE)
    return ok(c, { data, page: pageOf(page, total, VEHICLE_PAGE_SIZE) })
  })

  api.get('/Chuzuche/view', (c) => {
    const id = intQuery(c, 'id', undefined, 1)
    const row = cached(db, `SELECT ${LIST_COLUMNS}, phone, update_time FROM vehicles WHERE id = ?`).get(
      id,
    ) as { update_time: number } | undefined
    if (!row) throw new Refusal('该车辆不存在')
    return ok(c, { ...row, update_time: formatTime(row.update_time) })
  })
}
