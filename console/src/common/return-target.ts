// Where the login view sends the user once signed in: back to the view (with
// its filters) that an ended session or a signed-out visit left. The target
// travels in the login address (`?back=`), where anyone can write it, so only a
// path of the workspace itself is taken: one slash, no scheme, no host, no
// backslash or control characters, and not the login or register view again.
const OUTSIDE = new Set(['/login', '/register'])

/** The workspace path (below /merchant/, with its query) to return to, or null when `value` is not one. */
export function returnTarget(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 2000) return null
  if (!value.startsWith('/') || value.startsWith('//')) return null
  // Browsers read "\" as "/" and drop tabs and newlines, so "/\host" and "/\t/host" would leave the site.
  if (/[\\\u0000-\u001f\u007f]/.test(value)) return null
  let url: URL
  try {
    url = new URL(value, 'http://workspace.invalid/')
  } catch {
    return null
  }
  if (url.origin !== 'http://workspace.invalid') return null
  if (url.pathname === '/' || OUTSIDE.has(url.pathname.replace(/\/+$/, ''))) return null
  return url.pathname + url.search + url.hash
}

/** The login view's query that brings the user back to `fullPath` afterwards (none for the frame's root or an outside view). */
export function backQuery(fullPath: string): { back?: string } {
  const back = returnTarget(fullPath)
  return back ? { back } : {}
}
