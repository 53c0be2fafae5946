import type { Services, SmsSender } from './area.js'

// SMS delivery. There is no SMS gateway contract yet: outside production the
// development sender writes each code into its own log line and keeps the
// latest code per number in an outbox (GET /dev/sms?mobile=… in development,
// `latest()` in tests). In production without a gateway, sending fails, so
// that no user is told a code was sent when none was.

export interface OutboxEntry {
  mobile: string
  code: string
  at: number
}

export interface DevSmsSender extends SmsSender {
  latest(mobile: string): OutboxEntry | undefined
}

const OUTBOX_LIMIT = 1000

export function createDevSms(services: Pick<Services, 'log' | 'config'>): DevSmsSender {
  const outbox = new Map<string, OutboxEntry>()
  return {
    async send(mobile, code) {
      const at = services.config.now()
      outbox.delete(mobile)
      outbox.set(mobile, { mobile, code, at })
      if (outbox.size > OUTBOX_LIMIT) outbox.delete(outbox.keys().next().value as string)
      // The one line that carries a code: the development sender's delivery line.
      services.log.info({ sms: { mobile, code } }, `development SMS to ${mobile}: code ${code}`)
    },
    latest: (mobile) => outbox.get(mobile),
  }
}

export function createSms(services: Services): SmsSender {
  if (services.config.env !== 'production') return createDevSms(services)
  return {
    async send() {
      throw new Error('no SMS gateway is configured')
    },
  }
}

export function isDevSms(sender: SmsSender): sender is DevSmsSender {
  return typeof (sender as DevSmsSender).latest === 'function'
}
