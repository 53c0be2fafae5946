// What the browser host's parts share (web.ts and those it loads later).

/** Names the browser gave the picked and downloaded files, by object URL. */
export const pickedNames = new Map<string, string>()

/** Runs `run` with a signal that aborts after `timeout` ms. */
export async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

/** Id of the phone-width column the shell renders into. */
export const PHONE_COLUMN_ID = 'tv-phone'

export function column(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(PHONE_COLUMN_ID)
}

/** Where overlays of the host go: the phone column when it exists. */
export function overlayTarget(): string {
  return column() ? '#' + PHONE_COLUMN_ID : 'body'
}

/**
 * Toasts and the message bar are read out by screen readers as they appear,
 * without taking the focus: a status (polite) or, for errors, an alert
 * (assertive) instead of the dialog role of the panel they are drawn in.
 * Passed on to the panel as attributes.
 */
export function announced(urgency: 'polite' | 'assertive'): Record<string, string | number> {
  return { role: urgency === 'assertive' ? 'alert' : 'status', 'aria-live': urgency, tabindex: -1 }
}
