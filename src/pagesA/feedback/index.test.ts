/*
 * Tests the feedback screen as a chat: loading the thread, sending a message, scrolling to the end
 * and the growth of the input box. `open()` stores a member, installs the given answer function
 * and mounts, which already sends the `feedback_list` request. `send()` then types and submits, so
 * its request is the second one in `server.sent`. Where the delayed scroll matters, fake timers
 * are switched on after mounting and before sending, so that its timer starts on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Feedback from './index.vue'
import GrowingBox from './GrowingBox.vue'
import { fakeServer, flushPromises, mountScreen, toastsShown } from '@/testing/screen.ts'
import { overlays } from '@/platform/overlays.ts'
import { setStorageSync } from '@/platform/index.ts'
import type { TransportRequest } from '@/common/request.ts'

/**
 * `template` decides which field is shown: 0 the member's content, 1 the service's reply, also
 * when it comes as a text. The field that must stay hidden is filled as well, so a mix-up becomes
 * visible. Type 2 belongs to neither side.
 */
const THREAD = [
  { template: 0, content: '车什么时候到？', reply: '不该显示' },
  { template: '1', content: '不该显示', reply: '明天上午到' },
  { template: 2, content: '无主', reply: '无主' },
]

type Answer = (path: string, req: TransportRequest) => unknown

async function open(answer: Answer, nickname = '张发货') {
  setStorageSync('member', {
    token: 't1',
    member_id: 7,
    member_type: 1,
    nickname,
    member_phone: '13800000001',
  })
  const server = fakeServer(answer)
  const screen = await mountScreen(Feedback, { route: 'pagesA/feedback/index' })
  const w = screen.wrapper
  // Rows without a name, such as the one for template 2, are left out. The bubble is read by
  // `textContent` because `text()` trims, and a message of blanks has to be compared exactly.
  const rows = () =>
    w
      .findAll('.feedback-row')
      .filter((r) => r.find('.feedback-name').exists())
      .map((r) => [r.find('.feedback-name').text(), r.find('.feedback-bubble').element.textContent])
  return { ...screen, w, server, rows }
}

const listReply = (data: unknown) => ({ code: 1000, data, msg: '' })

async function send(w: Awaited<ReturnType<typeof open>>['w'], text: string) {
  await w.find('textarea').setValue(text)
  await w.find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => overlays.alerts.splice(0))
afterEach(() => vi.useRealTimers())

describe('thread', () => {
  it('shows the member on the right with their text and the service on the left with its reply', async () => {
    const { w, rows, server } = await open(() => listReply(THREAD))
    expect(server.paths()).toEqual(['feedback_list?token=t1'])
    expect(rows()).toEqual([
      ['张发货', '车什么时候到？'],
      ['Pelmora', '明天上午到'],
    ])
    const all = w.findAll('.feedback-row')
    expect(all).toHaveLength(3)
    expect(all[0].classes()).toContain('feedback-row--member')
    // The unknown type still takes up a row, but an empty one.
    expect(all[2].text()).toBe('')
  })

  it('names the member "我" when the nickname is empty', async () => {
    const { rows } = await open(() => listReply([{ template: 0, content: '你好' }]), '')
    expect(rows()).toEqual([['我', '你好']])
  })
})

describe('sending', () => {
  it('does nothing for an empty box', async () => {
    const { w, server } = await open(() => listReply([]))
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(server.paths()).toEqual(['feedback_list?token=t1'])
  })

  it('sends, appends the row, empties the box and shows the end 400 ms later', async () => {
    const { w, server, rows, entry } = await open((path) =>
      path.startsWith('feedback_list')
        ? listReply(THREAD.slice(0, 2))
        : { code: 1000, data: null, msg: 'ok' },
    )
    const body = entry.body!
    // Fixed sizes make the scroll target predictable: page height 1200 minus visible height 500
    // gives 700.
    Object.defineProperty(body, 'clientHeight', { value: 500 })
    vi.spyOn(w.find('#page').element, 'getBoundingClientRect').mockReturnValue({ height: 1200 } as DOMRect)
    const scrollTo = vi.fn()
    body.scrollTo = scrollTo
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const toasts = toastsShown('反馈成功')

    // Two blanks are not an empty box: they are sent untrimmed, as 'content=%20%20', and appear as
    // a row.
    await send(w, '  ')
    expect(server.sent[1]).toMatchObject({
      url: expect.stringMatching(/feedback_add\?token=t1$/),
      method: 'POST',
    })
    expect(server.sent[1].body).toBe('content=' + encodeURIComponent('  '))
    expect(toastsShown('反馈成功')).toBe(toasts + 1)
    // The reply has no data, so the new row must be built from the text that was typed.
    expect(rows().at(-1)).toEqual(['张发货', '  '])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')

    // Stopping at 399 ms and then adding 1 pins the delay to exactly 400 ms.
    vi.advanceTimersByTime(399)
    expect(scrollTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(scrollTo).toHaveBeenCalledWith({ top: 700, behavior: 'auto' })
  })

  it('keeps the text and adds no row when the server refuses', async () => {
    const { w, rows } = await open((path) =>
      path.startsWith('feedback_list')
        ? { code: 1100, data: null, msg: '请稍后再试' }
        : { code: 1100, data: null, msg: '内容不能为空' },
    )
    // This first alert comes from the refused thread at opening, before anything is sent; the
    // second one belongs to the message.
    expect(overlays.alerts.map((a) => a.content)).toEqual(['请稍后再试'])
    await send(w, '运费怎么算')
    expect(overlays.alerts.map((a) => a.content)).toEqual(['请稍后再试', '内容不能为空'])
    expect(rows()).toEqual([])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('运费怎么算')
  })

  it('does not scroll once the screen has closed', async () => {
    const { w, entry, fire } = await open((path) =>
      path.startsWith('feedback_list') ? listReply([]) : { code: 1000, data: null, msg: '' },
    )
    const scrollTo = vi.fn()
    entry.body!.scrollTo = scrollTo
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await send(w, '你好')
    // Closes the screen while the scroll is still pending; running the full 400 ms afterwards must
    // not touch the body.
    fire('unload')
    vi.advanceTimersByTime(400)
    expect(scrollTo).not.toHaveBeenCalled()
  })
})

describe('message box', () => {
  // The limit lies between 5 and 6 lines: from the sixth on, the box stops growing.
  it.each([
    [1, true],
    [5, true],
    [6, false],
    [9, false],
  ])('at %i lines grows on: %s', async (lineCount, grows) => {
    const { w } = await open(() => listReply([]))
    const box = w.findComponent(GrowingBox)
    // The line count is emitted by hand, so the test covers how the screen answers the event
    // through `autoHeight`, not how lines are measured.
    box.vm.$emit('linechange', { lineCount })
    await flushPromises()
    expect(box.props('autoHeight')).toBe(grows)
  })
})
