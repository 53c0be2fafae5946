// The merchant workspace (the console/ build) at /merchant/: hashed files
// under assets/ are cached for a year, the page is asked for again every time,
// and any other address below /merchant/ (a view's own address, reloaded or
// shared) gets the page, whose router shows the view. The API below
// /merchant/api/ is never a file.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'

/** The workspace loads only its own files and talks only to its own service. */
function workspacePolicy(settings: Record<string, string | undefined> = {}): string {
  let oss = ''
  try {
    if (settings.TAVELO_OSS_URL && /^https?:\/\//.test(settings.TAVELO_OSS_URL)) oss = ` ${new URL(settings.TAVELO_OSS_URL).origin}`
  } catch {
    oss = ''
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${oss}`,
    "connect-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export interface Workspace {
  /** Answers the workspace page, when a build is there; false otherwise. */
  sendPage(reply: FastifyReply): boolean
}

export async function serveWorkspace(app: FastifyInstance, dist: string | undefined, settings: Record<string, string | undefined>): Promise<Workspace> {
  const index = dist ? path.join(dist, 'index.html') : ''
  const policy = workspacePolicy(settings)
  const sendPage = (reply: FastifyReply): boolean => {
    if (!index || !fs.existsSync(index)) return false
    reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .header('X-Frame-Options', 'DENY')
      .send(fs.readFileSync(index))
    return true
  }
  if (dist && fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/merchant/',
      decorateReply: false,
      wildcard: true,
      index: false,
      dotfiles: 'deny',
      setHeaders(res, filePath) {
        const rel = path.relative(dist, filePath).split(path.sep).join('/')
        if (rel.startsWith('assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
        else if (rel === 'index.html') res.header('Cache-Control', 'no-cache')
        else res.header('Cache-Control', 'public, max-age=86400')
        if (rel.endsWith('.html')) {
          res.header('Content-Security-Policy', policy)
          res.header('X-Frame-Options', 'DENY')
        }
      },
    })
  }
  // The handler hands back the reply it sent, so that the framework does not send again.
  const page = async (_request: unknown, reply: FastifyReply) => {
    if (!sendPage(reply)) reply.code(404).type('text/plain; charset=utf-8').send('商家工作台尚未构建：npm run build -w console')
    return reply
  }
  app.get('/merchant', page)
  app.get('/merchant/', page)
  return { sendPage }
}
