import { getCurrentScope, onScopeDispose, reactive, type Ref } from 'vue'
import { onUnload } from '@/framework/index.ts'
import { mobileRule, passRules } from './accountRules.ts'
import { requestHold } from './hold.ts'
import { $sendSMS, type SmsOptions } from './update.ts'

export const SMS_IDLE_TEXT = '获取验证码'
const COUNTDOWN_SECONDS = 90

export interface SmsCodeButton {
  disabled: boolean
  text: string
}

/**
 * The SMS-code button of one screen: asks for a code for the number in `phone` (the screen's copy
 * of its phone field) and, once the server has sent it, counts 90 seconds down before it can be
 * used again. Call from a screen's setup: the countdown ends with the screen.
 */
export function useSmsCode(type: SmsOptions['type'], phone: Ref<string>) {
  const verifiyCodeBtn = reactive<SmsCodeButton>({ disabled: false, text: SMS_IDLE_TEXT })
  let timer: ReturnType<typeof setTimeout> | undefined
  let counting = false
  let closed = false

  function step(counter: number) {
    if (counter === 0) {
      counting = false
      timer = undefined
      verifiyCodeBtn.disabled = false
      verifiyCodeBtn.text = SMS_IDLE_TEXT
      return
    }
    verifiyCodeBtn.disabled = true
    verifiyCodeBtn.text = `${counter}s重取`
    timer = setTimeout(() => step(counter - 1), 1000)
  }

  function start() {
    // A second success (the button was tapped again before the first reply) or a reply that
    // arrives after the screen closed starts nothing: one countdown drives the button.
    if (counting || closed) return
    counting = true
    step(COUNTDOWN_SECONDS)
  }

  function stop() {
    closed = true
    clearTimeout(timer)
    timer = undefined
    counting = false
  }

  // While a request is on its way the button keeps its idle look but sends nothing more: a second
  // code would be refused ("请90秒后再试") over the countdown the first one starts.
  const sending = requestHold()

  /** Tap on the button. */
  function verifiyCode() {
    if (verifiyCodeBtn.disabled || sending.held) return
    if (!passRules([mobileRule, phone.value])) return
    $sendSMS({ type, mobile: phone.value, success: start, complete: sending.take() })
  }

  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)

  return { verifiyCodeBtn, verifiyCode }
}
