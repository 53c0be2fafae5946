// Local stand-ins for the SMS providers the service talks to over HTTP: one
// server that records each request, lets a check judge it and answers as told,
// and on top of it the receiver of the signed webhook, which checks the
// signature with the shared secret itself.
import crypto from 'node:crypto'
import http from 'node:http'
import net from 'node:net'

export interface Seen {
  method: string
  url: URL
  headers: http.IncomingHttpHeaders
  raw: string
}

/** An answer, or none at all (the provider hangs). */
export type Answer = { status: number; body: string } | 'hang'

/**
 * A local HTTP server that records each request, lets `check` judge it (a
 * problem text, or null) and answers what `state.answer` says: a fixed answer,
 * or one chosen per request from what was seen and the problem found.
 */
export async function startStandIn(check: (seen: Seen) => string | null) {
  const seen: Seen[] = []
  const problems: string[] = []
  const state: { answer: Answer | ((seen: Seen, problem: string | null) => Answer) } = { answer: { status: 200, body: '{}' } }
  const server = http.createServer((req, res) => {
    let raw = ''
    req.setEncoding('utf8')
    req.on('data', (d) => (raw += d))
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: new URL(req.url ?? '/', 'http://stand-in'), headers: req.headers, raw }
      seen.push(s)
      const problem = check(s)
      if (problem) problems.push(problem)
      const answer = typeof state.answer === 'function' ? state.answer(s, problem) : state.answer
      if (answer === 'hang') return
      res.writeHead(answer.status, { 'content-type': 'application/json;charset=utf-8' }).end(answer.body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as net.AddressInfo).port
  return {
    port,
    seen,
    problems,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** Whether the request carries the webhook's signature of its body with `secret`. */
export function signedWith(secret: string, seen: Seen): boolean {
  const want = Buffer.from(`sha256=${crypto.createHmac('sha256', secret).update(seen.raw).digest('hex')}`)
  const got = Buffer.from(String(seen.headers['x-tavelo-signature'] ?? ''))
  return got.length === want.length && crypto.timingSafeEqual(got, want)
}

export interface Received {
  headers: http.IncomingHttpHeaders
  raw: string
  body: { mobile: string; code: string; purpose: string; text: string }
}

/**
 * The webhook's receiver at `url`: every request's body in `received`, and
 * in `signatureOk` whether its signature checks out with `secret`.
 */
export async function startSignedReceiver(secret: string) {
  const received: Received[] = []
  const signatureOk: boolean[] = []
  const standIn = await startStandIn((seen) => {
    const ok = signedWith(secret, seen)
    signatureOk.push(ok)
    received.push({ headers: seen.headers, raw: seen.raw, body: JSON.parse(seen.raw) })
    return ok ? null : 'the signature does not match the secret'
  })
  return { ...standIn, url: `http://127.0.0.1:${standIn.port}/sms`, received, signatureOk }
}
