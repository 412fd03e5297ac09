/*
 * Tests in two layers how a page address from the route reaches the frame. The pure functions run
 * on tables of strings, with the API base passed to isServicePage so that the configured one plays
 * no part. The screen itself is mounted through open with a route query: an accepted address must
 * show up decoded in the iframe and once in the console, while a refused or absent one must leave
 * a message and no frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import SinglePage from './singlePage.vue'
import { decodePageAddress, isServicePage } from './address.ts'
import { mountScreen } from '@/testing/screen.ts'
import { $apiUrl } from '@/config.ts'

afterEach(() => vi.restoreAllMocks())

describe('page address', () => {
  it.each([
    ['https://s.example/app/v1/singlePage>page$about', 'https://s.example/app/v1/singlePage?page=about'],
    ['https://s.example/a>b>c', 'https://s.example/a?b>c'],
    ['https://s.example/a>b$c$d', 'https://s.example/a?b=c$d'],
    ['https://s.example/a$b>c', 'https://s.example/a=b?c'],
    ['https://s.example/page', 'https://s.example/page'],
  ])('%s is %s', (src, address) => {
    expect(decodePageAddress(src)).toBe(address)
  })

  it.each([
    ['https://s.example/app/v1/singlePage?page=about', true],
    ['https://s.example/app/v1/singlePage?page=agreement', true],
    ['https://s.example/app/v1/indexData', false],
    ['https://s.example/', false],
    ['https://s.example/app/v1/singlePage/../../index.html', false],
    ['http://s.example/app/v1/singlePage', false],
    ['https://s.example.evil.test/app/v1/singlePage', false],
    ['https://evil.test/?https://s.example/app/v1/singlePage', false],
    ['https://s.example:8443/app/v1/singlePage', false],
    ['https://user@s.example/app/v1/singlePage', false],
    ['javascript:alert(1)', false],
    ['//evil.test/app/v1/singlePage', false],
    ['app/v1/singlePage', false],
  ])('%s is a page of the service: %s', (address, allowed) => {
    // The base needs its trailing slash: "singlePage" then resolves to /app/v1/singlePage, and
    // without it to /app/singlePage. The address with "/../../" parses to /app/index.html, so its
    // path differs. "//evil.test/…" and "app/v1/singlePage" are relative, and new URL throws on
    // them without a base.
    expect(isServicePage(address, 'https://s.example/app/v1/')).toBe(allowed)
  })
})

/**
 * The console spy goes in before the mount, because the screen may write the address while it is
 * being set up.
 */
async function open(query: Record<string, string>) {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  // Only the frame's address matters here: outside the document the test DOM loads no frame.
  const screen = await mountScreen(SinglePage, {
    query,
    route: 'pagesA/singlePage/singlePage',
    attach: false,
  })
  const frame = screen.wrapper.find('iframe')
  return { ...screen, log, frame }
}

describe('web-page screen', () => {
  it.each([
    [{ src: $apiUrl + 'singlePage>page$about' }, '加载中……', $apiUrl + 'singlePage?page=about'],
    [
      { title: '软件许可及服务协议', src: $apiUrl + 'singlePage>page$agreement' },
      '软件许可及服务协议',
      $apiUrl + 'singlePage?page=agreement',
    ],
    [{ title: '', src: $apiUrl + 'singlePage>page$about' }, '加载中……', $apiUrl + 'singlePage?page=about'],
  ])('%o: title %s, loads %s and writes it to the console', async (query, title, address) => {
    const { entry, frame, log } = await open(query)
    expect(entry.title.value).toBe(title)
    expect(frame.attributes('src')).toBe(address)
    // Comparing the whole call list also fails on a second write or an extra argument.
    expect(log.mock.calls).toEqual([[address]])
  })

  it.each([
    [{ src: 'https://evil.test/phish>x$1' }, '该页面不属于本服务，已阻止打开'],
    [{ src: 'javascript:alert(document.cookie)' }, '该页面不属于本服务，已阻止打开'],
    [{}, '页面地址缺失，无法打开'],
  ])('%o loads nothing and says why', async (query, message) => {
    const { wrapper, frame, log } = await open(query)
    expect(frame.exists()).toBe(false)
    expect(wrapper.text()).toBe(message)
    expect(log).not.toHaveBeenCalled()
  })
})
