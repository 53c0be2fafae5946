// The SMS-code button: idle text, then a 60-second wait showing the seconds
// left followed by "后再试" (screens that write "秒后再试" pass that suffix),
// then the idle text again, or "重新获取" on screens that offer it.
// The wait runs on the shared countdown ticker.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useCountdown } from './useCountdown'

export interface SmsButtonOptions {
  /** Text before any request, e.g. "获取验证码" or "发送验证码". */
  idleText: string
  /** Text after a wait has ended; the idle text when absent. */
  againText?: string
  /** Written after the seconds while waiting. */
  suffix?: string
  /** Length of the wait in seconds. */
  seconds?: number
}

export interface SmsButton {
  /** What the button shows now. */
  text: ComputedRef<string>
  /** The wait runs; taps do nothing. */
  waiting: Ref<boolean>
  /** A code request is under way (see send). */
  requesting: Ref<boolean>
  /** A wait has run at least once (a code was sent). */
  sent: Ref<boolean>
  /** Seconds left of the wait. */
  remaining: Ref<number>
  /** Starts the wait; does nothing while one runs. */
  start: () => void
  /** Ends a running wait at once. */
  reset: () => void
  /**
   * One tap: unless waiting or requesting, runs `request` (the code request,
   * resolving truthy when the service accepted it) and starts the wait on
   * acceptance. `requesting` is cleared however the request settles.
   */
  send: (request: () => Promise<unknown> | unknown) => Promise<void>
}

export function useSmsButton(options: SmsButtonOptions): SmsButton {
  const seconds = options.seconds ?? 60
  const suffix = options.suffix ?? '后再试'
  const sent = ref(false)
  const requesting = ref(false)
  const countdown = useCountdown(undefined)
  const waiting = countdown.running

  const text = computed(() => {
    if (waiting.value) return `${countdown.remaining.value}${suffix}`
    return sent.value && options.againText ? options.againText : options.idleText
  })

  function start(): void {
    if (waiting.value) return
    sent.value = true
    countdown.start(seconds)
  }

  function reset(): void {
    countdown.stop()
    countdown.remaining.value = 0
  }

  async function send(request: () => Promise<unknown> | unknown): Promise<void> {
    if (waiting.value || requesting.value) return
    requesting.value = true
    let accepted = false
    try {
      accepted = Boolean(await request())
    } catch {
      accepted = false
    } finally {
      requesting.value = false
    }
    if (accepted) start()
  }

  return { text, waiting, requesting, sent, remaining: countdown.remaining, start, reset, send }
}
