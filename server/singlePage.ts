// The server's own pages that the app shows in its web view: about and the service agreement.
// Pages are plain text in sections; the layout escapes every text it puts into the HTML.

interface Section {
  /**
   * Left out where the text starts without a heading, as in the first section of both pages below.
   */
  heading?: string
  /**
   * Each entry becomes a paragraph of its own. Markup written here would appear to the reader as
   * plain characters.
   */
  paragraphs: string[]
}

interface PageContent {
  /**
   * Used twice, as the document's title and as the heading at the top of the page.
   */
  title: string
  sections: Section[]
}

/**
 * The keys are the names renderSinglePage accepts, so an entry added here can be rendered at once,
 * without a change elsewhere in this module.
 */
const PAGES: Record<string, PageContent> = {
  about: {
    title: '关于我们',
    sections: [
      {
        paragraphs: [
          'Pelmora 是面向 Qintar 地区的物流信息服务平台，汇集本地区的专线物流与配货站，帮助发货方、接货人员快速找到合适的物流公司。',
        ],
      },
      {
        heading: '我们提供',
        paragraphs: [
          '物流查询：按目的地或公司名搜索物流公司，查看线路、地址、联系人与实景照片，一键拨打电话。',
          '找个车：浏览可供租用的车辆及其车型、车长与联系方式。',
          '会员服务：收藏常用物流公司、在线留言反馈；物流企业会员可使用钱包、红包推广与业务开通等服务。',
        ],
      },
      {
        heading: '联系我们',
        paragraphs: [
          '如有任何问题或建议，欢迎在“个人中心”通过“联系客服”致电客服热线，或在“留言反馈”中给我们留言，我们会尽快回复。',
        ],
      },
    ],
  },
  agreement: {
    title: '软件许可及服务协议',
    sections: [
      {
        paragraphs: [
          '欢迎使用 Pelmora。本协议是您与 Pelmora 服务提供方之间就使用 Pelmora 软件及相关服务所订立的协议。请您在注册前仔细阅读本协议；完成注册即表示您已阅读并同意本协议的全部内容。',
        ],
      },
      {
        heading: '一、账户注册与使用',
        paragraphs: [
          '1. 您应使用本人实名的手机号码注册，并通过短信验证码完成验证。一个手机号码只能注册一个账户。',
          '2. 注册时需选择账户类型（发货方、物流公司或接货人员），注册后账户类型无法修改，请谨慎选择。',
          '3. 请妥善保管您的密码和验证码，不要告诉他人。因您保管不善造成的损失由您自行承担；如发现账户被他人使用，请立即修改密码或联系客服。',
        ],
      },
      {
        heading: '二、信息服务',
        paragraphs: [
          '1. 平台展示的物流公司、线路、车辆等信息由相关企业和用户提供。平台会尽力核实，但不对信息的准确性、完整性作出保证，请您在交易前自行核实。',
          '2. 您与物流公司或车主之间的运输、交易关系由双方自行约定，平台不是交易的一方。',
        ],
      },
      {
        heading: '三、钱包、红包与支付',
        paragraphs: [
          '1. 物流企业会员可通过支付宝为钱包充值，充值款项用于平台内的红包推广与业务开通等服务。',
          '2. 提现须绑定本人的支付宝账户，经平台审核后转出，并按页面公示的费率收取手续费。',
          '3. 红包由物流企业出资发放，领取、使用与过期规则以页面说明为准。对红包使用有异议的，可在红包列表中发起投诉。',
        ],
      },
      {
        heading: '四、用户行为规范',
        paragraphs: [
          '您不得利用本平台发布虚假、违法或侵犯他人权益的信息，不得以任何方式干扰平台的正常运行，不得通过不正当手段获取红包或其他权益。违反本条的，平台有权暂停或终止您的账户。',
        ],
      },
      {
        heading: '五、个人信息保护',
        paragraphs: [
          '平台仅为提供服务所需收集您的手机号码、昵称等信息，密码经加密处理后保存。未经您同意，平台不会向第三方提供您的个人信息，法律法规另有规定的除外。',
        ],
      },
      {
        heading: '六、协议的变更与终止',
        paragraphs: [
          '平台可根据业务发展对本协议进行修改，修改后的协议将在软件内公布。您继续使用服务即视为接受修改后的协议；如不同意，请停止使用本服务。',
        ],
      },
      {
        heading: '七、其他',
        paragraphs: [
          '本协议的订立、执行和解释适用中华人民共和国法律。如对本协议有任何疑问，请通过“个人中心”中的“联系客服”或“留言反馈”与我们联系。',
        ],
      },
    ],
  },
}

/**
 * Stays outside PAGES, so no name can bring it up with status 200.
 */
const NOT_FOUND: PageContent = {
  title: '页面不存在',
  sections: [{ paragraphs: ['您要查看的页面不存在或已下线。'] }],
}

/**
 * Needs an entry for each character in the pattern of escapeHtml; one present only in the pattern
 * would be replaced by the word "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/**
 * Works in a single pass, so the ampersand a replacement brings in is not escaped again. A second
 * call on the result would do just that, so text must be escaped once, where it enters the markup.
 * Both kinds of quote are covered, which makes the result fit for quoted attribute values too.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch])
}

/** The type and colours every server page shares. */
export const BASE_STYLE = `
  * { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 0; background: #fff; color: #333; font: 16px/1.75 -apple-system, BlinkMacSystemFont,
    "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 16px 40px; }
  h1 { margin: 0 0 16px; font-size: 22px; line-height: 1.4; color: #fe593d; }
`

/**
 * Follows BASE_STYLE inside the same style element, so a rule here wins over an equally specific
 * one there.
 */
const TEXT_STYLE = `
  h2 { margin: 24px 0 8px; font-size: 17px; line-height: 1.4; color: #222; }
  p { margin: 0 0 10px; text-align: justify; word-break: break-word; }
`

/** A phone-fit page: `title` is text (escaped here), `body` is HTML the caller has escaped. */
export function htmlDocument(title: string, style: string, body: string): string {
  // `style` goes in unescaped, like `body`, so it has to be CSS from the program and not text from
  // a request.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${BASE_STYLE}${style}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`
}

function layout(page: PageContent): string {
  const body = page.sections
    .map((s) => {
      // An empty heading counts as none and leaves no empty h2 behind.
      const heading = s.heading ? `<h2>${escapeHtml(s.heading)}</h2>` : ''
      return heading + s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')
    })
    .join('\n')
  // The title is passed on unescaped because htmlDocument escapes it; doing it here as well would
  // show entities to the reader.
  return htmlDocument(page.title, TEXT_STYLE, body)
}

/** The page named `name`, or the not-found page with status 404. */
export function renderSinglePage(name: string): { html: string; status: 200 | 404 } {
  // The own-property check matters because names such as "constructor" are inherited by the table
  // object and would otherwise pass for a page.
  const page = Object.hasOwn(PAGES, name) ? PAGES[name] : undefined
  // The requested name is not put into the not-found page, so nothing of the request is echoed.
  return page ? { html: layout(page), status: 200 } : { html: layout(NOT_FOUND), status: 404 }
}
