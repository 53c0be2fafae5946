// A dialog's part in keyboard focus (host/focus-trap.ts): bind the answered
// attributes on the dialog (a Vant Dialog, Popup or ActionSheet passes them to
// its panel), and the trap follows `shown`.
//
//   const trap = useFocusTrap(() => show.value)
//   <Dialog v-model:show="show" v-bind="trap" …>
import { onBeforeUnmount, watch } from 'vue'
import { markedTrap, type FocusTrapOptions } from '@/host/focus-trap'

let seq = 0

export function useFocusTrap(shown: () => boolean, opts: FocusTrapOptions = {}): { 'data-tv-trap': string } {
  const id = `t${++seq}`
  const trap = markedTrap(id, opts)
  // Synchronous: the opener is still the focused control when the dialog is asked to open.
  watch(shown, (on) => (on ? trap.open() : trap.close()), { immediate: true, flush: 'sync' })
  onBeforeUnmount(() => trap.close())
  return { 'data-tv-trap': id }
}
