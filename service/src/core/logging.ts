import type { FastifyServerOptions } from 'fastify'
import type { Config } from './config.js'

// Structured logs (pino). Request bodies are never logged; the request line
// carries the path without its query string (and without the name of a
// private picture); headers and any field named
// like a secret are censored wherever they appear in a logged object.

const SECRET_FIELDS = ['token', 'Token', 'ticket', 'aeskey', 'password', 'password1', 'password2', 'password_hash', 'idcard', 'verify', 'authorization', 'x-merchant-key', 'cookie']

export const redactPaths = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers["x-merchant-key"]',
  'req.headers.cookie',
  ...SECRET_FIELDS.flatMap((f) => (/^\w+$/.test(f) ? [f, `*.${f}`, `*.*.${f}`] : [`*["${f}"]`, `*.*["${f}"]`])),
]

export function pathOnly(url: string | undefined): string {
  if (!url) return ''
  const q = url.indexOf('?')
  const p = q === -1 ? url : url.slice(0, q)
  // A private picture's name is personal data too: only the kind of request is logged.
  return p.startsWith('/oss-private/') ? '/oss-private/…' : p
}

/**
 * JSON lines (for a log collector), or with `readable` in development one
 * short line per event printed by pino-pretty, message first (the
 * development SMS line reads "development SMS to 138…: code 123456").
 */
export function loggerOptions(config: Config, opts: { readable?: boolean } = {}): FastifyServerOptions['logger'] {
  if (config.env === 'test') return false
  const readable =
    opts.readable && config.env === 'development'
      ? {
          transport: {
            target: 'pino-pretty',
            options: { singleLine: true, colorize: !!process.stdout.isTTY, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId,sms', messageFormat: '{msg}', hideObject: false },
          },
        }
      : {}
  return {
    ...readable,
    level: config.settings.TAVELO_LOG_LEVEL || 'info',
    redact: { paths: redactPaths, censor: '[hidden]' },
    serializers: {
      req(req: { method?: string; url?: string; ip?: string }) {
        return { method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }
      },
      res(res: { statusCode?: number }) {
        return { statusCode: res.statusCode }
      },
    },
  }
}
