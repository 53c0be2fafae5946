/*
 * Checks the contract schemas against plain values, with no server running. The shared endpoint
 * has an input with a default, a data list and one extra field, and answerSchema joins the last
 * two to the status envelope, so that a single schema judges a whole answer.
 */
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { Type } from '@sinclair/typebox'
import { answerSchema, endpoint, Money, withDefault } from '../src/api/define.js'

describe('endpoint schemas', () => {
  const e = endpoint({
    input: Type.Object({ p: withDefault(Type.Integer({ minimum: 1 }), 1) }),
    data: Type.Array(Type.Object({ id: Type.Integer(), price: Money })),
    extra: Type.Object({ page: Type.Integer() }),
  })

  it('fills a default the client left out', () => {
    expect(Value.Default(e.input, {})).toEqual({ p: 1 })
  })

  it('checks a whole answer: data, extras and the envelope', () => {
    const schema = answerSchema(e)
    expect(Value.Check(schema, { status: 1, msg: '', data: [{ id: 1, price: '59.90' }], page: 2 })).toBe(true)
    // A refusal passes with neither data nor page.
    expect(Value.Check(schema, { status: 0, msg: '请先登录', errorCode: 1 })).toBe(true)
    expect(Value.Check(schema, { status: 1, msg: '', data: [{ id: 1, price: 59.9 }] })).toBe(false)
    expect(Value.Check(schema, { status: 1, msg: '', data: [{ id: 1, price: '59.9' }] })).toBe(false)
    expect(Value.Check(schema, { status: 1, msg: '', page: '2' })).toBe(false)
  })
})
