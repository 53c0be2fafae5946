// Choosing orders for one decision on all of them: only orders in one status
// at a time, and only orders that status lets the decision be taken on.
import { computed, ref } from 'vue'
import { BULK_DECISIONS, BULK_MAX, type BulkDecision } from '@tavelo/contract'

/** What the selection reads of an order of the list. */
export interface Selectable {
  id: number
  status: number
  statusname: string
  decisions: readonly { name: string; label: string }[]
}

const bulkOf = (o: Selectable) => o.decisions.filter((d): d is { name: BulkDecision; label: string } => (BULK_DECISIONS as readonly string[]).includes(d.name))

export function useOrderSelection() {
  const chosen = ref(new Map<number, Selectable>())
  const ids = computed(() => [...chosen.value.keys()])
  const first = computed<Selectable | undefined>(() => chosen.value.values().next().value)
  /** The status of the chosen orders, null while none is chosen. */
  const status = computed(() => first.value?.status ?? null)
  /** The decisions open to every chosen order. */
  const decisions = computed(() => {
    const all = [...chosen.value.values()]
    return all.length ? bulkOf(all[0]).filter((d) => all.every((o) => bulkOf(o).some((e) => e.name === d.name))) : []
  })

  /** Whether the order may join the selection: a bulk decision is open on it, it is in the chosen status, and there is room. */
  function selectable(o: Selectable): boolean {
    if (chosen.value.has(o.id)) return true
    if (!bulkOf(o).length) return false
    if (status.value !== null && o.status !== status.value) return false
    return chosen.value.size < BULK_MAX
  }

  /** Why an order cannot be chosen now, '' when it can. */
  function why(o: Selectable): string {
    if (selectable(o)) return ''
    if (!bulkOf(o).length) return '该状态不能批量处理'
    if (status.value !== null && o.status !== status.value) return `只能选择同一状态的订单（已选${first.value?.statusname ?? ''}）`
    return `一次最多选择${BULK_MAX}个订单`
  }

  function toggle(o: Selectable, on: boolean) {
    const next = new Map(chosen.value)
    if (!on) next.delete(o.id)
    else if (selectable(o)) next.set(o.id, o)
    chosen.value = next
  }

  const has = (o: Selectable) => chosen.value.has(o.id)
  const clear = () => (chosen.value = new Map())

  return { ids, status, decisions, selectable, why, toggle, has, clear, count: computed(() => chosen.value.size) }
}
