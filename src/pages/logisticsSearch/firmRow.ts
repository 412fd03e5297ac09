/** One firm of a search reply ("logisitcs_search/place" or "/company"). */
export interface FirmListing {
  id: number | string
  top: number | string
  company_name: string
  logistics_type: number | string
  logistics_type_cn: string
  line_mode: string
  park_name: string
  rb_count: number | string
  line_one_cn?: string
  line_cn: string
  member_star: number | string
  boss_tel: string
}

/** A row ready to draw: every choice made once, when the page arrives. */
export interface FirmRowView extends FirmListing {
  key: number
  kindClass: string
  modeClass: string
  direct: boolean
  /** The line text's parts: "直达：", then (destination search only) the first destination and a blank. */
  lineHead: string
  lineOne: string
  redBag: boolean
  /** The promotion level whose background and badge the row shows; 0 for none. */
  promotion: number
  /** The picture on the right, drawn by a class of the row's style: a promotion badge or the tier. */
  pictureClass: string
}

const num = (v: unknown) => (typeof v === 'number' ? v : Number(v))

/** The kind badge's class: kind 1 ends in 0, kind 2 in 1, other kinds get none. */
export function kindClass(type: unknown): string {
  const t = num(type)
  return t === 1 ? 'list-li-left-type-lineType-0' : t === 2 ? 'list-li-left-type-lineType-1' : ''
}

export function modeClass(mode: unknown): string {
  return mode === '直达' ? 'list-li-left-type-lineMode-0' : 'list-li-left-type-lineMode-1'
}

// Promotion pictures ship for levels 1 and 2; a higher level shows the highest one.
const TOP_LEVELS = 2

/** The promotion level as a whole number, 0 for none: it becomes part of a picture's path. */
export function promotionLevel(top: unknown): number {
  const n = Math.floor(num(top))
  return Number.isFinite(n) && n > 0 ? Math.min(n, TOP_LEVELS) : 0
}

/** The listing tier of a result row, as the class of its picture (orv_icon.png, star_1.png). */
export function tierClass(star: unknown): string {
  const s = num(star)
  return s === 5 ? 'pic-orv' : s === 1 ? 'pic-star' : ''
}

let nextKey = 1

export function firmRowView(row: FirmListing): FirmRowView {
  const level = promotionLevel(row.top)
  return {
    ...row,
    key: nextKey++,
    kindClass: kindClass(row.logistics_type),
    modeClass: modeClass(row.line_mode),
    direct: row.line_mode === '直达',
    lineHead: row.line_mode + '：',
    lineOne: (row.line_one_cn ?? '') + ' ',
    redBag: num(row.rb_count) > 0,
    promotion: level,
    pictureClass: level ? `pic-bsym-${level}` : tierClass(row.member_star),
  }
}
