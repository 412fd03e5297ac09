import DOMPurify from 'dompurify'
import { $staticUrl } from '@/config.ts'

export interface LikeCounts {
  jintian: number | string
  benyue: number | string
  shangyue: number | string
  quanbu: { total: number | string; ceiling?: number | string }
}

/** One firm as "logisitcs_web" answers it. */
export interface FirmProfile {
  id: number | string
  company_name: string
  member_star: number | string
  logistics_type: number | string
  park: { park_name: string }
  boss_tel: string
  landline: string
  check_money_phone: string
  company_address: string
  exurl: string
  subdomain: string
  access_number: number | string
  click_like: LikeCounts
  direct_line_cn: string
  flow_line_cn: string
  charge_address: string
  unloading_address: string
  photo: { pic_url: string }[]
  redBag: { rb_count: number | string }
}

/** What the page shows before the record arrives: the counters read "……". */
export type FirmRecord = Partial<FirmProfile> & Pick<FirmProfile, 'park' | 'click_like' | 'access_number'>

export function placeholderFirm(): FirmRecord {
  return {
    park: { park_name: '' },
    click_like: { jintian: '……', benyue: '……', shangyue: '……', quanbu: { total: '……' } },
    access_number: '……',
  }
}

// Scheme, "://", then a host of three labels (any one character between them) and "/". The first
// run is the subdomain; backtracking gives it the longest length that still lets the rest follow.
const SUBDOMAIN = /(?:http|https):\/\/([a-z0-9]+).[a-z0-9]+.[a-z0-9]+\//i

/** The firm's subdomain from one of its web addresses; the empty text when the address has none. */
export function getSubdomain(url: string): string {
  if (!url.includes('://')) return ''
  return SUBDOMAIN.exec(url)?.[1] ?? ''
}

/** Each line name is followed by ","; whatever follows the last comma is not a line. */
export function splitLines(text: string | undefined): string[] {
  return String(text ?? '')
    .split(',')
    .slice(0, -1)
}

export function photoAddresses(photos: FirmProfile['photo'] | undefined): string[] {
  return (photos ?? []).map((p) => $staticUrl.main + 'uploads/logistics_pic/xiangce/' + p.pic_url)
}

// The firm writes these texts and every visitor's page renders them: formatting only, no scripts,
// handlers, links, forms or frames. Classes and ids are dropped so the text cannot borrow the
// app's own styles or shadow its elements.
const RICH_TEXT = {
  ALLOWED_TAGS: [
    'p',
    'br',
    'div',
    'span',
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'del',
    'sub',
    'sup',
    'small',
    'font',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'ul',
    'ol',
    'li',
    'blockquote',
    'pre',
    'hr',
    'table',
    'thead',
    'tbody',
    'tfoot',
    'tr',
    'th',
    'td',
    'caption',
    'img',
  ],
  ALLOWED_ATTR: [
    'style',
    'color',
    'size',
    'face',
    'align',
    'width',
    'height',
    'src',
    'alt',
    'title',
    'colspan',
    'rowspan',
  ],
  ALLOW_DATA_ATTR: false,
}

/** Server HTML made safe for `v-html`. */
export function sanitizeRichText(html: string | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, RICH_TEXT)
}
