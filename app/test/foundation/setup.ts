import { createFakeHost, type FakeHost } from '@/host/fake'
import { setHost } from '@/host'
import { resetStore } from '@/store'
import { resetPageHost } from '@/host/page-host'
import { nextTick } from 'vue'
// The screens' table installs itself in the page registry, as main.ts has it
// at start, with its later entries in, as main.ts has them once the app is up.
import { allPages } from '@/pages'

await allPages()

/** A fresh fake host, store and page host (history off) for one test. */
export function freshApp(opts: { os?: string; storage?: Record<string, unknown> } = {}): FakeHost {
  const fake = createFakeHost({ os: opts.os })
  for (const [k, v] of Object.entries(opts.storage ?? {})) fake.store.set(k, v as never)
  setHost(fake)
  resetPageHost()
  resetStore()
  return fake
}

/**
 * Lets pending work run: `rounds` times a timer of `pause` ms, then a render.
 * The defaults cover the page host's own steps; a later browser step needs a
 * pause longer than its own delay.
 */
export async function settle(pause = 0, rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, pause))
    await nextTick()
  }
}
