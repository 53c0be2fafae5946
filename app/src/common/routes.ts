// Routes that several areas open, built in one place.

/**
 * Route of the web screen showing `url`. The address travels encoded once
 * (encodeURIComponent), so that an address with its own query string
 * ("…?a=1&b=2") stays one parameter.
 */
export function webviewRoute(url: unknown): string {
  return `/pages/index/webview?url=${encodeURIComponent(url === undefined || url === null ? '' : String(url))}`
}
