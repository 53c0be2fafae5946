// The order detail's behaviour without its screen: loading the order, the
// proofs the user holds, every user step (each through its own busy guard)
// and the reloads after them. The screen keeps only what it shows: which
// dialog is open and what the text field holds.
import { computed, reactive, ref, type Ref } from 'vue'
import { host } from '@/host'
import { navigateBack, stopPullDownRefresh } from '@/host/page-host'
import store from '@/store'
import utils from '@/common/utils'
import type { ServiceResult } from '@/common/http'
import { fnChangeKeyword, fnCheckShop, fnDoOrder, fnGetDetail, fnGetDoRecord, updatePrice, upLoadOrderImage } from '@/api/trial'
import type { LogEntry } from '@/common/order-course'
import {
  ALERT_DURATION, COLLECT_ALERT, OrderStatus, PROOF_SLOTS, confirmCheck, followUpCheck, int, isRejectedPreview, previewCheck, stepRequest,
  statusAlert, txt, type HeldProofs, type OrderRecord, type OrderStep, type ProofSlot, type StatusAlert,
} from '@/common/order-status'
import { guard } from './useBusy'
import { useOrderChanges } from './useOrderChanges'
import { markOwnStep } from '@/common/live-orders'

const NO_ANSWER = '网络不给力，请稍后重试'

interface OrderDetailOptions {
  /** Runs after every successful load with the record as the screen shows it. */
  onLoaded?: (order: OrderRecord) => void
}

