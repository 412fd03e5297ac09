/*
 * Runs browserShare with navigator.share, canShare and clipboard replaced as each test needs, then
 * checks the callbacks, the toasts and what reached the browser. Requests go through run, which
 * turns the success and fail callbacks into a list of strings. Picture shares also replace fetch,
 * because the picture is downloaded before it is shared or saved. Stubs must be in place before
 * run is called, and afterEach takes them away. The last table checks publicAddress directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { browserShare, publicAddress, type ShareRequest } from './share.ts'
import { clearToasts, toastsShown } from '@/testing/forms.ts'
import { $apiUrl } from '@/config.ts'

const PICTURE = $apiUrl + 'red_bag/share_img?drp_superior_id=12&money=8.8&token=secret'
const ELSEWHERE = 'https://cdn.example/app/v1/red_bag/share_img?drp_superior_id=12&money=8.8&token=secret'

/**
 * Two bytes are enough: pictureFile checks the status and content type and never decodes the
 * picture. Each call builds a new Response, since a body can be read only once.
 */
const png = () => new Response(new Uint8Array([137, 80]), { headers: { 'content-type': 'image/png' } })

/**
 * Without configurable the delete in afterEach would throw, and the stub would stay for the next
 * test.
 */
function stub(name: 'share' | 'canShare' | 'clipboard', value: unknown) {
  Object.defineProperty(navigator, name, { value, configurable: true })
}

afterEach(() => {
  // restoreAllMocks does not undo defineProperty, so these are deleted by hand. Deleting a name
  // the test never stubbed does no harm.
  for (const name of ['share', 'canShare', 'clipboard'])
    delete (navigator as unknown as Record<string, unknown>)[name]
  vi.restoreAllMocks()
  clearToasts()
})

async function run(req: Omit<ShareRequest, 'provider' | 'scene'>) {
  // A list rather than a flag: ['success'] also proves that fail was not called and that success
  // came once.
  const outcome: string[] = []
  browserShare({
    provider: 'weixin',
    scene: 'WXSceneSession',
    ...req,
    success: () => outcome.push('success'),
    fail: (e) => outcome.push(e.errMsg),
  })
  // browserShare returns no promise to await, so its chain of fetch, blob and share is given a
  // flush and one timer turn to finish.
  await flushPromises()
  await new Promise((r) => setTimeout(r))
  return outcome
}

describe('the browser share', () => {
  it('fetches the picture with the token from the service’s own server and shares the file alone', async () => {
    const share = vi.fn(async () => {})
    stub('share', share)
    stub('canShare', (data: { files?: File[] }) => !!data.files?.length)
    const fetched = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => png())
    expect(await run({ type: 2, imageUrl: PICTURE })).toEqual(['success'])
    expect(fetched.mock.calls[0][0]).toBe(PICTURE)
    expect(share.mock.calls).toHaveLength(1)
    const [data] = share.mock.calls[0] as unknown as [{ files: File[] }]
    // A title, text or url key here would mean that something besides the picture was handed on.
    expect(Object.keys(data)).toEqual(['files'])
    expect(data.files.map((f) => [f.name, f.type])).toEqual([['share.png', 'image/png']])
  })

  it('never sends the token to another server', async () => {
    stub(
      'share',
      vi.fn(async () => {}),
    )
    stub('canShare', () => true)
    const fetched = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => png())
    await run({ type: 2, imageUrl: ELSEWHERE })
    expect(fetched.mock.calls[0][0]).toBe(
      'https://cdn.example/app/v1/red_bag/share_img?drp_superior_id=12&money=8.8',
    )
  })

  it.each([
    ['cannot share files', { share: async () => {}, canShare: () => false }],
    ['has no Web Share API', {}],
  ])('where the browser %s, the picture is saved and no address is handed on', async (_, api) => {
    for (const [name, value] of Object.entries(api)) stub(name as 'share' | 'canShare', vi.fn(value))
    const writeText = vi.fn(async () => {})
    stub('clipboard', { writeText })
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => png())
    // The link is never put in the document, so it can be examined only from inside click. A
    // failed expectation throws through save and turns the outcome into share:fail, which the
    // check below catches.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toBe('share.png')
      expect(this.href).toMatch(/^blob:/)
    })
    expect(await run({ type: 2, imageUrl: PICTURE })).toEqual(['success'])
    expect(clicked).toHaveBeenCalledTimes(1)
    expect(toastsShown().map((t) => t.title)).toEqual(['图片已保存'])
    expect(writeText).not.toHaveBeenCalled()
    if ('share' in api) expect(navigator.share).not.toHaveBeenCalled()
  })

  // The first two replies have status 200 and are refused for their JSON content type; the text
  // comes from msg, and code is not read. The 502 body does not parse as JSON, so the fixed text
  // is used.
  it.each([
    ['a refusal', () => Response.json({ code: 1001, data: null, msg: '该红包不存在' }), '该红包不存在'],
    [
      'the server busy',
      () => Response.json({ code: 1500, data: null, msg: '分享图片的人太多，请稍后再试' }),
      '分享图片的人太多，请稍后再试',
    ],
    ['a reply that is no envelope', () => new Response('Bad Gateway', { status: 502 }), '图片生成失败'],
    [
      'no connection',
      () => {
        // The browser's own message is replaced: the member sees the fixed connection text, not
        // "Failed to fetch".
        throw new TypeError('Failed to fetch')
      },
      '网络连接失败请重试',
    ],
  ])('a picture not given for %s fails the share, says why, and hands nothing on', async (_, reply, why) => {
    const share = vi.fn(async () => {})
    stub('share', share)
    stub('canShare', () => true)
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => reply())
    expect(await run({ type: 2, imageUrl: PICTURE })).toEqual([`share:fail ${why}`])
    expect(toastsShown().map((t) => t.title)).toEqual([why])
    expect(share).not.toHaveBeenCalled()
  })

  // Only a failed download raises a toast; a rejection from navigator.share goes straight to the
  // fail callback.
  it('a picture share the member cancels says nothing', async () => {
    stub('share', async () => {
      throw new DOMException('Share canceled', 'AbortError')
    })
    stub('canShare', () => true)
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => png())
    expect(await run({ type: 2, imageUrl: PICTURE })).toEqual(['share:fail Share canceled'])
    expect(toastsShown()).toEqual([])
  })

  it('shares a page with its title, text and link', async () => {
    const share = vi.fn(async () => {})
    stub('share', share)
    await run({ type: 0, title: 'T', summary: 'S', href: 'http://berun.example.com/' })
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'S', url: 'http://berun.example.com/' })
  })

  it('without the Web Share API a page share copies the link and says so', async () => {
    const writeText = vi.fn(async () => {})
    stub('clipboard', { writeText })
    // The token is the only parameter, so the question mark goes with it.
    expect(await run({ type: 0, href: 'http://berun.example.com/?token=x' })).toEqual(['success'])
    expect(writeText).toHaveBeenCalledWith('http://berun.example.com/')
    expect(toastsShown().map((t) => t.title)).toEqual(['链接已复制'])
  })

  it('a cancelled share fails with the browser’s reason', async () => {
    stub('share', async () => {
      throw new DOMException('Share canceled', 'AbortError')
    })
    expect(await run({ type: 0, href: 'http://a.b.c/' })).toEqual(['share:fail Share canceled'])
  })

  it.each([
    ['http://h/x?token=a&b=1', 'http://h/x?b=1'],
    ['http://h/x?b=1', 'http://h/x?b=1'],
  ])('%s is handed on as %s', (url, shown) => {
    expect(publicAddress(url)).toBe(shown)
  })
})
