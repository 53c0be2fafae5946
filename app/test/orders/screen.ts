// Order screens mount through the shared helper; freshHost gives each test a
// fresh fake host and store.
import { createFakeHost, type FakeHost } from '@/host/fake'
import { setHost } from '@/host'
import { resetStore } from '@/store'

export { mountScreen, deferred } from '../screen'

export function freshHost(storage: Record<string, unknown> = { uid: 7 }): FakeHost {
  const fake = createFakeHost()
  for (const [k, v] of Object.entries(storage)) fake.store.set(k, v as never)
  setHost(fake)
  resetStore()
  return fake
}
