// Every answer of the API is HTTP 200 with this record; `msg` is Chinese text
// the app shows to the user as it stands.
export interface Envelope {
  status: 0 | 1
  msg: string
  data?: unknown
  errorCode?: number
  [key: string]: unknown
}

export function ok(msg = '操作成功', data?: unknown, extra: Record<string, unknown> = {}): Envelope {
  const out: Envelope = { status: 1, msg, ...extra }
  if (data !== undefined) out.data = data
  return out
}

export function fail(msg: string, extra: Record<string, unknown> = {}): Envelope {
  return { status: 0, msg, ...extra }
}

/** A refusal a handler may throw from deep inside a transaction. */
export class Refusal extends Error {
  constructor(public readonly msg: string, public readonly extra: Record<string, unknown> = {}) {
    super(msg)
  }
}

/** The answer a fault gets, from the error handler or a router. */
export const BUSY_MSG = '服务繁忙，请稍后再试'

export const LOGIN_REQUIRED: Envelope = { status: 0, msg: '请先登录', errorCode: 1 }
