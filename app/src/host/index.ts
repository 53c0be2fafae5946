// The current host. The web build runs on `webHost`; tests swap in the fake
// with `setHost()` before the code under test reads `host`. The binding is
// live, so modules that imported `host` see the swap.
import type { Host } from './types'
import { webHost } from './web'

export let host: Host = webHost

export function setHost(next: Host): void {
  host = next
}

export type { Host } from './types'
