import type { Auth, Services } from './area.js'

// Placeholder until the token check lands: nobody is logged in.
export async function createAuth(_services: Services): Promise<Auth> {
  return { userFromToken: async () => null }
}
