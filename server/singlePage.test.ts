/*
 * Requests the server's HTML pages through a test app and checks status, content type and the text
 * a reader sees, for known names, unknown names and the download page. escapeHtml is also checked
 * directly.
 */
import { describe, expect, test } from 'vitest'
import { escapeHtml } from './singlePage.ts'
import { testApp } from './testing/app.ts'

async function page(path: string) {
  // Every call builds a new app. The body is read here and can be read only once, so tests use
  // `html` for it and `res` just for headers.
  const res = await testApp().app.request(path)
  return { status: res.status, type: res.headers.get('content-type') ?? '', res, html: await res.text() }
}

describe('singlePage', () => {
  test.each([
    ['about', '关于我们', 'Qintar'],
    ['agreement', '软件许可及服务协议', '注册后账户类型无法修改'],
  ])('page=%s is a phone-fit page of its own', async (name, title, text) => {
    const { status, type, res, html } = await page(`/app/v1/singlePage?page=${name}`)
    expect(status).toBe(200)
    expect(type).toMatch(/^text\/html/)
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">')
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain(`<h1>${title}</h1>`)
    expect(html).toContain(text)
    // Nothing on these pages runs script.
    expect(html).not.toContain('<script')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
  })

  // "constructor" is a name plain objects inherit, so a bare lookup in the page table would find
  // something for it. The encoded row would show up as a script tag if the name were echoed.
  test.each([
    'singlePage?page=nothing',
    'singlePage?page=constructor',
    'singlePage',
    'singlePage?page=%3Cscript%3E',
  ])('%s answers the not-found page without echoing the name', async (path) => {
    const { status, type, html } = await page(`/app/v1/${path}`)
    expect(status).toBe(404)
    expect(type).toMatch(/^text\/html/)
    expect(html).toContain('<h1>页面不存在</h1>')
    expect(html).not.toContain('<script')
  })

  test('escapes markup and quotes', () => {
    // The ampersand comes out escaped once, and those brought in by the other replacements are
    // left as they are.
    expect(escapeHtml(`<a href="x" onclick='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    )
  })
})

test('the download page is served on the plain web path and opens the app', async () => {
  const { status, type, html } = await page('/down/app.html')
  expect(status).toBe(200)
  expect(type).toMatch(/^text\/html/)
  expect(html).toContain('name="viewport"')
  expect(html).toContain('<title>下载 Pelmora</title>')
  expect(html).toContain('<a class="open" href="/">立即打开 Pelmora</a>')
})
