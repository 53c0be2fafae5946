import type { FastifyRequest } from 'fastify'
import type { Services } from './area.js'

export async function merchantKeyCheck(_services: Services): Promise<(request: FastifyRequest) => boolean> {
  return () => false
}
