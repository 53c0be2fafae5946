import type { Services, SmsSender } from './area.js'

export function createSms(services: Services): SmsSender {
  return { send: async (mobile) => { services.log.info({ mobile }, 'sms queued') } }
}
