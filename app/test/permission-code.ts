// On a phone's system the app loads the permission checks once it is up
// (main.ts), long before a screen can ask for a picture; the tests' clock
// waits for promises, never for a module read from disk. Each file starts
// with that code in (utils' own tests cover an upload asked for before it).
import { beforeAll } from 'vitest'

beforeAll(async () => {
  const utils: Record<string, unknown> = await import('@/common/utils')
  // A file that mocks utils has no checks to load.
  if ('loadPermissionChecks' in utils) await (utils.loadPermissionChecks as () => Promise<unknown>)()
})
