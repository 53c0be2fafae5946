import { describe, expect, it } from 'vitest'
import { activityList, claimList, depositFlow, exportQuery } from '../src/views/merchant/lists'

describe('the activity, claim and deposit lists in the address', () => {
  // A list, then an address it writes, which must read back to the same state.
  it.each([
    ['activities: state, kind and keyword', activityList, { state: 'live', kind: 'super', keyword: '保温杯' }],
    ['activities: id, merchant, range, sort, size and page', activityList, { activity_id: '12', merchant_id: '3', from: '2026-12-01', to: '2026-12-31', sort: 'back_price', order: 'asc', n: '50', p: '2' }],
    ['claims: status, order, activity and buyer', claimList, { status: '2', activity_id: '4', order_id: '77', mobile: '138****0001' }],
    ['claims: merchant, range and sort', claimList, { merchant_id: '9', from: '2026-11-01', sort: 'money', order: 'desc', n: '10' }],
    ['deposit: kind, activity and merchant', depositFlow, { kind: 'claim_pay', activity_id: '8', merchant_id: '5' }],
    ['deposit: range, sort and page', depositFlow, { to: '2026-12-20', sort: 'amount', order: 'asc', n: '100', p: '4' }],
  ])('restores %s after a reload', (_name, list, query) => {
    const state = list.fromQuery(query)
    expect(list.toQuery(state as never)).toEqual(query)
  })

  it.each([
    ['an activity state not offered', activityList, { state: 'deleted' }],
    ['an activity sort key of another list', activityList, { sort: 'createtime' }],
    ['a claim status not offered', claimList, { status: '0' }],
    ['a claim sort key of another list', claimList, { sort: 'price' }],
    ['an order id that is no id', claimList, { order_id: '1 or 1=1' }],
    ['a deposit kind not offered', depositFlow, { kind: 'gift' }],
    ['a merchant that is no id', depositFlow, { merchant_id: '-5' }],
    ['a page size not offered', depositFlow, { n: '30' }],
  ])('drops %s from the address', (_name, list, query) => {
    expect(list.toQuery(list.fromQuery(query) as never)).toEqual({})
  })

  it('opens each list at the page size it always had', () => {
    expect([activityList.fromQuery({}).n, claimList.fromQuery({}).n, depositFlow.fromQuery({}).n]).toEqual([20, 50, 20])
  })

  it.each([
    ['the older address form', { merchant: '5' }, '5'],
    ['the new one', { merchant_id: '6' }, '6'],
    ['both, the new one first', { merchant: '5', merchant_id: '6' }, '6'],
    ['an older form that is no id', { merchant: 'all' }, ''],
  ])('opens the deposit of the merchant %s names', (_name, query, merchant) => {
    const state = depositFlow.fromQuery(query)
    expect(state.merchant_id).toBe(merchant)
    expect(depositFlow.toQuery(state)).toEqual(merchant ? { merchant_id: merchant } : {})
  })

  it('sends the service the claim filter set, ids as numbers, and the export the same filter as texts', () => {
    const state = claimList.fromQuery({ status: '1', order_id: '77', mobile: ' 13800000001 ', from: '2026-12-01', sort: 'createtime', order: 'asc', n: '20', p: '3' })
    const input = claimList.input(state, 3)
    expect(input).toEqual({ status: '1', order_id: 77, mobile: '13800000001', p: 3, n: 20, from: '2026-12-01', sort: 'createtime', order: 'asc' })
    expect(exportQuery(input)).toEqual({ status: '1', order_id: '77', mobile: '13800000001', from: '2026-12-01', sort: 'createtime', order: 'asc' })
    expect(exportQuery(claimList.input(claimList.fromQuery({}), 1))).toEqual({})
  })
})
