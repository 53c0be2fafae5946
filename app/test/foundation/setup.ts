import { createFakeHost, type FakeHost } from '@/host/fake'
import { setHost } from '@/host'
import { resetStore } from '@/store'
import { resetPageHost } from '@/host/page-host'
// The screens' table installs itself in the page registry, as main.ts has it at start.
import '@/pages'

/** A fresh fake host, store and page host (history off) for one test. */
export function freshApp(opts: { os?: string; storage?: Record<string, unknown> } = {}): FakeHost {
  const fake = createFakeHost({ os: opts.os })
  for (const [k, v] of Object.entries(opts.storage ?? {})) fake.store.set(k, v as never)
  setHost(fake)
  resetPageHost()
  resetStore()
  return fake
}
