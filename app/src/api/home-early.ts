// The home screen's first answers, asked for by the entry as soon as the app
// starts on the home screen, before the screens' code is set up and the
// first screen is drawn: its first paint then waits for one round trip less.
// Each early answer is taken once, by the home screen's first load; later
// loads (pull-down, retry) ask again.
import { getBanner, getHdData, fnCheckAndroid, fnCheckApple } from '@/api/home'
import { fnGetNineList } from '@/api/coupon'
import { host } from '@/host'

const NOTICE_QUERY = { p: 1, n: 1 }
export const NINE_PAGE = 20

const homeCalls = {
  banner: () => getBanner(),
  notice: () => getHdData({ ...NOTICE_QUERY }),
  check: () => (host.platform() === 'ios' ? fnCheckApple() : fnCheckAndroid()),
  nine: () => fnGetNineList({ type: 'nine', p: 1, n: NINE_PAGE, cid: '' }),
}

type Key = keyof typeof homeCalls
const early = new Map<Key, ReturnType<(typeof homeCalls)[Key]>>()

/** Answers the page brought along (the service's first view of the home), by key. */
export type GivenAnswers = Partial<Record<Key, unknown>>

/**
 * Starts the home screen's first requests (once; again only after they were
 * taken). An answer in `given` stands for its request: the home draws it
 * first, and asks the service again on its next load.
 */
export function startHomeRequests(given: GivenAnswers = {}): void {
  for (const key of Object.keys(homeCalls) as Key[]) {
    if (early.has(key)) continue
    const known = Object.hasOwn(given, key) ? given[key] : undefined
    const answer = (known && typeof known === 'object' ? Promise.resolve(known) : homeCalls[key]()) as ReturnType<(typeof homeCalls)[Key]>
    // A failure shows when the screen takes the answer; none goes unhandled meanwhile.
    answer.catch(() => undefined)
    early.set(key, answer)
  }
}

/** The early answer for `key` when there is one (taken once), or a new request. */
export function homeAnswer(key: Key): ReturnType<(typeof homeCalls)[Key]> {
  const answer = early.get(key)
  if (answer) {
    early.delete(key)
    return answer
  }
  return homeCalls[key]()
}

// Whether the address opens the app on the home screen (the page's entry asks it too).
export { startsOnHome } from '@/first-view'

let onDrawn: (() => void) | null = null

/** Runs `fn` once, when the home screen has drawn its first content (see `homeDrawn`). */
export function whenHomeDrawn(fn: () => void): void {
  onDrawn = fn
}

/** The home screen has drawn its first banner (or knows it has none to draw). */
export function homeDrawn(): void {
  const fn = onDrawn
  onDrawn = null
  fn?.()
}

/** Test support: forget unanswered early requests. */
export function resetHomeRequests(): void {
  early.clear()
  onDrawn = null
}
