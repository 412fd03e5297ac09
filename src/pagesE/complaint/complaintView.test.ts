/*
 * Covers one screen in two states: a form while no complaint exists, and a timeline once one has
 * been filed. open holds back the complaint's reply until the test calls reply, which makes the
 * state before loading visible. For sending, type fills and submits the form, the test answers the
 * confirmation in overlays.alerts, and a second alert then brings the result. That result decides
 * whether the screen goes back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import ComplaintView from './complaintView.vue'
import { fakeServer, flushPromises, mountScreen } from '@/testing/screen.ts'
import { bodyOf, clearToasts, screenTestEnv, toastsShown } from '@/testing/forms.ts'
import { setStorageSync } from '@/platform/index.ts'
import { overlays } from '@/platform/overlays.ts'

/**
 * The heading takes the name and number from this query, so it can be drawn before any reply. The
 * ampersand in the name must come through whole.
 */
const QUERY = { id: '9', company_name: 'A&B物流', rb_number: 'RB1', logistics_id: '25', rb_id: '9' }
const record = (over: Record<string, unknown> = {}) => ({
  content: '没有核销',
  complaint_time: '2025-05-01 10:00',
  logistics_reply: '',
  logistics_reply_time: '',
  official_reply: '',
  official_reply_time: '',
  ...over,
})

const env = screenTestEnv()

async function open(view: unknown, submitReply: unknown = { code: 1000, data: null, msg: '提交成功' }) {
  setStorageSync('member', { token: 'tk', member_id: 7, member_type: 1 })
  // The promise's executor runs at once, so answer is already the real resolver when the next line
  // ends. The empty function only satisfies the type checker until then.
  let answer: (v: unknown) => void = () => {}
  const held = new Promise((r) => (answer = r))
  // Only the view request waits on the held promise; the submission is answered straight away.
  const server = fakeServer((path) => (path.startsWith('red_bag/complaint_view') ? held : submitReply))
  const screen = await mountScreen(ComplaintView, { query: QUERY, route: 'pagesE/complaint/complaintView' })
  const w = screen.wrapper
  const reply = async () => {
    answer(view)
    await flushPromises()
  }
  return { ...screen, w, server, reply }
}

/**
 * Submits as well as types, so a caller finds the confirmation or the toast already raised when it
 * returns.
 */
async function type(w: Awaited<ReturnType<typeof open>>['w'], text: string) {
  await w.find('textarea[name="content"]').setValue(text)
  await w.find('form').trigger('submit')
  await flushPromises()
}

const nodes = (w: Awaited<ReturnType<typeof open>>['w']) =>
  w.findAll('.velk-timeline-item-keynode').map((n) => n.text())

// Keeps toasts of earlier cases out of the exact list comparisons below.
beforeEach(() => clearToasts())

describe('loading', () => {
  it('shows the packet and the form at once, then the timeline when the complaint arrives', async () => {
    const { w, server, reply } = await open({ code: 1000, data: record(), msg: '' })
    expect(server.paths()).toEqual(['red_bag/complaint_view?id=9&token=tk'])
    expect(w.find('.complaint-head').text()).toBe('物流名称：A&B物流红包编号：RB1')
    // The form is present while the answer is still open, and disappears only once a record
    // arrives.
    expect(w.find('form').exists()).toBe(true)
    await reply()
    expect(w.find('form').exists()).toBe(false)
    expect(nodes(w)).toEqual(['我'])
    expect(w.find('.velk-timeline-item-content').text()).toBe('没有核销2025-05-01 10:00')
  })

  // The cases separate a blank reply from an absent one. The values 0 and false loosely equal an
  // empty string and hide their item, while null and undefined do not and still draw theirs. A
  // change to a plain truthiness check would break the last row.
  it.each([
    ['no replies', {}, ['我']],
    ['the firm’s reply', { logistics_reply: '已核销', logistics_reply_time: 't' }, ['我', '物流公司']],
    ['both replies', { logistics_reply: 'a', official_reply: 'b' }, ['我', '物流公司', '平台']],
    ['replies of 0 and false', { logistics_reply: 0, official_reply: false }, ['我']],
    [
      'replies missing or null',
      { logistics_reply: null, official_reply: undefined },
      ['我', '物流公司', '平台'],
    ],
  ])('%s', async (_, over, shown) => {
    const { w, reply } = await open({ code: 1000, data: record(over), msg: '' })
    await reply()
    expect(nodes(w)).toEqual(shown)
    // Only the service's reply is drawn as the timeline's end; no item is drawn as its start.
    expect(w.findAll('.velk-timeline-item').map((i) => i.classes().sort())).toEqual(
      shown.map((n) =>
        n === '平台' ? ['velk-timeline-item', 'velk-timeline-last-item'] : ['velk-timeline-item'],
      ),
    )
  })

  // These four values all loosely equal an empty string, and each counts as no complaint filed.
  // The empty array matters because it is truthy, so a truthiness check would show the timeline
  // for it.
  it.each([[''], [0], [false], [[]]])('a reply of %j keeps the form', async (data) => {
    const { w, reply } = await open({ code: 1000, data, msg: '' })
    await reply()
    expect(w.find('form').exists()).toBe(true)
  })
})

