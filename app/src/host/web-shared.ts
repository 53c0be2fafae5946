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
