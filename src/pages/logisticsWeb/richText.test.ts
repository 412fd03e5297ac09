// @vitest-environment jsdom
// The sanitiser walks the parsed text with a NodeIterator; happy-dom's does not step past a removed
// node, so elements after the first removal would pass unchecked there. jsdom follows the browsers.
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './firm.ts'
import { firm, openFirm as open } from '@/testing/firm.ts'

describe('server HTML', () => {
  // Every way in sets its own number on window.hit: 1 for the script, 2 for the image handler, 3
  // for the link and 4 for the click handler.
  const hostile =
    '<p style="color: red">收货<b>地址</b></p><script>window.hit = 1</script>' +
    '<img src="x.png" onerror="window.hit = 2"><a href="javascript:window.hit = 3">点我</a>' +
    '<div onclick="window.hit = 4" class="velk-btn-primary" id="root">仓库</div>'

  // Both fields are shown as HTML, so each has to pass through the sanitiser on its own way to the
  // page.
  it.each(['charge_address', 'unloading_address'] as const)(
    'removes scripts, handlers and links from %s and keeps the formatting',
    async (field) => {
      const { w } = await open({ id: '1' }, firm({ [field]: hostile }))
      const html = w.find(field === 'charge_address' ? '.rich-centred' : '[data-block="xiehuo"] .rich').html()
      // Class and id go too: server text carrying "velk-btn-primary" or "root" could otherwise
      // pick up the page's own styles or clash with its elements.
      expect(html).not.toMatch(/script|onerror|onclick|javascript:|href=|class="velk|id="root"/)
      expect(html).toContain('<p style="color: red">收货<b>地址</b></p>')
      expect(html).toContain('<img src="x.png">')
      // The link loses its target, but its words stay readable.
      expect(html).toContain('点我')
      expect(html).toContain('<div>仓库</div>')
      expect((window as unknown as { hit?: number }).hit).toBeUndefined()
    },
  )

  // Harmless layout tags and attributes stay. A style element goes together with its text, so the
  // rule for .fw-tabbar neither applies nor shows up as words.
  it.each([
    ['<table><tr><td colspan="2">1号库</td></tr></table>', '<td colspan="2">1号库</td>'],
    ['<font color="#f00">到付</font><br>', '<font color="#f00">到付</font><br>'],
    ['<iframe src="https://x.example/"></iframe>电话', '电话'],
    ['<form action="https://x.example/"><input name="p"></form>', ''],
    ['到付<style>.fw-tabbar{display:none}</style>', '到付'],
  ])('%s keeps %s', (html, kept) => {
    const out = sanitizeRichText(html)
    expect(out).toContain(kept)
    expect(out).not.toMatch(/iframe|form|input|style|fw-tabbar/)
  })
})

describe('inline styles and pictures of server HTML', () => {
  // Colour, font size and alignment stay, while positioning, transforms, url() and expression()
  // are dropped. When no declaration is left the style attribute goes as well. An image from
  // another host loses its src but keeps its alt text.
  it.each([
    [
      '<div style="position:fixed;bottom:0;z-index:9;color:#fe593d">一键拨打</div>',
      '<div style="color: #fe593d">一键拨打</div>',
    ],
    ['<p style="transform:translateY(-500px);inset:0">地址</p>', '<p>地址</p>'],
    ['<span style="background-image:url(https://evil.test/t.png)">仓</span>', '<span>仓</span>'],
    ['<span style="color: expression(alert(1))">仓</span>', '<span>仓</span>'],
    [
      '<p style="font-size:16px; text-align:center">到付</p>',
      '<p style="font-size: 16px; text-align: center">到付</p>',
    ],
    ['<img src="https://evil.test/pixel.gif" alt="图">', '<img alt="图">'],
    ['<img src="/uploads/logistics_pic/xiangce/1.jpg">', '<img src="/uploads/logistics_pic/xiangce/1.jpg">'],
  ])('%s becomes %s', (html, safe) => {
    // Compared exactly, so the rewritten form counts: a space after each colon and no semicolon at
    // the end.
    expect(sanitizeRichText(html)).toBe(safe)
  })
})
