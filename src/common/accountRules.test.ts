/*
 * Checks each account rule text by text, then the function that runs several rules in order. The
 * rule tables call `test` directly, so they cover only which texts are accepted. The last block
 * goes through `passRules` and reads the toasts on screen, which takes a tick to settle before
 * each look.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mobileRule, passwordRule, smsCodeRule, passRules } from './accountRules.ts'
import { clearToasts, toastsShown } from '@/testing/forms.ts'

// The second `passRules` test expects an empty toast list although the one before it raises a
// toast, so what was shown must not carry over.
afterEach(clearToasts)

describe('mobile rule', () => {
  // `%j` prints the text as JSON, which keeps blanks and line breaks visible in the test name.
  it.each([
    ['13800138000', true],
    ['14000000000', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['12012345678', false],
    ['16012345678', false],
    ['19012345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['138 1234 5678', false],
    ['138-1234-5678', false],
    ['+8613812345678', false],
    ['8613812345678', false],
    ['1381234567a', false],
    // Full-width and other non-ASCII digits are not digits 0 to 9.
    ['１３８１２３４５６７８', false],
    ['1381234567٣', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j passes: %s', (text, ok) => {
    // The trailing line break is refused because `$` without the m flag matches only at the very
    // end of the text.
    expect(mobileRule.test(text)).toBe(ok)
  })
})

describe('password rule', () => {
  it.each([
    ['abcde', false],
    ['abcdef', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['密码是六个字', true],
    ['!@#$%^', true],
    // A character outside the BMP counts as two.
    ['abcd😀', true],
    ['abc😀', false],
    ['a'.repeat(18) + '😀', true],
    ['a'.repeat(19) + '😀', false],
    ['abc def', false],
    ['abc\tdef', false],
    ['abcdef\n', false],
    ['abc\rdef', false],
    ['abc\vdef', false],
    ['abc\fdef', false],
    ['abc\u00a0def', false],
    ['abc\u3000def', false],
    ['abc\u2003def', false],
    ['abc\u202fdef', false],
    ['abc\u2028def', false],
    ['abc\u2029def', false],
    ['abc\ufeffdef', false],
    // A zero-width space is no white space.
    ['abc\u200bdef', true],
    [' '.repeat(10), false],
    ['', false],
  ])('%j passes: %s', (text, ok) => {
    expect(passwordRule.test(text)).toBe(ok)
  })
})

describe('SMS-code rule', () => {
  // '000000' passes because the code is matched as text and never read as a number.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    [' 12345', false],
    ['１２３４５６', false],
    ['', false],
  ])('%j passes: %s', (text, ok) => {
    expect(smsCodeRule.test(text)).toBe(ok)
  })
})

describe('passRules', () => {
  it('stops at the first failing field and shows its message alone', async () => {
    // Both '12345' (five characters) and 'x' would fail, so the single password toast proves that
    // the loop stopped at the second field.
    expect(passRules([mobileRule, '13800138000'], [passwordRule, '12345'], [smsCodeRule, 'x'])).toBe(false)
    await nextTick()
    expect(toastsShown()).toEqual([{ title: '请正确输入6~20位密码', icon: 'none' }])
  })

  it('passes silently when every field passes; a missing field fails', async () => {
    expect(passRules([mobileRule, '13800138000'], [smsCodeRule, '123456'])).toBe(true)
    await nextTick()
    expect(toastsShown()).toEqual([])
    expect(passRules([smsCodeRule, undefined])).toBe(false)
    await nextTick()
    expect(toastsShown().map((t) => t.title)).toEqual(['请正确输入验证码'])
  })
})
