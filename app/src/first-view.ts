// The home screen's first view that the service may write into the page
// (`#tv-first`, with the home's first answers in `#tv-first-data`): a drawing
// of the home that shows before any script runs. The app reads the answers,
// and takes the drawing away once its own home has drawn the same content
// (or at once, when it opens on another screen), in the next frame, so that
// the mounted home has been painted beneath it. From the moment the app takes
// it, the drawing is only a picture: hidden from assistive technology and
// inert, so that the page never holds two of the home's headings or buttons.

interface FirstView {
  /** The drawing is on screen now and waits for `remove`. */
  shown: boolean
  /** The answers the page carried (empty when none or unreadable). */
  answers: Record<string, unknown>
  remove: () => void
}

function readAnswers(doc: Document): Record<string, unknown> {
  const block = doc.getElementById('tv-first-data')
  if (!block) return {}
  block.remove()
  try {
    const value: unknown = JSON.parse(block.textContent || '')
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** Takes the drawing out of the accessibility tree and out of focus and pointer reach. */
function leaveTree(view: HTMLElement): void {
  view.setAttribute('aria-hidden', 'true')
  view.setAttribute('inert', '')
}

export function takeFirstView(doc: Document, onHome: boolean): FirstView {
  const view = doc.getElementById('tv-first')
  const answers = onHome ? readAnswers(doc) : (readAnswers(doc), {})
  const shown = !!view && onHome && !view.hidden
  if (view) leaveTree(view)
  let removed = false
  const drop = () => {
    removed = true
    view?.remove()
  }
  if (!shown) drop()
  return {
    shown,
    answers,
    remove: () => {
      if (removed) return
      removed = true
      const raf = doc.defaultView?.requestAnimationFrame
      if (raf) raf(() => view?.remove())
      else view?.remove()
    },
  }
}

/**
 * Whether the address opens the app on the home screen. The page's inline
 * guard runs this very function before any module (build/first-view.ts
 * writes its source into the page), so it uses nothing but its argument.
 */
export function startsOnHome(hash: string): boolean {
  const route = hash.replace(/^#/, '').split('?')[0]
  return route === '' || route === '/' || route === '/pages/index/index'
}

/**
 * Resolves once the first view's banner picture has been painted, at once
 * when there is no first view to wait for, and after `capMs` at the latest:
 * the app's code runs only then, so that the page's largest picture is never
 * held up by it. Where the browser reports its largest paints, the report
 * naming the picture says it is on screen (a frame can reach the screen well
 * after the task that drew it, and the app's requests would otherwise leave
 * before the picture shows); elsewhere the task after the frame that drew it
 * stands for that.
 */
export function firstViewPainted(doc: Document, capMs = 1000): Promise<void> {
  const win = doc.defaultView
  const view = doc.getElementById('tv-first')
  const img = view && !view.hidden && win && startsOnHome(win.location.hash) ? view.querySelector<HTMLImageElement>('img[fetchpriority]') : null
  if (!img || !win) return Promise.resolve()
  return new Promise((resolve) => {
    let done = false
    let observer: PerformanceObserver | undefined
    const go = () => {
      if (done) return
      done = true
      observer?.disconnect()
      resolve()
    }
    img.addEventListener('error', go, { once: true })
    win.setTimeout(go, capMs)
    const Observer = win.PerformanceObserver
    if (Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
      observer = new Observer((list) => {
        if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === img)) win.setTimeout(go, 0)
      })
      observer.observe({ type: 'largest-contentful-paint', buffered: true })
      return
    }
    const painted = () => win.requestAnimationFrame(() => win.setTimeout(go, 0))
    if (img.complete) painted()
    else img.addEventListener('load', painted, { once: true })
  })
}
