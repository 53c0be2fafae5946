// The web host reads the event stream itself: events split across chunks,
// any line ending, comments and fields it does not use.
import { describe, expect, it } from 'vitest'
import { eventReader } from '@/host/web-events'

describe('the event reader of the web host', () => {
  it('hands on each event once it is complete, whatever the chunks', () => {
    const seen: [string, string][] = []
    const read = eventReader((name, data) => seen.push([name, data]))
    read(': connected\n\nevent: ord')
    expect(seen).toEqual([])
    read('er\ndata: {"order_id":1}\n')
    expect(seen).toEqual([])
    read('\n: ping\r\n\r\nid: 7\r\nevent: order\r\ndata: {"order_id":2}\r\n\r\n')
    read('data: a\ndata:b\n\nevent: order\n\n')
    expect(seen).toEqual([
      ['order', '{"order_id":1}'],
      ['order', '{"order_id":2}'],
      ['message', 'a\nb'],
    ])
  })
})
