// The tencent SMS provider, through the provider's own SDK (loaded on the
// first code, so a service on another provider never pays its memory): each
// code is one SendSms call (API version 2021-01-11) of the configured
// application, sign name and template, the code as the template's one
// parameter, to the number in E.164 form (+86…). Only a send status of Code
// "Ok" within 5 seconds counts as sent; an Error answer, a failing send
// status, a transport failure or no answer rejects, and the caller keeps no
// code. The code and the secret never reach a log.
import type { Services, SmsSender } from '../area.js'
import type { Config } from '../config.js'
import { SettingsError } from '../settings.js'
import { PROVIDER_TIMEOUT_MS, endpointSetting, exportedClass, keySetting, signNameSetting, withinTime, lazyClient, isMainlandMobile, loggableCode, callFailed } from './cloud.js'

const TENCENT_ENDPOINT = 'https://sms.tencentcloudapi.com'
const TENCENT_REGION = 'ap-guangzhou'

interface TencentSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  endpoint: URL
  timeoutMs: number
}

/** The tencent settings, checked; one line naming the first one missing or wrong. */
export function tencentSettings(config: Config): TencentSettings {
  const secretId = keySetting(config, 'TAVELO_SMS_TENCENT_SECRET_ID', 'the tencent SMS provider needs the API key\'s SecretId')
  const secretKey = keySetting(config, 'TAVELO_SMS_TENCENT_SECRET_KEY', 'the tencent SMS provider needs the API key\'s SecretKey')
  const sdkAppId = keySetting(config, 'TAVELO_SMS_TENCENT_SDK_APP_ID', 'the tencent SMS provider needs the SMS application\'s SdkAppId')
  if (!/^[0-9]{1,20}$/.test(sdkAppId)) throw new SettingsError('setting TAVELO_SMS_TENCENT_SDK_APP_ID is not valid: an SdkAppId is a number like 1400000000')
  const signName = signNameSetting(config, 'TAVELO_SMS_TENCENT_SIGN_NAME', 'the tencent SMS provider needs the approved sign name')
  const templateId = keySetting(config, 'TAVELO_SMS_TENCENT_TEMPLATE_ID', 'the tencent SMS provider needs the ID of an approved template with one parameter, the code')
  if (!/^[0-9]{1,20}$/.test(templateId)) throw new SettingsError('setting TAVELO_SMS_TENCENT_TEMPLATE_ID is not valid: a template ID is a number like 1234567')
  const region = config.settings.TAVELO_SMS_TENCENT_REGION?.trim() || TENCENT_REGION
  if (!/^[a-z]{2,}(-[a-z0-9]+)+$/.test(region)) throw new SettingsError('setting TAVELO_SMS_TENCENT_REGION is not valid: a region looks like ap-guangzhou')
  const endpoint = endpointSetting(config, 'TAVELO_SMS_TENCENT_ENDPOINT', TENCENT_ENDPOINT)
  // The SDK signs each call for the service named by the host's first label.
  if (endpoint.hostname.split('.')[0] !== 'sms' || !endpoint.hostname.includes('.')) {
    throw new SettingsError('setting TAVELO_SMS_TENCENT_ENDPOINT is not valid: its host name must begin with "sms." (the calls are signed for the service that label names)')
  }
  return { secretId, secretKey, sdkAppId, signName, templateId, region, endpoint, timeoutMs: PROVIDER_TIMEOUT_MS }
}

/** The banner's words for the provider (never a key). */
export function tencentSummary(settings: TencentSettings): string {
  return `tencent ${settings.endpoint.origin} ${settings.region} (app ${settings.sdkAppId}, sign ${settings.signName}, template ${settings.templateId})`
}

interface SendStatus {
  Code?: string
  Message?: string
  PhoneNumber?: string
  SerialNo?: string
}

interface SendSmsAnswer {
  SendStatusSet?: SendStatus[]
  RequestId?: string
}

interface TencentClient {
  request(action: 'SendSms', req: Record<string, unknown>, options: { signal: AbortSignal }): Promise<SendSmsAnswer>
}

type ClientClass = new (config: Record<string, unknown>) => TencentClient

async function loadClient(settings: TencentSettings): Promise<TencentClient> {
  const sdk = (await import('tencentcloud-sdk-nodejs-sms')) as unknown as Record<string, { v20210111?: unknown } | undefined> & { default?: { sms?: { v20210111?: unknown } } }
  const versions = sdk.sms ?? sdk.default?.sms
  const Client = exportedClass<ClientClass>(versions?.v20210111, 'Client')
  return new Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: settings.endpoint.host,
        protocol: `${settings.endpoint.protocol}//`,
        reqMethod: 'POST',
        reqTimeout: Math.ceil(settings.timeoutMs / 1000),
      },
    },
  })
}

/** The provider's error code of a failed call, when it answered one (never its message, which may echo the request). */
function providerCode(e: unknown): string | undefined {
  return loggableCode((e as { code?: unknown } | undefined)?.code)
}

export function createTencentSms(services: Pick<Services, 'log'>, settings: TencentSettings): SmsSender {
  const sdk = lazyClient(() => loadClient(settings))
  return {
    provider: 'tencent',
    async send(mobile, code, purpose = 'register') {
      if (!isMainlandMobile(mobile)) throw new Error('tencent SMS: not a mainland mobile number')
      const number = `+86${mobile}`
      let answer: SendSmsAnswer
      const abort = new AbortController()
      try {
        const client = await sdk()
        const call = client.request(
          'SendSms',
          {
            PhoneNumberSet: [number],
            SmsSdkAppId: settings.sdkAppId,
            SignName: settings.signName,
            TemplateId: settings.templateId,
            TemplateParamSet: [code],
          },
          { signal: abort.signal },
        )
        answer = await withinTime(call, settings.timeoutMs)
      } catch (e) {
        abort.abort()
        callFailed(services.log, 'tencent', e, providerCode(e), settings.timeoutMs, purpose)
      }
      const status = answer?.SendStatusSet?.find((s) => s?.PhoneNumber === number) ?? answer?.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') {
        const refused = typeof status?.Code === 'string' ? status.Code.slice(0, 80) : 'no send status in the answer'
        services.log.warn({ purpose, providerCode: refused, requestId: answer?.RequestId }, 'tencent SMS refused the message')
        throw new Error(`tencent SMS refused: ${refused}`)
      }
    },
  }
}
