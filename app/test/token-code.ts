// The request channel loads the token code with the first call that carries a
// login; the tests' clock waits for promises, never for a module read from
// disk. Each file starts with the code in, as a browser holds it after the
// app's first such call (the channel's own tests cover the first call). It is
// loaded once the file's modules are, so that its mocks stand.
import { beforeAll } from 'vitest'

beforeAll(async () => {
  const channel: Record<string, unknown> = await import('@/common/http')
  // A file that mocks the channel has no token code to load.
  if ('loadTokenCode' in channel) await (channel.loadTokenCode as () => Promise<unknown>)()
})
