/*
 * Covers the registration screen from the choice of account type to the signed-in member. Most
 * tests mount it with open, choose a type with pick, fill the remaining fields and submit, then
 * compare the request body, the messages and the storage. Picking a type raises a warning of its
 * own, so tests that look for a later message must skip or clear that one. The route query matters
 * too: it can supply the phone number and the inviter that is sent along.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import { mountScreen, fakeServer, flushPromises } from '@/testing/screen.ts'
import type { Query } from '@/framework/route.ts'
import { nav } from '@/framework/index.ts'
import { parseUrl } from '@/framework/route.ts'
import { getStorageSync, setStorageSync } from '@/platform/index.ts'
import { $apiUrl } from '@/config.ts'
import {
  alertsShown,
  bodyOf,
  fieldValue,
  fill,
  screenTestEnv,
  submit,
  toastsShown,
  clearToasts,
} from '@/testing/forms.ts'
import Register from './register.vue'

const RECORD = { token: 'new', member_id: 31, member_type: 2, nickname: '', member_phone: '13912345678' }

async function open(query: Query = {}) {
  return (await mountScreen(Register, { route: 'pagesB/login/register', query })).wrapper
}

/**
 * The picker's confirm event is emitted directly rather than by scrolling its columns. The row is
 * clicked first to open the picker, and the flush lets the choice reach the form before the test
 * goes on. The index counts from 0.
 */
async function pick(w: VueWrapper, index: number) {
  await w.find('.type-row').trigger('click')
  w.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [index] })
  await flushPromises()
}

async function fillValid(w: VueWrapper) {
  await fill(w, 'tel', '13912345678')
  await fill(w, 'yanzhengma', '654321')
  await fill(w, 'mima', 'secret1')
}

/**
 * Reads the live value of the input, since text typed or bound into a field is not part of its
 * text content.
 */
const typeShown = (w: VueWrapper) => (w.find('.type-row .acc-input').element as HTMLInputElement).value

const env = screenTestEnv()

