// SMS delivery through the provider TAVELO_SMS_PROVIDER names: one adapter
// per provider, each in its own file below ./sms/ implementing SmsSender
// (core/area.ts): `outbox.ts`, the development sender; `webhook.ts`, the
// signed webhook; `aliyun.ts` and `tencent.ts`, the cloud providers through
// their own SDKs (each loaded only when its provider sends).
// Production never starts without a provider named, and takes `outbox` only
// when it is set explicitly.
import type { Kysely } from 'kysely'
import type { Services, SmsSender } from './area.js'
import type { Database } from '../db/schema.js'
import type { Config } from './config.js'
import { SettingsError, SMS_PROVIDERS } from './settings.js'
import { createDevSms } from './sms/outbox.js'
import { webhookSettings, createWebhookSms } from './sms/webhook.js'
import { aliyunSettings, aliyunSummary, createAliyunSms } from './sms/aliyun.js'
import { tencentSettings, tencentSummary, createTencentSms } from './sms/tencent.js'

export { createDevSms, isDevSms, smsMigrations, type DevSmsSender, type OutboxEntry, type SmsOutboxTable } from './sms/outbox.js'

type SmsProvider = (typeof SMS_PROVIDERS)[number]

/** The configured provider: TAVELO_SMS_PROVIDER, else `outbox` outside production; production refuses to start without one. */
export function smsProvider(config: Config): SmsProvider {
  const named = config.settings.TAVELO_SMS_PROVIDER
  if ((SMS_PROVIDERS as readonly string[]).includes(named ?? '')) return named as SmsProvider
  if (named) throw new SettingsError(`setting TAVELO_SMS_PROVIDER=${JSON.stringify(named.slice(0, 40))} is not valid: it must be one of ${SMS_PROVIDERS.join(', ')}`)
  if (config.env === 'production') throw new SettingsError('setting TAVELO_SMS_PROVIDER is not set: production needs an SMS provider (aliyun, tencent or webhook; outbox only for trials, it sends nothing)')
  return 'outbox'
}

/** Checks the provider's settings (one line naming the setting when one is wrong). */
export function checkSmsSettings(config: Config): void {
  const provider = smsProvider(config)
  if (provider === 'webhook') webhookSettings(config)
  else if (provider === 'aliyun') aliyunSettings(config)
  else if (provider === 'tencent') tencentSettings(config)
}

/** How codes are delivered, in a few words for the start banner (never the secret). */
export function smsSummary(config: Config): string {
  const provider = smsProvider(config)
  if (provider === 'webhook') return `webhook ${webhookSettings(config).url.origin}`
  if (provider === 'aliyun') return aliyunSummary(aliyunSettings(config))
  if (provider === 'tencent') return tencentSummary(tencentSettings(config))
  return config.env === 'production' ? 'outbox (TAVELO_SMS_PROVIDER=outbox: codes are kept in the sms_outbox table and sent to nobody)' : 'outbox'
}

/** Drops the outbox row of a number (a deleted account's number leaves no trace there). */
export async function dropOutbox(db: Kysely<Database>, mobile: string): Promise<void> {
  await db.deleteFrom('sms_outbox').where('mobile', '=', mobile).execute()
}

export function createSms(services: Services): SmsSender {
  const provider = smsProvider(services.config)
  if (provider === 'webhook') return createWebhookSms(services, webhookSettings(services.config))
  if (provider === 'aliyun') return createAliyunSms(services, aliyunSettings(services.config))
  if (provider === 'tencent') return createTencentSms(services, tencentSettings(services.config))
  return createDevSms(services)
}

