// A call that gets no answer at all (no network, refused, timed out: the
// request channel rejects) says so with the shared network text.
import utils from './utils'
import { MSG_NETWORK } from './messages'

interface NoAnswerOptions {
  /** Runs first however the call settles (e.g. hides a loading indicator, clears a busy flag). */
  settled?: () => void
  /** Shows the text; the bottom toast when absent. */
  toast?: (text: string) => void
}

/**
 * Resolves with the call's answer, or, when it got none, with undefined
 * after `settled` and the network text.
 *
 *   const res = await answerOrSay(() => fnApplyPayout(body))
 *   if (!res) return
 */
export async function answerOrSay<T>(call: () => Promise<T>, options: NoAnswerOptions = {}): Promise<T | undefined> {
  let res: T
  try {
    res = await call()
  } catch {
    options.settled?.()
    ;(options.toast ?? utils.fnMsg)(MSG_NETWORK)
    return undefined
  }
  options.settled?.()
  return res
}
