import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { browserShare, publicAddress, type ShareRequest } from './share.ts'
import { clearToasts, toastsShown } from '@/pagesB/testing.ts'

const PICTURE = 'http://127.0.0.1:8080/app/v1/red_bag/share_img?drp_superior_id=12&money=8.8&token=secret'
const PUBLIC_PICTURE = 'http://127.0.0.1:8080/app/v1/red_bag/share_img?drp_superior_id=12&money=8.8'

function stub(name: 'share' | 'canShare' | 'clipboard', value: unknown) {
  Object.defineProperty(navigator, name, { value, configurable: true })
}

afterEach(() => {
  for (const name of ['share', 'canShare', 'clipboard'])
    delete (navigator as unknown as Record<string, unknown>)[name]
  vi.restoreAllMocks()
  clearToasts()
})

async function run(req: Omit<ShareRequest, 'provider' | 'scene'>) {
  const outcome: string[] = []
  browserShare({
    provider: 'weixin',
    scene: 'WXSceneSession',
    ...req,
    success: () => outcome.push('success'),
    fail: (e) => outcome.push(e.errMsg),
  })
  await flushPromises()
  await new Promise((r) => setTimeout(r))
  return outcome
}

describe('the browser share', () => {
  it('sends the picture as a file where the browser can share files, without the token', async () => {
    const share = vi.fn(async () => {})
    stub('share', share)
    stub('canShare', (data: { files?: File[] }) => !!data.files?.length)
    const fetched = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(
        new Response(new Uint8Array([137, 80]), { headers: { 'content-type': 'image/png' } }),
      )
    expect(await run({ type: 2, imageUrl: PICTURE })).toEqual(['success'])
    expect(fetched).toHaveBeenCalledWith(PUBLIC_PICTURE)
    const files = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files
    expect(files.map((f) => [f.name, f.type])).toEqual([['share.png', 'image/png']])
  })

  it('else shares the picture’s address', async () => {
    const share = vi.fn(async () => {})
    stub('share', share)
    stub('canShare', () => false)
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response('x', { headers: { 'content-type': 'image/png' } }),
    )
    await run({ type: 2, imageUrl: PICTURE })
    expect(share).toHaveBeenCalledWith({ url: PUBLIC_PICTURE })
  })

  it('shares a page with its title, text and link', async () => {
    const share = vi.fn(async () => {})
    stub('share', share)
    await run({ type: 0, title: 'T', summary: 'S', href: 'http://berun.example.com/' })
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'S', url: 'http://berun.example.com/' })
  })

  it.each([
    [0, 'http://berun.example.com/', '链接已复制'],
    [2, PICTURE, '图片地址已复制'],
  ] as const)(
    'without the Web Share API a type-%i share copies the address and says so',
    async (type, address, toast) => {
      const writeText = vi.fn(async () => {})
      stub('clipboard', { writeText })
      expect(await run({ type, href: address, imageUrl: address })).toEqual(['success'])
      expect(writeText).toHaveBeenCalledWith(type === 2 ? PUBLIC_PICTURE : address)
      expect(toastsShown().map((t) => t.title)).toEqual([toast])
    },
  )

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
