// What the sign-in screens share (the account deletion screen its code
// request, sending and leaving too): their ordered validation tables, the
// return targets worked out from the page stack, the SMS-code number check,
// the one way a form is checked and sent (guard, loading indicator,
// settling) and the one way a screen is left after a success.
import { ref, type Ref } from 'vue'
import { host } from '@/host'
import { onHide, onShow, onUnload } from '@/host/lifecycle'
import { navigateBack, navigateTo, switchTab } from '@/host/page-host'
import utils from '@/common/utils'
import { getAccount } from '@/api/accounts'
import { mobileRules, passwordRules, MOBILE_MESSAGE, PASSWORD_MESSAGE } from '@tavelo/contract'
import { firstError, filled, fromList, isMobile, isPassword, passwordDigest, type Rule } from '@/composables/validate'
import { MSG_NETWORK } from '@/common/messages'
import { answerOrSay } from '@/common/no-answer'
import { useSmsButton, type SmsButton } from '@/composables/useSmsButton'
import type { ServiceResult } from '@/common/http'

export const MSG_MOBILE = MOBILE_MESSAGE
const MSG_VERIFY = '请输入验证码'
export const MSG_PASSWORD = PASSWORD_MESSAGE
const MSG_DIFFERENT = '两次密码输入不一致'
export const MSG_AGREEMENT = '仔细阅读并同意用户使用协议和隐私政策'
/** A call that brought no answer at all (no network, time-out): the shared wording. */
export const MSG_NO_ANSWER = MSG_NETWORK

const ROUTE_LOGIN = '/pages/sign/login'
export const ROUTE_REGISTER = '/pages/sign/register'
export const ROUTE_FORGET = '/pages/sign/forget'
const ROUTE_HOME = '/pages/index/index'
const ROUTE_MY = '/pages/my/index'
export const ROUTE_AGREEMENT = '/pages/my/ys?type=2'
export const ROUTE_PRIVACY = '/pages/my/ys?type=1'

/** Delay between the success toast and the navigation that follows it. */
export const AFTER_SUCCESS_MS = 500

export interface LoginForm {
  mobile: string
  password: string
  check: boolean
}

/** The rows registration and recovery share: number, SMS code, password twice. */
export interface ForgetForm {
  mobile: string
  verify: string
  password: string
  password1: string
}

export interface RegisterForm extends ForgetForm {
  invite: string
  check: boolean
}

export interface ModifyForm {
  mobile: string
  password: string
  password1: string
  password2: string
}

// The number and the password of the sign-in forms: the shared rules (the
// service checks the number as sent and sees only the password's digest).
const mobileRule = (f: { mobile: string }): Rule[] => fromList(mobileRules, () => f.mobile)
const passwordRule = (v: () => string): Rule[] => fromList(passwordRules, v)
// Compares the typed texts; neither is ever written anywhere.
const sameRule = (f: { password: string; password1: string }, msg: string): Rule => [() => f.password1 === f.password, msg]
// The agreement box comes last: every other message is shown before it.
const agreementRule = (f: { check: boolean }): Rule => [() => f.check === true, MSG_AGREEMENT]

export function loginRules(f: LoginForm): Rule[] {
  return [...mobileRule(f), ...passwordRule(() => f.password), agreementRule(f)]
}

export function forgetRules(f: ForgetForm): Rule[] {
  return [...mobileRule(f), [() => filled(f.verify), MSG_VERIFY], ...passwordRule(() => f.password), ...passwordRule(() => f.password1), sameRule(f, MSG_DIFFERENT)]
}

/** The recovery rows' rules, then the agreement box. */
export function registerRules(f: RegisterForm): Rule[] {
  return [...forgetRules(f), agreementRule(f)]
}

/**
 * The change screen: the old and the new password both have the login
 * screen's password rule, so that no change leaves a password the login
 * screen would refuse.
 */
export function modifyRules(f: ModifyForm): Rule[] {
  return [
    [() => filled(f.password), '旧密码不能为空！'],
    [() => isPassword(f.password), MSG_PASSWORD],
    [() => filled(f.password1), '新密码不能为空！'],
    [() => isPassword(f.password1), MSG_PASSWORD],
    [() => filled(f.password2), '确认密码不能为空！'],
    [() => f.password1 === f.password2, '两次密码输入不一致！'],
  ]
}

export { firstError }

/** The number check of the SMS-code buttons: '' when the number may be sent. */
export function fnCheckMobile(mobile: string): string {
  if (!filled(mobile)) return '手机号码不能为空！'
  if (!isMobile(mobile)) return '手机号码格式不正确！'
  return ''
}

/** Index of the middle page of a stack of `length` pages (the top one included), counted from 0 at the bottom. */
export function middleIndex(length: number): number {
  if (length <= 0) return 0
  return length % 2 === 0 ? Math.floor((length / 2 + (length / 2 - 1)) / 2) : Math.floor(length / 2)
}

/** A route with or without its leading "/" and query string, as "pages/…". */
function bare(route: string): string {
  const q = route.indexOf('?')
  return (q < 0 ? route : route.slice(0, q)).replace(/^\/+/, '')
}

/**
 * The login screen's return target: the home tab when the middle page of the
 * stack is a registration or login screen, else undefined (go back one page).
 */
