// The webhook SMS provider: each code is a POST of JSON
// {"mobile", "code", "purpose", "text"} to TAVELO_SMS_WEBHOOK_URL, signed
// with `X-Tavelo-Signature: sha256=<hex HMAC-SHA256 of the raw body>` under
// TAVELO_SMS_WEBHOOK_SECRET, so that the receiver can tell our requests from
// anyone else's. Only a 2xx answer within 5 seconds counts as sent; anything
// else rejects, and the caller keeps no code. The code never reaches a log.
import crypto from 'node:crypto'
import type { Services, SmsSender } from '../area.js'
import type { Config } from '../config.js'
import { SettingsError } from '../settings.js'
import { smsText } from './text.js'
import { PROVIDER_TIMEOUT_MS } from './cloud.js'

const SIGNATURE_HEADER = 'X-Tavelo-Signature'

interface WebhookSettings {
  url: URL
  secret: string
  timeoutMs: number
}

/** The webhook's settings, checked: an http(s) address without credentials and a secret of at least 16 characters. */
export function webhookSettings(config: Config): WebhookSettings {
  const raw = config.settings.TAVELO_SMS_WEBHOOK_URL?.trim() ?? ''
  if (!raw) throw new SettingsError('setting TAVELO_SMS_WEBHOOK_URL is not set: the webhook SMS provider needs the receiver\'s address')
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingsError('setting TAVELO_SMS_WEBHOOK_URL is not valid: it must be an http or https address')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError('setting TAVELO_SMS_WEBHOOK_URL is not valid: it must be an http or https address')
  if (url.username || url.password) throw new SettingsError('setting TAVELO_SMS_WEBHOOK_URL is not valid: it must not carry credentials (the body is signed with TAVELO_SMS_WEBHOOK_SECRET)')
  const secret = config.settings.TAVELO_SMS_WEBHOOK_SECRET ?? ''
  if (secret.length < 16) throw new SettingsError('setting TAVELO_SMS_WEBHOOK_SECRET is not valid: the webhook needs a secret of at least 16 characters')
  return { url, secret, timeoutMs: PROVIDER_TIMEOUT_MS }
}

/** The signature header's value for a raw body. */
function webhookSignature(secret: string, rawBody: string | Buffer): string {
  return `sha256=${crypto.createHmac('sha256', secret).update(rawBody).digest('hex')}`
}

export function createWebhookSms(services: Pick<Services, 'log'>, settings: WebhookSettings): SmsSender {
  return {
    provider: 'webhook',
    async send(mobile, code, purpose = 'register') {
      const body = JSON.stringify({ mobile, code, purpose, text: smsText(code, purpose) })
      let status: number
      try {
        const res = await fetch(settings.url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8', [SIGNATURE_HEADER]: webhookSignature(settings.secret, body) },
          body,
          redirect: 'error',
          signal: AbortSignal.timeout(settings.timeoutMs),
        })
        status = res.status
        // The answer's body is not needed; reading it frees the connection.
        await res.arrayBuffer().catch(() => undefined)
      } catch (e) {
        const why = (e as Error)?.name === 'TimeoutError' ? `no answer within ${settings.timeoutMs} ms` : 'the receiver could not be reached'
        services.log.warn({ purpose }, `SMS webhook failed: ${why}`)
        throw new Error(`SMS webhook: ${why}`)
      }
      if (status < 200 || status > 299) {
        services.log.warn({ purpose, status }, 'SMS webhook refused the message')
        throw new Error(`SMS webhook answered ${status}`)
      }
    },
  }
}