export function useOrderDetail(id: Ref<string>, options: OrderDetailOptions = {}) {
  const detail = ref<OrderRecord>({})
  /** Raised by every successful load, so that a countdown that brings the same time starts again. */
  const loads = ref(0)
  const held = reactive<HeldProofs>({})
  /** The order's operation log, asked again after every load (for the course line). */
  const log = ref<LogEntry[]>([])
  let logAsked = 0
  /** A preview in 11 that the merchant rejected. */
  const isReturn = ref(false)
  const busy = { cancel: ref(false), keyword: ref(false), collect: ref(false), submit: ref(false), step: ref(false) }
  const status = computed(() => int(detail.value.status))
  const orderId = () => detail.value.id ?? id.value

  function raise(alert: StatusAlert | null): void {
    if (alert) host.message(alert.kind === 'error' ? 'danger' : 'primary', alert.text, ALERT_DURATION)
  }

  /** Awaits a call; a call that brings no answer at all shows a toast and gives undefined. */
  async function settle(call: () => Promise<ServiceResult>): Promise<ServiceResult | undefined> {
    markOwnStep(orderId())
    try {
      return await call()
    } catch {
      utils.fnMsg(NO_ANSWER)
      return undefined
    }
  }

  /** Shows the answer's message; answers whether the step was accepted. */
  function answered(res: ServiceResult | undefined): boolean {
    if (!res) return false
    utils.fnMsg(res.msg)
    return !!res.status
  }

  async function load(): Promise<void> {
    let res: ServiceResult | undefined
    try {
      res = await fnGetDetail({ order_id: id.value })
    } catch {
      res = undefined
    }
    stopPullDownRefresh()
    if (!res || !res.status || !res.data || typeof res.data !== 'object') return
    const data: OrderRecord = { ...res.data }
    for (const slot of PROOF_SLOTS) if (txt(data[slot]) !== '') held[slot] = txt(data[slot])
    // A preview in 11 with both pictures on record was rejected: show both fields
    // empty and let the rejected pictures no longer count.
    isReturn.value = isRejectedPreview(data)
    if (isReturn.value) {
      data.collect_image = ''
      data.cart_image = ''
      held.collect_image = ''
      held.cart_image = ''
    }
    detail.value = data
    loads.value += 1
    raise(statusAlert(data))
    options.onLoaded?.(data)
    void loadLog()
  }

  /** The operation log; only the answer to the latest request counts, a failed one keeps the last log. */
  async function loadLog(): Promise<void> {
    const asked = ++logAsked
    try {
      const res = await fnGetDoRecord({ order_id: orderId() })
      if (asked === logAsked && res && res.status && Array.isArray(res.data)) log.value = res.data
    } catch {
      /* no answer: the course keeps what it had */
    }
  }

  // A change of this order told by the service (a merchant decision, a clock) loads it again.
  useOrderChanges((change) => {
    if (String(change.order_id) !== String(orderId())) return false
    void load()
    return true
  })

  /** The order number or the receiving account; loads again 500 ms after an accepted step. */
  const sendText = (step: Extract<OrderStep, 'ordernum' | 'alipay'>, value: string) =>
    guard(busy.step, async () => {
      if (answered(await settle(() => fnDoOrder(stepRequest(step, orderId(), value))))) host.setTimeout(() => void load(), 500)
    })

  /** The shop check: a right name is shown unmasked. */
  async function checkShop(value: string): Promise<void> {
    const res = await settle(() => fnCheckShop({ goods_id: detail.value.goods_id, storename: value }))
    if (answered(res)) detail.value = { ...detail.value, storename: value }
  }

  /** Withdraws the application (the field's text goes as `ordernum`); goes back 500 ms after it was accepted. */
  const cancel = (value: string) =>
    guard(busy.cancel, async () => {
      if (answered(await settle(() => fnDoOrder(stepRequest('cancel', orderId(), value))))) host.setTimeout(() => navigateBack(), 500)
    })

  const changeKeyword = () =>
    guard(busy.keyword, async () => {
      const current = detail.value.keyword && typeof detail.value.keyword === 'object' ? detail.value.keyword.key : ''
      const res = await fnChangeKeyword({ goods_id: detail.value.goods_id, keyword: current ?? '' })
      if (res && res.status && res.data && typeof res.data === 'object') detail.value = { ...detail.value, keyword: res.data }
    })

  function pick(slot: ProofSlot, path: string): void {
    held[slot] = path
    detail.value = { ...detail.value, [slot]: path }
  }

  /** Uploads one picked proof; the answer's msg is the only reaction. */
  async function sendProof(slot: ProofSlot, path: string): Promise<ServiceResult | undefined> {
    const res = await settle(() => upLoadOrderImage({ param: { order_id: orderId() }, file: [{ name: slot, uri: path }] }))
    if (res) utils.fnMsg(res.msg)
    return res
  }

  const collect = () =>
    guard(busy.collect, async () => {
      if (!answered(await settle(() => fnDoOrder(stepRequest('collect', orderId()))))) return
      if (status.value === OrderStatus.Preview) raise(COLLECT_ALERT)
      void load()
    })

  /** Status 12: replace a preview picture, then report the preview done again. */
  function modifyPreview(slot: ProofSlot): void {
    utils.fnUpload((res) => {
      const path = res?.tempFilePaths?.[0]
      if (!path) return
      pick(slot, path)
      void sendProof(slot, path).then(() => collect())
    })
  }

  /** Runs a proof check; a failing one is shown and stops the step. */
  function checked(msg: string): boolean {
    if (msg) utils.fnMsg(msg)
    return !msg
  }

  function finishPreview(): void {
    if (checked(previewCheck(held))) void collect()
  }

  /** Receipt and review, or the follow-up review; loads again when accepted. */
  const submit = (step: 'confirm' | 'zhuiping') =>
    guard(busy.submit, async () => {
      if (answered(await settle(() => fnDoOrder(stepRequest(step, orderId()))))) void load()
    })

  function confirmReceipt(): Promise<void> | undefined {
    return checked(confirmCheck(held)) ? submit('confirm') : undefined
  }
  function confirmFollowUp(): Promise<void> | undefined {
    return checked(followUpCheck(held)) ? submit('zhuiping') : undefined
  }

  /** The answer to the merchant's price change: 2 agree, 3 disagree. */
  async function answerPrice(isXiu: 2 | 3): Promise<void> {
    if (answered(await settle(() => updatePrice({ is_xiu: isXiu, order_id: orderId(), uid: store.state.uid })))) void load()
  }

  return {
    detail, loads, held, log, isReturn, busy, status,
    load, sendText, checkShop, cancel, changeKeyword, pick, sendProof, collect, modifyPreview, finishPreview, confirmReceipt, confirmFollowUp, answerPrice,
  }
}
