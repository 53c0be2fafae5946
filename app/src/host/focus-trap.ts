// Keyboard focus of the dialogs: while a dialog is open, Tab and Shift+Tab
// cycle through its controls only, the focus moves into it when it opens,
// Escape closes it where closing is allowed, and when it closes the focus
// goes back to the control that opened it. Dialogs stack: only the last
// opened one holds the focus.

const TABBABLE = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  'summary',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',')

/** The controls of `container` that Tab reaches, in document order. */
export function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => {
    if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled) return false
    if (el instanceof HTMLInputElement && el.type === 'hidden') return false
    if (el.closest('[inert], [aria-hidden="true"]')) return false
    return shown(el, container)
  })
}

/** Not hidden by `display: none` or `visibility: hidden` on the way up to the container. */
function shown(el: HTMLElement, container: HTMLElement): boolean {
  for (let n: HTMLElement | null = el; n && n !== container.parentElement; n = n.parentElement) {
    if (n.hidden) return false
    const style = n.ownerDocument.defaultView?.getComputedStyle(n)
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false
  }
  return true
}

/**
 * Where Tab (or Shift+Tab with `back`) goes from `current` inside
 * `container`: the next control, wrapping from the last to the first and
 * back; from the container itself or from outside, the first (last) one.
 * The container itself when it holds no control.
 */
export function nextInside(container: HTMLElement, current: Element | null, back: boolean): HTMLElement {
  const list = tabbables(container)
  if (!list.length) return container
  const at = current instanceof HTMLElement ? list.indexOf(current) : -1
  if (at < 0) return back ? list[list.length - 1] : list[0]
  return list[(at + (back ? list.length - 1 : 1)) % list.length]
}

export interface FocusTrapOptions {
  /** Escape closes the dialog (not given: its cancel control is pressed, if it has one). */
  escape?: () => void
}

interface FocusTrap {
  /** The dialog opened: remember the opener and move the focus into it. */
  open(): void
  /** The dialog closed: the focus goes back to the opener. */
  close(): void
}

/** The cancel controls of the dialogs, pressed by Escape when a dialog names no closing of its own. */
const CANCEL = '.van-dialog__cancel, .van-action-sheet__cancel, .van-picker__cancel, [data-tv-cancel]'

interface Active {
  find: () => HTMLElement | null
  opts: FocusTrapOptions
}

const stack: Active[] = []
let listening = false

function top(): { entry: Active; el: HTMLElement } | null {
  for (let i = stack.length - 1; i >= 0; i--) {
    const el = stack[i].find()
    // A dialog hidden without its close reaching the trap holds nothing.
    if (el && el.isConnected && getComputedStyle(el).display !== 'none') return { entry: stack[i], el }
  }
  return null
}

function onKeydown(e: KeyboardEvent): void {
  const t = top()
  if (!t) return
  if (e.key === 'Tab') {
    e.preventDefault()
    nextInside(t.el, document.activeElement, e.shiftKey).focus()
  } else if (e.key === 'Escape') {
    e.preventDefault()
    e.stopPropagation()
    if (t.entry.opts.escape) t.entry.opts.escape()
    else t.el.querySelector<HTMLElement>(CANCEL)?.click()
  }
}

/** Focus that lands outside the open dialog (a click on the page behind, a script) is taken back in. */
function onFocusIn(e: FocusEvent): void {
  const t = top()
  const target = e.target
  if (!t || !(target instanceof Node) || t.el.contains(target)) return
  // A dialog opened above this one (not trapped itself, e.g. a picture preview) keeps its focus.
  if (target instanceof Element && target.closest('[role="dialog"]')) return
  focusInto(t.el)
}

/** The title elements of the dialogs, which name them. */
const TITLE = '.van-dialog__header, .van-picker__title, .van-action-sheet__description, [data-tv-title]'
let titles = 0

/**
 * Marks the panel as a modal dialog with a name a screen reader reads: its
 * title element (a label given by reference must name an element, and some
 * panels pass their title text there instead).
 */
function describeDialog(el: HTMLElement): void {
  if (el.getAttribute('role') !== 'dialog') return
  el.setAttribute('aria-modal', 'true')
  const ref = el.getAttribute('aria-labelledby')
  if (ref && ref.split(/\s+/).some((id) => id && document.getElementById(id))) return
  if (el.hasAttribute('aria-label')) return
  const title = el.querySelector<HTMLElement>(TITLE)
  if (title && title.textContent?.trim()) {
    if (!title.id) title.id = `tv-dialog-title-${++titles}`
    el.setAttribute('aria-labelledby', title.id)
  } else el.removeAttribute('aria-labelledby')
}

function focusInto(el: HTMLElement): void {
  if (el.contains(document.activeElement) && document.activeElement !== document.body) return
  const target = el.tabIndex >= 0 || el.hasAttribute('tabindex') ? el : nextInside(el, null, false)
  if (target === el && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  target.focus()
}

function listen(on: boolean): void {
  if (on === listening) return
  listening = on
  const method = on ? 'addEventListener' : 'removeEventListener'
  document[method]('keydown', onKeydown as EventListener, true)
  document[method]('focusin', onFocusIn as EventListener, true)
}

/**
 * A focus trap over the dialog element `find()` answers (looked up when
 * needed, since dialogs render late and into the body).
 */
export function createFocusTrap(find: () => HTMLElement | null, opts: FocusTrapOptions = {}): FocusTrap {
  let opener: HTMLElement | null = null
  const entry: Active = { find, opts }
  let tries = 0
  const settle = () => {
    if (!stack.includes(entry)) return
    const el = find()
    if (el && el.isConnected) {
      describeDialog(el)
      focusInto(el)
    } else if (tries++ < 10) requestAnimationFrame(settle)
  }
  return {
    open() {
      if (stack.includes(entry)) return
      const active = document.activeElement
      opener = active instanceof HTMLElement && active !== document.body ? active : null
      stack.push(entry)
      listen(true)
      tries = 0
      // After the dialog's own rendering (and its own focus call) in this turn.
      setTimeout(settle, 0)
    },
    close() {
      const at = stack.indexOf(entry)
      if (at < 0) return
      stack.splice(at, 1)
      if (!stack.length) listen(false)
      const back = opener
      opener = null
      if (back && back.isConnected) back.focus()
    },
  }
}

/** The attribute that marks a dialog's panel for `markedTrap`. */
export const TRAP_MARK = 'data-tv-trap'

/** A focus trap over the element that carries `data-tv-trap="<mark>"`. */
export function markedTrap(mark: string, opts: FocusTrapOptions = {}): FocusTrap {
  return createFocusTrap(() => document.querySelector<HTMLElement>(`[${TRAP_MARK}="${mark}"]`), opts)
}

/** Open traps (for tests). */
export function openTraps(): number {
  return stack.length
}
