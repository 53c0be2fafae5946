// The aliyun SMS provider, through the provider's own SDK (loaded on the
// first code, so a service on another provider never pays its memory): each
// code is one SendSms call with the configured sign name and template, the
// code as the template's `code` parameter, to the 11-digit mainland number.
// Only an answer of Code "OK" within 5 seconds counts as sent; a refusal
// (e.g. isv.BUSINESS_LIMIT_CONTROL), a transport failure or no answer
// rejects, and the caller keeps no code. The code and the secret never reach
// a log.
import type { Services, SmsSender } from '../area.js'
import type { Config } from '../config.js'
import { SettingsError } from '../settings.js'
import { PROVIDER_TIMEOUT_MS, endpointSetting, exportedClass, keySetting, signNameSetting, withinTime, lazyClient, isMainlandMobile, loggableCode, callFailed } from './cloud.js'

const ALIYUN_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

interface AliyunSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  endpoint: URL
  timeoutMs: number
}

/** The aliyun settings, checked; one line naming the first one missing or wrong. */
export function aliyunSettings(config: Config): AliyunSettings {
  const accessKeyId = keySetting(config, 'TAVELO_SMS_ALIYUN_ACCESS_KEY_ID', 'the aliyun SMS provider needs the AccessKey ID')
  const accessKeySecret = keySetting(config, 'TAVELO_SMS_ALIYUN_ACCESS_KEY_SECRET', 'the aliyun SMS provider needs the AccessKey secret')
  const signName = signNameSetting(config, 'TAVELO_SMS_ALIYUN_SIGN_NAME', 'the aliyun SMS provider needs the approved sign name')
  const templateCode = keySetting(config, 'TAVELO_SMS_ALIYUN_TEMPLATE_CODE', 'the aliyun SMS provider needs the code of an approved template with a ${code} parameter')
  if (!/^SMS_[0-9]+$/.test(templateCode)) throw new SettingsError('setting TAVELO_SMS_ALIYUN_TEMPLATE_CODE is not valid: a template code looks like SMS_123456789')
  const endpoint = endpointSetting(config, 'TAVELO_SMS_ALIYUN_ENDPOINT', ALIYUN_ENDPOINT)
  return { accessKeyId, accessKeySecret, signName, templateCode, endpoint, timeoutMs: PROVIDER_TIMEOUT_MS }
}

/** The banner's words for the provider (never a key). */
export function aliyunSummary(settings: AliyunSettings): string {
  return `aliyun ${settings.endpoint.origin} (sign ${settings.signName}, template ${settings.templateCode})`
}

interface SendSmsBody {
  code?: string
  message?: string
  bizId?: string
  requestId?: string
}

interface AliyunClient {
  sendSms(request: unknown): Promise<{ body?: SendSmsBody }>
}

type ClientClass = new (config: Record<string, unknown>) => AliyunClient
type RequestClass = new (fields: Record<string, unknown>) => unknown

async function loadClient(settings: AliyunSettings) {
  const sdk: unknown = await import('@alicloud/dysmsapi20170525')
  const Client = exportedClass<ClientClass>(sdk)
  const SendSmsRequest = exportedClass<RequestClass>(sdk, 'SendSmsRequest')
  const client = new Client({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
    endpoint: settings.endpoint.host,
    protocol: settings.endpoint.protocol === 'http:' ? 'http' : 'https',
    connectTimeout: settings.timeoutMs,
    readTimeout: settings.timeoutMs,
  })
  return { client, SendSmsRequest }
}

/** The provider's error code of a failed call, when it answered one (never its message, which may echo the request). */
function providerCode(e: unknown): string | undefined {
  const rec = e as { code?: unknown; data?: { Code?: unknown } } | undefined
  return loggableCode(rec?.data?.Code ?? rec?.code)
}

export function createAliyunSms(services: Pick<Services, 'log'>, settings: AliyunSettings): SmsSender {
  const sdk = lazyClient(() => loadClient(settings))
  return {
    provider: 'aliyun',
    async send(mobile, code, purpose = 'register') {
      if (!isMainlandMobile(mobile)) throw new Error('aliyun SMS: not a mainland mobile number')
      let body: SendSmsBody | undefined
      try {
        const { client, SendSmsRequest } = await sdk()
        const request = new SendSmsRequest({
          phoneNumbers: mobile,
          signName: settings.signName,
          templateCode: settings.templateCode,
          templateParam: JSON.stringify({ code }),
        })
        body = (await withinTime(client.sendSms(request), settings.timeoutMs)).body
      } catch (e) {
        callFailed(services.log, 'aliyun', e, providerCode(e), settings.timeoutMs, purpose)
      }
      if (body?.code !== 'OK') {
        const refused = typeof body?.code === 'string' ? body.code.slice(0, 80) : 'no code in the answer'
        services.log.warn({ purpose, providerCode: refused, requestId: body?.requestId }, 'aliyun SMS refused the message')
        throw new Error(`aliyun SMS refused: ${refused}`)
      }
    },
  }
}
