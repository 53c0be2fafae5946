// The home screen's first answers, asked for by the entry as soon as the app
// starts on the home screen, before the screens' code is set up and the
// first screen is drawn: its first paint then waits for one round trip less.
// Each early answer is taken once, by the home screen's first load; later
// loads (pull-down, retry) ask again.
import { getBanner, getHdData, fnCheckAndroid, fnCheckApple } from '@/api/home'
import { fnGetNineList } from '@/api/coupon'
import { host } from '@/host'

export const NOTICE_QUERY = { p: 1, n: 1 }
export const NINE_PAGE = 20

export const homeCalls = {
  banner: () => getBanner(),
  notice: () => getHdData({ ...NOTICE_QUERY }),
  check: () => (host.platform() === 'ios' ? fnCheckApple() : fnCheckAndroid()),
  nine: () => fnGetNineList({ type: 'nine', p: 1, n: NINE_PAGE, cid: '' }),
}

type Key = keyof typeof homeCalls
const early = new Map<Key, ReturnType<(typeof homeCalls)[Key]>>()

/** Starts the home screen's first requests (once; again only after they were taken). */
export function startHomeRequests(): void {
  for (const key of Object.keys(homeCalls) as Key[]) {
    if (early.has(key)) continue
    const answer = homeCalls[key]()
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

/** Whether the address opens the app on the home screen. */
export function startsOnHome(hash: string): boolean {
  const route = hash.replace(/^#/, '').split('?')[0]
  return route === '' || route === '/' || route === '/pages/index/index'
}

/** Test support: forget unanswered early requests. */
export function resetHomeRequests(): void {
  early.clear()
}
