// The lists the orders and funds schemas name (steps, decisions, proof slots,
// status codes) are the ones the service works with: a step, decision or
// status added on one side only would be refused, or never offered.
import { describe, expect, it } from 'vitest'
import { actions, actionSchema, endpointSchema } from '@tavelo/contract/api'
import { DECISION_NAMES, USER_STEPS } from '../src/areas/orders/machine.js'
import { PROOF_SLOTS } from '../src/areas/orders/record.js'
import { CLAIM, WITHDRAW } from '../src/areas/funds/tables.js'

/**
 * Only the parts of a schema that these tests read; nested, since a list's items and an object's
 * properties are schemas too.
 */
type Schema = { enum?: unknown[]; properties?: Record<string, Schema>; items?: Schema }

/**
 * A missing schema or field gives undefined instead of throwing. The comparison with the served
 * list then fails, so a renamed field cannot pass unnoticed.
 */
const inputField = (kind: 'api' | 'merchant', key: string, field: string): Schema | undefined =>
  ((kind === 'api' ? endpointSchema(key) : actionSchema(key))?.input as Schema | undefined)?.properties?.[field]

/**
 * Codes as numbers first, then the same codes as texts: [2, 3] starts 2, 3, '2', '3'. The order
 * matters, as the arrays are compared position by position.
 */
const filterOf = (codes: number[]) => [...codes, ...codes.map(String), '']

describe('lists of the orders and funds schemas', () => {
  it.each([
    ['Goods/orderUpdate steps', inputField('api', 'Goods/orderUpdate', 'type')?.enum, [...USER_STEPS]],
    ['Goods/priceUpdate answers', inputField('api', 'Goods/priceUpdate', 'is_xiu')?.enum, [2, 3]],
    ['User/bcupdate answers', inputField('api', 'User/bcupdate', 'status')?.enum, [CLAIM.agreed, CLAIM.refused]],
    ['withdrawals/list filter', inputField('merchant', 'withdrawals/list', 'status')?.enum, filterOf(Object.values(WITHDRAW))],
    ['claims/list filter', inputField('merchant', 'claims/list', 'status')?.enum, filterOf(Object.values(CLAIM))],
  ])('%s', (_name, listed, served) => {
    expect(listed).toEqual(served)
  })

  it('has one action per decision, and the order list names exactly those', () => {
    // Whatever is left under orders/ counts as a decision, so a new action there that is none has
    // to be excluded here as well.
    const decisionKeys = Object.keys(actions).filter((k) => k.startsWith('orders/') && k !== 'orders/list' && k !== 'orders/bulk')
    expect(decisionKeys.sort()).toEqual(DECISION_NAMES.map((d) => `orders/${d}`).sort())
    const row = (actionSchema('orders/list')?.data as Schema).items!
    expect(row.properties!.decisions.items!.properties!.name.enum).toEqual([...DECISION_NAMES])
  })

  it('describes every proof slot in the detail, the upload answer and the merchant list', () => {
    const detail = Object.keys((endpointSchema('Goods/orderDetail')?.data as Schema).properties!)
    const upload = Object.keys((endpointSchema('Goods/orderImage')?.data as Schema).properties!)
    const images = Object.keys((actionSchema('orders/list')?.data as Schema).items!.properties!.images.properties!)
    // The detail has other fields besides the slots, so only absent slots are collected, and a
    // failure names them. The other two must hold exactly the slots, in the same order.
    expect(PROOF_SLOTS.filter((s) => !detail.includes(s))).toEqual([])
    expect(upload).toEqual([...PROOF_SLOTS])
    expect(images).toEqual([...PROOF_SLOTS])
  })
})
