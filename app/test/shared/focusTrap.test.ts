/*
 * Checks that an open dialog keeps keyboard focus and hands it back on closing, first through the
 * functions that pick the next control, then through traps on plain markup, and last through a
 * real Vant dialog. Each trap test opens a trap, waits a tick, sends keys to the focused element
 * and reads which id has the focus. Open traps are counted across the module, so a test that opens
 * one must also close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Dialog } from 'vant'
import { createFocusTrap, nextInside, openTraps, tabbables } from '@/host/focus-trap'
import { useFocusTrap } from '@/composables/useFocusTrap'

/**
 * Returns the holder, not the markup's own root; tests that need the root take firstElementChild.
 * The holder must be in the document, as detached elements cannot take focus.
 */
function html(markup: string): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = markup
  document.body.appendChild(holder)
  return holder
}

/**
 * Waits one macrotask on the real timer, by which time queued microtasks have run. The tests await
 * it between open() and the first look at the focus.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

/**
 * A scripted keydown does not move the focus by itself, so any move seen afterwards is the trap's
 * work. It must bubble to reach listeners further up, and be cancelable or defaultPrevented would
 * stay false.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e
}

const active = () => (document.activeElement as HTMLElement | null)?.id

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the controls Tab reaches in a dialog', () => {
  it('skips disabled, hidden, untabbable and hidden-from-readers ones', () => {
    const box = html(`
      <button id="a">a</button>
      <button id="b" disabled>b</button>
      <input id="c" type="hidden" />
      <input id="d" />
      <span id="e" tabindex="-1">e</span>
      <div style="display:none"><button id="f">f</button></div>
      <div aria-hidden="true"><button id="g">g</button></div>
      <a id="h">no href</a>
      <a id="i" href="#x">i</a>
      <div id="j" tabindex="0">j</div>
      <textarea id="k"></textarea>`)
    // The rest drop out: b is disabled, c is a hidden input, e has tabindex -1, f and g sit in a
    // hidden parent, and h is a link without href. The order is that of the document.
    expect(tabbables(box).map((el) => el.id)).toEqual(['a', 'd', 'i', 'j', 'k'])
  })

  it.each([
    ['Tab from the first goes to the second', 'a', false, 'b'],
    ['Tab from the last wraps to the first', 'c', false, 'a'],
    ['Shift+Tab from the first wraps to the last', 'a', true, 'c'],
    ['Shift+Tab from the second goes to the first', 'b', true, 'a'],
    ['Tab from the dialog itself goes to the first', 'box', false, 'a'],
    ['Shift+Tab from the dialog itself goes to the last', 'box', true, 'c'],
    ['Tab from outside goes to the first', 'out', false, 'a'],
  ])('%s', (_name, from, back, to) => {
    // The box is focusable too but is not a stop in the cycle: Tab from c wraps to a, not to the
    // box.
    html('<button id="out">out</button><div id="box" tabindex="0"><button id="a"></button><input id="b" /><button id="c"></button></div>')
    const box = document.getElementById('box')!
    expect(nextInside(box, document.getElementById(from), back).id).toBe(to)
  })

  it('answers the dialog itself when it holds no control', () => {
    const box = html('<p>text only</p>')
    // The caller still gets an element to focus, even with nothing to tab to and no starting
    // point.
    expect(nextInside(box, null, false)).toBe(box)
  })
})

describe('the focus trap', () => {
  // Builds an opener, a button behind, and a box with three controls. The opener is focused before
  // any trap opens, so that closing has a place to return the focus to. The class on the cancel
  // button matters, as the Escape test relies on that control being found.
  function dialogPage(): { opener: HTMLButtonElement; box: HTMLElement } {
    html('<button id="opener">open</button><button id="behind">behind</button><div id="box"><input id="first" /><button id="cancel" class="van-dialog__cancel">取消</button><button id="ok">确定</button></div>')
    const opener = document.getElementById('opener') as HTMLButtonElement
    opener.focus()
    return { opener, box: document.getElementById('box')! }
  }

  it('moves the focus in on open, keeps Tab and Shift+Tab inside, and gives it back on close', async () => {
    const { box } = dialogPage()
    const trap = createFocusTrap(() => box)
    trap.open()
    await tick()
    expect(active()).toBe('first')
    const e = press('Tab')
    expect(e.defaultPrevented).toBe(true)
    expect(active()).toBe('cancel')
    press('Tab')
    // From cancel, the first press reaches ok and the second wraps to first; Shift+Tab then wraps
    // back to ok.
    press('Tab')
    expect(active()).toBe('first')
    press('Tab', true)
    expect(active()).toBe('ok')
    trap.close()
    expect(active()).toBe('opener')
    expect(openTraps()).toBe(0)
    // Closed: Tab is the browser's again.
    expect(press('Tab').defaultPrevented).toBe(false)
  })

  // Unlike the box above, this panel has a tabindex, so it takes the focus ahead of the button
  // inside it.
  it('focuses the dialog panel itself when it is focusable (a screen reader reads its name)', async () => {
    const box = html('<div id="panel" tabindex="0" role="dialog"><button id="x">x</button></div>').firstElementChild as HTMLElement
    const trap = createFocusTrap(() => box)
    trap.open()
    await tick()
    expect(active()).toBe('panel')
    trap.close()
  })

  it('Escape presses the cancel control, or closes as the dialog says, or does nothing without either', async () => {
    const { box } = dialogPage()
    const cancel = vi.fn()
    document.getElementById('cancel')!.addEventListener('click', cancel)
    const trap = createFocusTrap(() => box)
    trap.open()
    await tick()
    expect(press('Escape').defaultPrevented).toBe(true)
    expect(cancel).toHaveBeenCalledOnce()
    trap.close()

    // The cancel button is still in the box, but an escape callback takes its place: the click
    // count stays at 1.
    const escape = vi.fn()
    const own = createFocusTrap(() => box, { escape })
    own.open()
    await tick()
    press('Escape')
    expect(escape).toHaveBeenCalledOnce()
    expect(cancel).toHaveBeenCalledOnce()
    own.close()

    document.getElementById('cancel')!.remove()
    const fixed = createFocusTrap(() => box)
    fixed.open()
    await tick()
    press('Escape')
    expect(cancel).toHaveBeenCalledOnce()
    // With neither a cancel control nor a callback, Escape must leave the dialog open.
    expect(openTraps()).toBe(1)
    fixed.close()
  })

  it('takes back the focus that lands on the page behind', async () => {
    const { box } = dialogPage()
    const trap = createFocusTrap(() => box)
    trap.open()
    await tick()
    document.getElementById('behind')!.focus()
    // Read without a wait, so the focus has to be back inside by the time focus() returns.
    expect(box.contains(document.activeElement)).toBe(true)
    trap.close()
  })

  it('stacks: a dialog opened from a dialog holds the focus, and closing it gives the focus back inside the first', async () => {
    const { box } = dialogPage()
    const inner = html('<div id="inner"><button id="innerOk">ok</button></div>').firstElementChild as HTMLElement
    const outer = createFocusTrap(() => box)
    outer.open()
    await tick()
    // Focus is moved off the first control so that the return after closing the inner trap can be
    // told from a fresh open, which would land on first.
    document.getElementById('ok')!.focus()
    const second = createFocusTrap(() => inner)
    second.open()
    await tick()
    expect(active()).toBe('innerOk')
    press('Tab')
    // The inner dialog has a single control, so Tab wraps onto that same button.
    expect(active()).toBe('innerOk')
    second.close()
    expect(active()).toBe('ok')
    // The outer trap must work again once the inner one is closed: Tab from ok wraps to first, and
    // the outer opener is still remembered.
    press('Tab')
    expect(active()).toBe('first')
    outer.close()
    expect(active()).toBe('opener')
  })

  it('gives the focus to nobody when the opener is gone', async () => {
    const { opener, box } = dialogPage()
    const trap = createFocusTrap(() => box)
    trap.open()
    await tick()
    // Removing the opener while the trap is open leaves close() with a detached element to return
    // to.
    opener.remove()
    trap.close()
    expect(document.activeElement).not.toBe(opener)
  })
})

describe('useFocusTrap on a dialog', () => {
  // A small screen wired as a real one would be: the hook follows the show flag, and what it
  // returns is spread onto the Dialog as props. The dialog teleports to body, so the test looks
  // for it through document and not through the wrapper.
  const Screen = defineComponent({
    setup() {
      const show = ref(false)
      const trap = useFocusTrap(() => show.value)
      return () =>
        h('div', [
          h('button', { id: 'open', onClick: () => (show.value = true) }, '填写订单号'),
          h(Dialog, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), title: '填写订单号', showCancelButton: true, teleport: 'body', ...trap }, () =>
            h('input', { id: 'num', 'aria-label': '订单号' }),
          ),
        ])
    },
  })

  it('marks the panel, traps Tab in it, and Escape cancels and gives the focus back to the opener', async () => {
    const w = mount(Screen, { attachTo: document.body })
    const opener = document.getElementById('open') as HTMLButtonElement
    // click() from a script does not move the focus, so the opener is focused by hand for the trap
    // to remember it.
    opener.focus()
    opener.click()
    await nextTick()
    await tick()
    const panel = document.querySelector<HTMLElement>('[data-tv-trap]')!
    expect(panel.getAttribute('role')).toBe('dialog')
    expect(panel.contains(document.activeElement)).toBe(true)
    // The input and the two dialog buttons make three controls, so five presses go past the wrap.
    for (let i = 0; i < 5; i++) {
      press('Tab')
      expect(panel.contains(document.activeElement)).toBe(true)
    }
    press('Escape')
    await nextTick()
    expect(document.activeElement).toBe(opener)
    expect(openTraps()).toBe(0)
    w.unmount()
  })
})

describe('the name of a dialog', () => {
  it.each([
    ['a title text passed as a reference is replaced by the title element', '<div role="dialog" aria-labelledby="填写订单号"><div class="van-dialog__header">填写订单号</div><button>ok</button></div>', '填写订单号'],
    ['a picker popup is named by its title', '<div role="dialog"><div class="van-picker__title">选择生日</div><button>ok</button></div>', '选择生日'],
    ['a valid reference stays', '<div role="dialog" aria-labelledby="own"><h2 id="own">自己的标题</h2><button>ok</button></div>', '自己的标题'],
  ])('%s', async (_name, markup, name) => {
    const panel = html(markup).firstElementChild as HTMLElement
    const trap = createFocusTrap(() => panel)
    trap.open()
    await tick()
    expect(panel.getAttribute('aria-modal')).toBe('true')
    // Follows the reference to its element as a screen reader would; an id that matches nothing
    // gives undefined and fails. In the first case the attribute starts out holding the title
    // text, which is no element's id.
    expect(document.getElementById(panel.getAttribute('aria-labelledby')!)?.textContent).toBe(name)
    trap.close()
  })

  it('leaves a panel without a title without a broken reference', async () => {
    const panel = html('<div role="dialog" aria-labelledby="no such title"><button>ok</button></div>').firstElementChild as HTMLElement
    const trap = createFocusTrap(() => panel)
    trap.open()
    await tick()
    // With no title to point to, the attribute is removed rather than left naming an id that does
    // not exist.
    expect(panel.hasAttribute('aria-labelledby')).toBe(false)
    trap.close()
  })
})

describe('a dialog hidden without closing its trap', () => {
  it('no longer holds Tab', async () => {
    const box = html('<button id="a">a</button>').firstElementChild as HTMLElement
    const panel = html('<div id="p"><button id="in">in</button></div>').firstElementChild as HTMLElement
    const trap = createFocusTrap(() => panel)
    trap.open()
    await tick()
    // Only the style changes and the trap stays open, so it has to notice by itself that its panel
    // is hidden. Otherwise the focus would be pulled off the button outside and Tab would be
    // blocked on the page.
    panel.style.display = 'none'
    box.focus()
    expect(press('Tab').defaultPrevented).toBe(false)
    expect(active()).toBe('a')
    trap.close()
  })
})
