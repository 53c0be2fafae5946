// The web host reads the event stream itself: events split across chunks,
// any line ending, comments and fields it does not use; an answer that is no
// stream is a failure with its status.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webHost } from '@/host/web'
import { eventReader } from '@/host/web-events'

describe('the event reader of the web host', () => {
  it('hands on each event once it is complete, whatever the chunks', () => {
    const seen: [string, string][] = []
    // Each event lands here as a name and data pair, so the list shows the order and the count of
    // what was handed on.
    const read = eventReader((name, data) => seen.push([name, data]))
    // The chunk breaks inside "event: ord", so the reader has to keep the unfinished line until
    // its rest arrives.
    read(': connected\n\nevent: ord')
    expect(seen).toEqual([])
    read('er\ndata: {"order_id":1}\n')
    expect(seen).toEqual([])
    // The first line feed is the blank line that completes event 1. The rest uses CRLF and an id
    // line, and neither may change the result.
    read('\n: ping\r\n\r\nid: 7\r\nevent: order\r\ndata: {"order_id":2}\r\n\r\n')
    // Two data lines join with a line feed, the space after the colon is optional, and a missing
    // name becomes "message". The last block has no data, so nothing is handed on.
    read('data: a\ndata:b\n\nevent: order\n\n')
    expect(seen).toEqual([
      ['order', '{"order_id":1}'],
      ['order', '{"order_id":2}'],
      ['message', 'a\nb'],
    ])
  })
})

describe('the stream of the web host', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['the service holds as many streams as it takes', 503, { 'Content-Type': 'application/json; charset=utf-8', 'Retry-After': '30' }, '{"status":0,"msg":"服务繁忙，请稍后再试"}'],
    ['the login envelope', 200, { 'Content-Type': 'application/json; charset=utf-8' }, '{"status":0,"msg":"请先登录","errorCode":1}'],
    ['a service without the stream', 404, { 'Content-Type': 'application/json; charset=utf-8' }, '{"status":0,"msg":"接口不存在"}'],
  ])('fails with the status when the answer is %s, and opens nothing', async (_name, status, headers, body) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status, headers })))
    const handlers = { onOpen: vi.fn(), onEvent: vi.fn(), onError: vi.fn() }
    webHost.openEvents('/api/User/events?ticket=t', ['order'], handlers)
    await vi.waitFor(() => expect(handlers.onError).toHaveBeenCalled())
    // Comparing the whole call list also proves that the error came once.
    expect(handlers.onError.mock.calls).toEqual([[{ status }]])
    expect(handlers.onOpen).not.toHaveBeenCalled()
    expect(handlers.onEvent).not.toHaveBeenCalled()
  })
})
