// The paged lists of the money screens (withdrawal records, fund flow, price
// difference claims): the user's pages of 10, a short page or a refusal ends
// the list, and every settled request stops the pull-down indicator.
import { computed, type ComputedRef } from 'vue'
import { stopPullDownRefresh } from '@/host/page-host'
import store from '@/store'
import type { ServiceResult } from '@/common/http'
import { endRules, pageFrom, usePagedList, type ListStatus, type PagedList } from '@/composables/usePagedList'

interface MoneyListOptions {
  /** Later pages come only by scrolling to the end: the footer shows nothing while more may follow. */
  scrollOnly?: boolean
}

type MoneyList<T> = Omit<PagedList<T>, 'footer'> & {
  /** What LoadMore shows, to bind whole. */
  footer: ComputedRef<{ status: ListStatus | ''; failed: boolean; blank: boolean }>
}

export function useMoneyList<T>(call: (data: Record<string, unknown>) => Promise<ServiceResult>, options: MoneyListOptions = {}): MoneyList<T> {
  const paged = usePagedList<T>({
    n: 10,
    load: (p, n) => call({ uid: store.state.uid, p, n }).then((res) => pageFrom<T>(res)),
    isEnd: endRules.anyPageShort as never,
    onSettled: () => stopPullDownRefresh(),
  })
  if (!options.scrollOnly) return paged
  const footer = computed(() => {
    const shown = paged.footer.value
    return { ...shown, status: shown.status === 'loadmore' ? ('' as const) : shown.status }
  })
  return { ...paged, footer }
}
