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

// Inline styles may colour and set text, never place it: a firm's text must not lay itself over
// the page's own controls or pull in outside addresses.
const STYLE_PROPS = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'white-space',
])

export function safeStyle(style: string): string {
  return style
    .split(';')
    .map((decl) => {
      const i = decl.indexOf(':')
      if (i < 0) return ''
      const prop = decl.slice(0, i).trim().toLowerCase()
      const value = decl.slice(i + 1).trim()
      if (!STYLE_PROPS.has(prop) || !value || /url\(|expression|[\\<>]/i.test(value)) return ''
      return `${prop}: ${value}`
    })
    .filter(Boolean)
    .join('; ')
}

/** Pictures only from the service's own host. */
function ownPicture(src: string): boolean {
  try {
    return new URL(src, $staticUrl.main).origin === new URL($staticUrl.main).origin
  } catch {
    return false
  }
}

let sanitizing = false
DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
  if (!sanitizing) return
  if (data.attrName === 'style') {
    const style = safeStyle(data.attrValue)
    if (style) data.attrValue = style
    else data.keepAttr = false
  } else if (data.attrName === 'src' && (node.nodeName !== 'IMG' || !ownPicture(data.attrValue))) {
    data.keepAttr = false
  }
})

/** Server HTML made safe for `v-html`. */
export function sanitizeRichText(html: string | undefined): string {
  if (!html) return ''
  sanitizing = true
  try {
    return DOMPurify.sanitize(html, RICH_TEXT)
  } finally {
    sanitizing = false
  }
}
