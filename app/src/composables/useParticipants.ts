// The participants of an activity or question, page by page: `log.p` is the
// last page asked (0 before the first), `log.isTotal` set once a page is
// refused. A page that brings no answer counts as not asked, so the next
// reach of the bottom asks it again; the busy flag clears however it ends.
import { reactive } from 'vue'
import type { ServiceResult } from '@/common/http'

export interface ParticipantLog {
  loading: boolean
  p: number
  n: number
  data: Record<string, any>[]
  isTotal: boolean
}

export function useParticipants(load: (p: number, n: number) => Promise<ServiceResult>, n = 20) {
  const log = reactive<ParticipantLog>({ loading: false, p: 0, n, data: [], isTotal: false })

  async function more(): Promise<void> {
    if (log.loading || log.isTotal) return
    log.loading = true
    log.p += 1
    const asked = log.p
    let res: ServiceResult | undefined
    try {
      res = await load(asked, log.n)
    } catch {
      res = undefined
    } finally {
      log.loading = false
    }
    if (res === undefined) {
      log.p = asked - 1
      return
    }
    if (res && res.status && Array.isArray(res.data)) log.data = log.data.concat(res.data)
    else log.isTotal = true
  }

  return { log, more }
}
