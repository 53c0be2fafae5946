// What the activity detail and the super-trial screen share: the SMS check
// of the first application (send a code, check it) and the numbering of the
// super trial's way to the goods. Every call here settles its loading
// indicator however the request ends.
import { fnCheckVerify, fnSendVerify } from '@/api/activity'
import { host } from '@/host'
import store from '@/store'
import utils from '@/common/utils'

export const MSG_NO_ANSWER = '网络异常，请稍后重试'

/** Sends an SMS code to the login's mobile behind "短信发送中"; resolves true when the service accepted it. */
export async function sendSmsCode(): Promise<boolean> {
  host.showLoading('短信发送中')
  let res: Awaited<ReturnType<typeof fnSendVerify>> | undefined
  try {
    res = await fnSendVerify({ mobile: store.state.mobile })
  } catch {
    res = undefined
  } finally {
    host.hideLoading()
  }
  if (res === undefined) {
    utils.fnMsg(MSG_NO_ANSWER)
    return false
  }
  if (!res) return false
  utils.fnMsg(res.msg)
  return Boolean(res.status)
}

/**
 * Checks the typed code behind "短信校验中"; toasts the answer's `msg` (or
 * "请输入验证码" for an empty code, sending nothing) and resolves true when
 * the service accepted it.
 */
export async function checkSmsCode(code: string): Promise<boolean> {
  if (!String(code ?? '').trim()) {
    utils.fnMsg('请输入验证码')
    return false
  }
  host.showLoading('短信校验中')
  let res: Awaited<ReturnType<typeof fnCheckVerify>> | undefined
  try {
    res = await fnCheckVerify({ uid: store.state.uid, verify: String(code).trim() })
  } catch {
    res = undefined
  } finally {
    host.hideLoading()
  }
  if (res === undefined) {
    utils.fnMsg(MSG_NO_ANSWER)
    return false
  }
  if (!res) return false
  utils.fnMsg(res.msg)
  return Boolean(res.status)
}

export type StepKind = 'open' | 'keyword' | 'sort' | 'page' | 'qrcode' | 'tkl' | 'url' | 'min' | 'max' | 'compare'

export interface Step {
  /** "1、", "2、", … fixed per entry mode; they do not close up when a line is missing. */
  no: string
  kind: StepKind
}

/** Numbers of each line per entry mode (modes 1 and 2 search by keyword; others show no finding step). */
const NUMBERING: Record<string, Partial<Record<StepKind, number>>> = {
  keyword: { open: 1, keyword: 2, sort: 3, page: 4, min: 5, max: 6, compare: 7 },
  '3': { open: 1, qrcode: 2, min: 3, max: 4, compare: 5 },
  '4': { open: 1, tkl: 2, min: 2, max: 3, compare: 4 },
  '5': { open: 1, url: 2, min: 2, max: 3, compare: 4 },
  other: { open: 1, min: 2, max: 3, compare: 4 },
}

const ORDER: StepKind[] = ['open', 'keyword', 'sort', 'page', 'qrcode', 'tkl', 'url', 'min', 'max', 'compare']

const present = (v: unknown) => v !== undefined && v !== null && String(v) !== ''

/** The lines of "找到宝贝" for a super-trial record, in order, with their numbers. */
export function findSteps(good: Record<string, any>): Step[] {
  const mode = Number(good.mode)
  const table = mode === 1 || mode === 2 ? NUMBERING.keyword : NUMBERING[String(mode)] ?? NUMBERING.other
  return ORDER.filter((kind) => table[kind] !== undefined)
    .filter((kind) => (kind === 'min' ? present(good.min) : kind === 'max' ? present(good.max) : true))
    .map((kind) => ({ no: `${table[kind]}、`, kind }))
}
