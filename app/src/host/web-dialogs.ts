// The dialogs of the browser host (web.ts): the modal, the action sheet, the
// message bar and the picture preview, loaded with the first of them. Each
// loads its control, and the focus trap of those that take the focus, on
// first use.
import { createApp, h, ref } from 'vue'
import { announced, overlayTarget } from './web-shared'
import type { MessageKind, ModalOptions, ModalResult } from './types'

export async function modal(opts: ModalOptions): Promise<ModalResult> {
  const [{ showDialog }, { markedTrap, TRAP_MARK }] = await Promise.all([
    import('vant/es/dialog'),
    import('./focus-trap'),
    import('vant/es/dialog/style'),
  ])
  const mark = nextMark()
  const trap = markedTrap(mark)
  trap.open()
  try {
    await showDialog({
      title: opts.title,
      message: opts.content,
      showCancelButton: opts.showCancel !== false,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: opts.confirmColor,
      teleport: overlayTarget(),
      // Passed on to the dialog's panel.
      ...{ [TRAP_MARK]: mark },
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  } finally {
    trap.close()
  }
}

let marks = 0
/** A mark of its own for each dialog the host opens (host/focus-trap.ts). */
function nextMark(): string {
  return `h${++marks}`
}

export async function actionSheet(items: string[]): Promise<number> {
  const [{ ActionSheet }, { markedTrap, TRAP_MARK }] = await Promise.all([
    import('vant/es/action-sheet'),
    import('./focus-trap'),
    import('vant/es/action-sheet/style'),
  ])
  return new Promise<number>((resolve, reject) => {
    const holder = document.createElement('div')
    document.body.appendChild(holder)
    const show = ref(false)
    let chosen = -1
    const mark = nextMark()
    const trap = markedTrap(mark)
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: overlayTarget(),
          [TRAP_MARK]: mark,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_: unknown, index: number) => {
            chosen = index
          },
          onClosed: () => {
            trap.close()
            app.unmount()
            holder.remove()
            if (chosen >= 0) resolve(chosen)
            else reject(new Error('cancel'))
          },
        }),
    })
    app.mount(holder)
    trap.open()
    requestAnimationFrame(() => (show.value = true))
  })
}

export async function message(kind: MessageKind, text: string, duration: number): Promise<void> {
  const [{ showNotify }] = await Promise.all([
    import('vant/es/notify'),
    import('vant/es/notify/style'),
  ])
  // Below the title bar, so that the back control and the bar's button stay reachable while it shows.
  showNotify({ type: kind, message: text, duration, teleport: overlayTarget(), className: 'tv-notify', ...announced(kind === 'danger' ? 'assertive' : 'polite') })
}

export async function previewImage(urls: string[], current: number, onLongPress: (index: number) => void): Promise<void> {
  const [{ showImagePreview }, { markedTrap, TRAP_MARK }] = await Promise.all([
    import('vant/es/image-preview'),
    import('./focus-trap'),
    import('vant/es/image-preview/style'),
  ])
  const mark = nextMark()
  const trap = markedTrap(mark, { escape: () => preview.close() })
  trap.open()
  const preview = showImagePreview({
    images: urls,
    startPosition: current,
    teleport: overlayTarget(),
    closeOnPopstate: true,
    [TRAP_MARK]: mark,
    // The component reports a long press on the picture at `index`.
    onLongPress: ({ index }: { index: number }) => onLongPress(index),
    onClose: () => trap.close(),
  } as Parameters<typeof showImagePreview>[0])
}
