import { $toast } from './ui.ts'

/** A first filter on one account field; the server still applies its own tests. */
export interface AccountRule {
  test: (text: string) => boolean
  message: string
}

// Applied to the text exactly as typed: nothing is trimmed or converted first.

/** 11 ASCII digits: 1, then one of 3 4 5 7 8, then any nine. */
export const mobileRule: AccountRule = {
  test: (text) => /^1[34578][0-9]{9}$/.test(text),
  message: '请输入正确的手机号',
}

/**
 * 6 to 20 UTF-16 code units, no white space. `\s` without the u flag is exactly the set refused:
 * the ASCII blanks, no-break space, every Unicode space separator, U+2028, U+2029 and U+FEFF.
 */
export const passwordRule: AccountRule = {
  test: (text) => text.length >= 6 && text.length <= 20 && !/\s/.test(text),
  message: '请正确输入6~20位密码',
}

/** Six ASCII digits. */
export const smsCodeRule: AccountRule = {
  test: (text) => /^[0-9]{6}$/.test(text),
  message: '请正确输入验证码',
}

/**
 * Applies the rules one field after the other; the first that fails shows its message and the
 * whole check fails. A missing field counts as the empty text.
 */
export function passRules(...checks: [AccountRule, string | undefined][]): boolean {
  for (const [rule, text] of checks) {
    if (!rule.test(text ?? '')) {
      $toast(rule.message)
      return false
    }
  }
  return true
}