describe('registration screen', () => {
  it('asks for the account type first, whatever else is wrong', async () => {
    const server = fakeServer(() => ({ code: 1000, data: RECORD, msg: '注册成功' }))
    const w = await open()
    expect(typeShown(w)).toBe('')
    // "12" is no valid phone number and the code and password are empty, yet the missing type must
    // be the only complaint.
    await fill(w, 'tel', '12')
    await submit(w)
    expect(server.sent).toEqual([])
    expect(toastsShown()).toEqual([{ title: '请选择账户类型', icon: 'none' }])
  })

  // Positions count from 0 but the types sent count from 1, and they go out as text: position 2 is
  // sent as "3".
  it.each([
    [0, '发货方', '1'],
    [1, '物流公司', '2'],
    [2, '接货人员', '3'],
  ])('picking position %i shows %s, warns, and sends type %s', async (index, text, sent) => {
    const server = fakeServer(() => ({ code: 1001, data: null, msg: '验证码错误' }))
    const w = await open()
    await pick(w, index)
    expect(typeShown(w)).toBe(text)
    // Checked before the submit, so that the warning is known to come from the pick itself.
    expect(toastsShown()).toEqual([{ title: '注册后无法修改类型！', icon: 'none' }])
    await fillValid(w)
    await submit(w)
    // Only the first pair matters here: member_type leads the body. The server refuses, which
    // keeps storing and going back out of this test.
    expect(bodyOf(server.sent[0].body)[0]).toEqual(['member_type', sent])
  })

  it('warns again when the same type is picked again', async () => {
    const w = await open()
    await pick(w, 1)
    // Drops the first warning, so the one found below must come from the second pick.
    clearToasts()
    await pick(w, 1)
    expect(toastsShown().map((t) => t.title)).toEqual(['注册后无法修改类型！'])
  })

  it.each([
    [{ tel: '1391234567', yanzhengma: '12', mima: 'x' }, '请输入正确的手机号'],
    // The password is tested before the code, though it stands below it.
    [{ tel: '13912345678', yanzhengma: '12', mima: 'abc12' }, '请正确输入6~20位密码'],
    [{ tel: '13912345678', yanzhengma: '12345', mima: 'secret1' }, '请正确输入验证码'],
  ])('with %o says %s and sends nothing', async (fields, message) => {
    const server = fakeServer(() => ({ code: 1000, data: RECORD, msg: '注册成功' }))
    const w = await open()
    await pick(w, 0)
    for (const [name, text] of Object.entries(fields)) await fill(w, name, text)
    await submit(w)
    expect(server.sent).toEqual([])
    // The warning from pick is already in the list, so the check's message is the last entry
    // rather than the only one.
    expect(toastsShown().at(-1)).toEqual({ title: message, icon: 'none' })
  })

  // Without an inviter the field is still sent, as an empty text. The value "12 a&b" holds a space
  // and an "&", which must reach the body as part of one field and not split it.
  it.each([
    ['no inviter', {}, ''],
    ['an empty inviter', { drp_superior_id: '' }, ''],
    ['an inviter, as the route delivers it', { drp_superior_id: '12 a&b' }, '12 a&b'],
  ])('with %s sends the form’s five fields', async (_case, query, inviter) => {
    const server = fakeServer(() => ({ code: 1001, data: null, msg: '邀请人不存在' }))
    const w = await open(query)
    await pick(w, 2)
    await fillValid(w)
    await submit(w)
    expect(server.paths()).toEqual(['registerDeal'])
    expect(server.sent[0].method).toBe('POST')
    expect(bodyOf(server.sent[0].body)).toEqual([
      ['member_type', '3'],
      ['tel', '13912345678'],
      ['yanzhengma', '654321'],
      ['mima', 'secret1'],
      ['drp_superior_id', inviter],
    ])
    // Refused: nothing stored, the texts stay.
    expect(alertsShown()).toEqual(['邀请人不存在'])
    expect(getStorageSync('member')).toBeUndefined()
    expect(fieldValue(w, 'mima')).toBe('secret1')
  })

  it('fills the phone field from the route', async () => {
    const w = await open({ mobile: '13912345678' })
    expect(fieldValue(w, 'tel')).toBe('13912345678')
  })

  it('labels the password row "密码" with the placeholder "请输入新密码"', async () => {
    const w = await open()
    const row = w.find('input[name="mima"]').element.closest('.acc-row')!
    expect(row.querySelector('.acc-label')!.textContent).toBe('密码')
    expect(w.find('input[name="mima"]').attributes()).toMatchObject({
      type: 'password',
      maxlength: '20',
      placeholder: '请输入新密码',
    })
  })

  it('signs the new member in, replacing any stored one, and goes back two screens after 2 s', async () => {
    // An older member is stored first, so the comparison below shows that the record is replaced
    // whole and not merged with it.
    setStorageSync('member', { token: 'old', member_id: 1 })
    fakeServer(() => ({ code: 1000, data: RECORD, msg: '注册成功' }))
    const w = await open({ drp_superior_id: '7' })
    await pick(w, 1)
    await fillValid(w)
    await submit(w)
    expect(getStorageSync('member')).toEqual(RECORD)
    expect(toastsShown().at(-1)).toEqual({ title: '注册成功', icon: 'success' })
    vi.advanceTimersByTime(1999)
    expect(env.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // Two screens, where login and password recovery go back one.
    expect(env.back).toHaveBeenCalledWith(2)
  })

  it('opens the agreement in the web-page screen', async () => {
    const push = vi.spyOn(nav, 'navigateTo').mockResolvedValue(undefined)
    const w = await open()
    const line = w.find('.agreement')
    expect(line.text()).toBe('注册后即阅读并同意《软件许可及服务协议》')
    await line.trigger('click')
    // Parsing the address checks the query by value, whatever escaping was used to build it. The
    // src still has ">" and "$" in place of "?" and "=", the form that the web-page screen
    // decodes.
    const { path, query } = parseUrl(push.mock.calls[0][0])
    expect(path).toBe('pagesA/singlePage/singlePage')
    expect(query).toEqual({ title: '软件许可及服务协议', src: $apiUrl + 'singlePage>page$agreement' })
  })
})
