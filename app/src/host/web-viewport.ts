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
