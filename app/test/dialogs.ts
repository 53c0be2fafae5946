// Finding and driving the dialogs a screen opens. Dialogs are put in the
// page's body, out of the screen's own tree; a closed one stays there, hidden,
// and its field keeps what it holds.
import { DOMWrapper, flushPromises } from '@vue/test-utils'

/** Where dialogs are looked for: the page's body, or a mounted screen. */
type Within = { findAll: (selector: string) => DOMWrapper<Element>[] }

const body = (): Within => new DOMWrapper(document.body)
const titleOf = (d: DOMWrapper<Element>) => d.element.querySelector('.van-dialog__header')?.textContent?.trim()
/** Every dialog titled `title`, shown or hidden. */
const titled = (title: string) => body().findAll('.van-dialog').filter((d) => titleOf(d) === title)

/** The dialog on show titled `title`, or undefined. */
export function dialog(title: string): DOMWrapper<Element> | undefined {
  return titled(title).find((d) => d.isVisible())
}

/** Whether a dialog titled `title` is on show. */
export function dialogShown(title: string): boolean {
  return dialog(title) !== undefined
}

/** The dialog on show whose text contains `text`, or undefined. */
export function dialogWith(text: string, within: Within = body()): DOMWrapper<Element> | undefined {
  return within.findAll('.van-dialog').find((d) => d.isVisible() && d.text().includes(text))
}

/** The field of the dialog titled `title`, shown or hidden. */
export function dialogInput(title: string): HTMLInputElement {
  const d = titled(title)[0]
  if (!d) throw new Error(`no dialog "${title}"`)
  return d.find<HTMLInputElement>('input').element
}

/** Taps `el`, then lets the screen settle. */
export async function press(el: { trigger: (e: string) => Promise<unknown> } | undefined): Promise<void> {
  if (!el) throw new Error('nothing to press')
  await el.trigger('click')
  await flushPromises()
}

function shown(which: string | DOMWrapper<Element> | undefined): DOMWrapper<Element> {
  const d = typeof which === 'string' ? dialog(which) : which
  if (!d) throw new Error(`no dialog "${typeof which === 'string' ? which : ''}"`)
  return d
}

/** Presses the confirm button of the dialog on show titled `which` (or of the dialog `which`). */
export async function confirmDialog(which: string | DOMWrapper<Element> | undefined): Promise<void> {
  await press(shown(which).find('.van-dialog__confirm'))
}

/** Presses the cancel button of the dialog on show titled `which` (or of the dialog `which`). */
export async function cancelDialog(which: string | DOMWrapper<Element> | undefined): Promise<void> {
  await press(shown(which).find('.van-dialog__cancel'))
}

/** Types `text` into the field of the dialog on show titled `title`. */
export async function typeIn(title: string, text: string): Promise<void> {
  await shown(title).find('input').setValue(text)
  await flushPromises()
}
