// What the activity detail, the super-trial screen and the question detail
// share (the last only the application's sending and its layer): reading the
// activity record, the SMS check of the first application (send a code, check
// it), sending the application, and the numbering of the super trial's way to
// the goods. Every call here settles its loading indicator or busy flag
// however the request ends.
import type { Ref } from 'vue'
import { fnCheckVerify, fnGetGoodData, fnSendVerify } from '@/api/activity'
import type { ServiceResponse, ServiceResult } from '@/common/http'
import { host } from '@/host'
import store from '@/store'
import utils from '@/common/utils'
import { MSG_NETWORK } from '@/common/messages'
import { answerOrSay } from '@/common/no-answer'

export const MSG_NO_ANSWER = MSG_NETWORK

/**
 * Layer of the screens' own dialogs: under the toasts (whose layers count up
 * from 2000), so that a toast shown just before a dialog opens, such as the
 * answer of the code check before the account choice, stays readable.
 */
export const DIALOG_LAYER = 1999

/**
 * Runs one call and then `settled`, however the call ends; a call without an
 * answer toasts MSG_NO_ANSWER, a forced logout (empty answer) toasts nothing,
 * any other answer toasts its `msg`. Resolves the answer when the service
 * accepted it, null otherwise.
 */
async function accepted(call: () => Promise<ServiceResult>, settled: () => void): Promise<ServiceResponse | null> {
  const res = await answerOrSay(call, { settled })
  if (!res) return null
  utils.fnMsg(res.msg)
  return res.status ? res : null
}

/** Runs one call behind a loading indicator with `text`; resolves true when the service accepted it. */
async function behindLoading(text: string, call: () => Promise<ServiceResult>): Promise<boolean> {
  host.showLoading(text)
  return (await accepted(call, () => host.hideLoading())) !== null
}

/** Sends an SMS code to the login's mobile behind "短信发送中"; resolves true when the service accepted it. */
export function sendSmsCode(): Promise<boolean> {
  return behindLoading('短信发送中', () => fnSendVerify({ mobile: store.state.mobile }))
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
  return behindLoading('短信校验中', () => fnCheckVerify({ uid: store.state.uid, verify: String(code).trim() }))
}

/** What an activity screen keeps of a "Goods/goodsDetail" record. */
interface GoodState {
  good: Record<string, any>
  isFirst: boolean
  isRz: boolean
  /** The first buyer account offered, preselected ('' when there is none). */
  firstAccount: string
}

/** Asks for an activity's detail (for the login's uid, if any); undefined when no answer came. */
export async function fetchGood(id: string): Promise<ServiceResult | undefined> {
  try {
    return await fnGetGoodData({ id, uid: store.state.uid || '' })
  } catch {
    return undefined
  }
}

/** Reads an activity's detail answer; null when it holds no record. */
export function readGood(res: ServiceResult | undefined): GoodState | null {
  if (!(res && res.status && res.data && typeof res.data === 'object')) return null
  const good = res.data as Record<string, any>
  const list = Array.isArray(good.buynum) ? good.buynum : []
  return {
    good,
    isFirst: Boolean(Number(good.is_first)),
    isRz: Boolean(Number(good.is_auth)),
    firstAccount: list.length ? String(list[0].username ?? '') : '',
  }
}

/**
 * Sends an application while `busy` is set (cleared however the call ends)
 * and toasts its answer; resolves the answer (with the new order's
 * `order_id`) when the service accepted it, null otherwise.
 */
export function submitApplication(busy: Ref<boolean>, call: () => Promise<ServiceResult>): Promise<ServiceResponse | null> {
  busy.value = true
  return accepted(call, () => {
    busy.value = false
  })
}

type StepKind = 'open' | 'keyword' | 'sort' | 'page' | 'qrcode' | 'tkl' | 'url' | 'min' | 'max' | 'compare'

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
