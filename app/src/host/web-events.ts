// The event streams of the browser host (web.ts), loaded with the first stream.
import type { HostEventHandlers } from './types'

/** Splits a server-sent event text into its events (name and data); comments and ids are skipped. */
export function eventReader(onEvent: (name: string, data: string) => void): (chunk: string) => void {
  let buffer = ''
  let name = ''
  let data: string[] = []
  return (chunk) => {
    buffer += chunk
    let cut: number
    while ((cut = buffer.search(/\r\n|\r|\n/)) !== -1) {
      const line = buffer.slice(0, cut)
      buffer = buffer.slice(cut + (buffer.startsWith('\r\n', cut) ? 2 : 1))
      if (line === '') {
        if (data.length) onEvent(name || 'message', data.join('\n'))
        name = ''
        data = []
        continue
      }
      if (line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon === -1 ? line : line.slice(0, colon)
      const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'event') name = value
      else if (field === 'data') data.push(value)
    }
  }
}

/**
 * The stream is read with fetch rather than EventSource: the caller learns
 * the HTTP status of an answer that is no stream (a 404 of a service without
 * one), and nothing reconnects behind its back with an address whose ticket
 * is spent.
 */
export function openEvents(url: string, events: string[], handlers: HostEventHandlers): () => void {
  const ctrl = new AbortController()
  let closed = false
  const fail = (failure?: { status?: number }) => {
    if (closed) return
    closed = true
    ctrl.abort()
    handlers.onError(failure)
  }
  void (async () => {
    try {
      const res = await fetch(url, { headers: { Accept: 'text/event-stream' }, cache: 'no-store', signal: ctrl.signal })
      const type = res.headers.get('content-type') ?? ''
      if (res.status !== 200 || !type.startsWith('text/event-stream') || !res.body) return fail({ status: res.status })
      if (closed) return
      handlers.onOpen()
      const read = eventReader((name, text) => {
        if (closed || !events.includes(name)) return
        let data: unknown = text
        try {
          data = JSON.parse(text)
        } catch {
          /* not JSON: the text as it came */
        }
        handlers.onEvent(name, data)
      })
      const reader = res.body.getReader()
      const decoder = new TextDecoder()
      for (;;) {
        const { done, value } = await reader.read()
        if (done || closed) break
        read(decoder.decode(value, { stream: true }))
      }
      fail()
    } catch {
      fail()
    }
  })()
  return () => {
    closed = true
    ctrl.abort()
  }
}
