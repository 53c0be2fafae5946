// A screen's part in the live order updates: `handler` runs on every change
// of the user's orders while the screen lives and answers whether the change
// concerns it; a change it takes while in view raises no message bar.
import { getCurrentScope, onScopeDispose } from 'vue'
import { onHide, onShow } from '@/host/lifecycle'
import { onOrderChange, type OrderChange } from '@/common/live-orders'

export function useOrderChanges(handler: (change: OrderChange) => boolean): void {
  let visible = true
  onShow(() => (visible = true))
  onHide(() => (visible = false))
  const stop = onOrderChange((change) => handler(change) && visible)
  if (getCurrentScope()) onScopeDispose(stop)
}
