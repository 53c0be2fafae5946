// The viewport of the browser host.

/**
 * iPhone browsers zoom the whole page when a field under 16 px takes focus
 * (ours are 14 and 15 px). A maximum scale of 1 stops that zoom there, while
 * they still let the user pinch-zoom; other browsers would honour it as a
 * ban on zooming, so it is set on iPhones and iPads only.
 */
export function viewportWithoutFocusZoom(content: string, os: string): string {
  if (os !== 'ios' || /maximum-scale/.test(content)) return content
  return `${content}, maximum-scale=1`
}

/**
 * Browsers that know `interactive-widget` (Chrome and Firefox on Android)
 * shrink the page itself when the on-screen keyboard opens, instead of only
 * the visible part of it: the screen's fixed footer and its dialogs then
 * stay above the keyboard.
 */
export function viewportAboveKeyboard(content: string): string {
  if (/interactive-widget/.test(content)) return content
  return `${content}, interactive-widget=resizes-content`
}

interface VisualViewport {
  height: number
  offsetTop: number
  scale: number
}

/**
 * The visible frame of the page while the on-screen keyboard covers its
 * bottom (iPhone browsers shrink only the visual viewport): its height and
 * its top within the page, in CSS pixels. Null when nothing covers the page,
 * and when the user has zoomed in (the smaller visible part is then the
 * zoom's, not the keyboard's).
 */
export function keyboardFrame(pageHeight: number, vv: VisualViewport): { height: number; top: number } | null {
  if (Math.abs(vv.scale - 1) > 0.01) return null
  if (vv.height >= pageHeight - 1) return null
  return { height: Math.round(vv.height), top: Math.max(0, Math.round(vv.offsetTop)) }
}