describe('sending', () => {
  // Text made only of line breaks counts as empty, like no text at all.
  it.each([[''], ['\n\r\n']])('content %j: the toast, nothing sent', async (text) => {
    const { w, server, reply } = await open({ code: 1000, data: '', msg: '' })
    await reply()
    await type(w, text)
    expect(toastsShown().map((t) => t.title)).toEqual(['请输入投诉内容'])
    expect(overlays.alerts).toHaveLength(0)
    // The one request is the view call from opening, so no submission went out.
    expect(server.paths()).toHaveLength(1)
  })

  it('blanks and line breaks go exactly as typed, with the hidden fields; "提交成功" goes back', async () => {
    const { w, server, reply } = await open({ code: 1000, data: '', msg: '' })
    await reply()
    // Leading blanks, a line break and a trailing blank surround real text, so any trimming would
    // show in the body compared below.
    await type(w, '  \n第二行 ')
    expect(overlays.alerts.map((a) => a.content)).toEqual(['确认提交吗？'])
    overlays.alerts[0].answer({ confirm: true, cancel: false })
    await flushPromises()
    const sent = server.sent.at(-1)!
    expect(sent.url).toMatch(/red_bag\/complaint_submit\?token=tk$/)
    expect(bodyOf(sent.body)).toEqual([
      ['content', '  \n第二行 '],
      ['rb_id', '9'],
      ['logistics_id', '25'],
    ])
    expect(overlays.alerts.at(-1)!.content).toBe('提交成功')
    // Closing the alert without its button gives no answer, so the screen stays and the text
    // remains; the next test presses the button.
    overlays.alerts.at(-1)!.dismiss()
    expect(env.back).not.toHaveBeenCalled()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('  \n第二行 ')
  })

  it('the button of "提交成功" goes back one screen', async () => {
    const { w, reply } = await open({ code: 1000, data: '', msg: '' })
    await reply()
    await type(w, 'x')
    // Index 0 is the confirmation raised by the submission; the result alert comes after it and is
    // reached from the end of the list.
    overlays.alerts[0].answer({ confirm: true, cancel: false })
    await flushPromises()
    overlays.alerts.at(-1)!.answer({ confirm: true, cancel: false })
    expect(env.back).toHaveBeenCalledWith(1)
  })

  it('a refusal alerts and keeps the text for another try', async () => {
    const { w, reply } = await open(
      { code: 1000, data: '', msg: '' },
      { code: 1001, msg: '只能投诉已使用的红包' },
    )
    // The empty view reply keeps the form on screen; with a record there would be no textarea left
    // to type into.
    await reply()
    await type(w, '内容')
    overlays.alerts[0].answer({ confirm: true, cancel: false })
    await flushPromises()
    expect(overlays.alerts.at(-1)!.content).toBe('只能投诉已使用的红包')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('内容')
  })
})