export function fnGetMid(pages: { route: string }[]): string | undefined {
  const mid = pages[middleIndex(pages.length)]
  if (!mid) return ROUTE_HOME
  const r = bare(mid.route)
  return r === 'pages/sign/register' || r === 'pages/sign/login' ? ROUTE_HOME : undefined
}

/** The change screen's return target: the "我的" tab when the middle page is a change screen, else '' (go back). */
export function modifyReturnTarget(pages: { route: string }[]): string {
  const mid = pages[middleIndex(pages.length)]
  return mid && bare(mid.route) === 'pages/sign/modify' ? ROUTE_MY : ''
}

export type Answer = Exclude<ServiceResult, ''>

/**
 * Sends one form: refuses while `sub` is set, shows "加载中" while the call
 * runs, and whatever way the call settles hides the indicator and clears
 * `sub`, so the form can be sent again. A present answer shows its `msg`; an
 * empty answer (forced logout) shows nothing; no answer at all shows
 * MSG_NO_ANSWER. Resolves with the answer when it was present.
 */
export async function sendForm(sub: Ref<boolean>, call: () => Promise<ServiceResult>, toast: (text: string) => void): Promise<Answer | undefined> {
  if (sub.value) return undefined
  sub.value = true
  host.showLoading('加载中')
  const settled = () => {
    host.hideLoading()
    sub.value = false
  }
  const res = await answerOrSay(call, { settled, toast })
  if (!res) return undefined
  if (res.msg) toast(String(res.msg))
  return res
}

/**
 * One tap on "发送验证码": the number check, then the code request; the
 * 60-second wait starts when the service accepted it. While a request is
 * under way further taps do nothing (the button's `send` refuses them).
 */
export function requestCode(
  mobile: string,
  button: { send: (request: () => Promise<unknown>) => Promise<void> },
  call: (data: { mobile: string }) => Promise<ServiceResult>,
  toast: (text: string) => void,
): Promise<void> {
  const bad = fnCheckMobile(mobile)
  if (bad) {
    toast(bad)
    return Promise.resolve()
  }
  return button.send(async () => {
    let res: ServiceResult
    try {
      res = await call({ mobile })
    } catch {
      toast(MSG_NO_ANSWER)
      return false
    }
    if (res && res.status) return true
    if (res) toast(res.msg)
    return false
  })
}

/**
 * A screen's send guard `sub` and its `send(rules, call)`: the first failing
 * rule's message is shown and nothing is sent; when every rule passes, `call`
 * is sent by `sendForm`. Resolves with the answer when one was present.
 * `leave(target)` is leaveAfterSuccess for this screen: it leaves only while
 * the screen is still the one on top (shown, and not hidden or closed since).
 */
export function useSignForm(): {
  sub: Ref<boolean>
  send: (rules: readonly Rule[], call: () => Promise<ServiceResult>) => Promise<Answer | undefined>
  leave: (target: () => string | undefined) => void
} {
  const sub = ref(false)
  let inFront = false
  onShow(() => {
    inFront = true
  })
  onHide(() => {
    inFront = false
  })
  onUnload(() => {
    inFront = false
  })
  async function send(rules: readonly Rule[], call: () => Promise<ServiceResult>): Promise<Answer | undefined> {
    const msg = firstError(rules)
    if (msg) {
      utils.fnMsg(msg)
      return undefined
    }
    return sendForm(sub, call, utils.fnMsg)
  }
  const leave = (target: () => string | undefined) => leaveAfterSuccess(target, () => inFront)
  return { sub, send, leave }
}

/** What registration and recovery send of their shared rows: the passwords as digests. */
export function codeFormBody(f: ForgetForm): { mobile: string; verify: string; password: string; password1: string } {
  return { mobile: f.mobile, verify: f.verify, password: passwordDigest(f.password), password1: passwordDigest(f.password1) }
}

/**
 * Registration and recovery: the "发送验证码" button of the code row with its
 * tap (`countDown`, for the number typed at that moment), and the submit,
 * which checks `rules`, sends `call` and, after a success, opens a new login
 * screen above this one AFTER_SUCCESS_MS later.
 */
export function useCodeForm<F extends ForgetForm>(
  form: F,
  rules: (f: F) => Rule[],
  call: (f: F) => Promise<ServiceResult>,
): { sub: Ref<boolean>; verify: SmsButton; countDown: () => Promise<void>; fnSubmit: () => Promise<void> } {
  const { sub, send } = useSignForm()
  const verify = useSmsButton({ idleText: '发送验证码', suffix: '后再试', seconds: 60 })
  const countDown = () => requestCode(form.mobile, verify, getAccount, utils.fnMsg)
  async function fnSubmit() {
    const res = await send(rules(form), () => call(form))
    if (res && res.status) host.setTimeout(() => navigateTo(ROUTE_LOGIN), AFTER_SUCCESS_MS)
  }
  return { sub, verify, countDown, fnSubmit }
}

/**
 * After a success: AFTER_SUCCESS_MS later, the tab that `target()` names
 * then, or back one page when it names none; nothing when `inFront()` says
 * the screen is no longer the one on top.
 */
function leaveAfterSuccess(target: () => string | undefined, inFront: () => boolean): void {
  host.setTimeout(() => {
    // The user may have left the screen meanwhile (the back key while the
    // call ran): going back now would close the screen they went back to.
    if (!inFront()) return
    const tab = target()
    if (tab) void switchTab(tab)
    else navigateBack()
  }, AFTER_SUCCESS_MS)
}
