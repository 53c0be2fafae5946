// The paged lists of the money screens (withdrawal records, fund flow, price
// difference claims): the user's pages of 10, a short page or a refusal ends
// the list, and every settled request stops the pull-down indicator.
import { stopPullDownRefresh } from '@/host/page-host'
import store from '@/store'
import type { ServiceResult } from '@/common/http'
import { endRules, pageFrom, usePagedList, type PagedList } from '@/composables/usePagedList'

export function useMoneyList<T>(call: (data: Record<string, unknown>) => Promise<ServiceResult>): PagedList<T> {
  return usePagedList<T>({
    n: 10,
    load: (p, n) => call({ uid: store.state.uid, p, n }).then((res) => pageFrom<T>(res)),
    isEnd: endRules.anyPageShort as never,
    onSettled: () => stopPullDownRefresh(),
  })
}
