import { describe, expect, it } from 'vitest'
import { orderExportQuery, orderListFromQuery, orderListInput, orderListToQuery, ORDER_PAGE_SIZE } from '../src/common/list-query'

const empty = orderListFromQuery({})

describe('the order list in the address', () => {
  it('opens on the first page of the default size, newest first, with no filter', () => {
    expect(empty).toEqual({ status: '', mobile: '', order_no: '', activity_id: '', merchant_id: '', user_id: '', from: '', to: '', sort: '', order: '', n: ORDER_PAGE_SIZE, p: 1 })
    expect(orderListToQuery(empty)).toEqual({})
  })

  it.each([
    ['status and mobile', { status: '3', mobile: '138****0001' }],
    ['order number and activity', { order_no: 'A123456', activity_id: '42' }],
    ['merchant and time range', { merchant_id: '7', from: '2026-12-01', to: '2026-12-31' }],
    ['one buyer', { user_id: '12' }],
    ['sort and direction', { sort: 'price', order: 'asc' }],
    ['page and size', { n: '20', p: '3' }],
    ['everything at once', { status: '1', mobile: '13800000001', order_no: 'X', activity_id: '5', merchant_id: '9', from: '2026-01-01', to: '2026-02-01', sort: 'createtime', order: 'desc', n: '100', p: '2' }],
  ])('restores %s after a reload', (_name, query) => {
    const state = orderListFromQuery(query)
    // What the list writes into the address reads back to the same state.
    expect(orderListToQuery(state)).toEqual(query)
    expect(orderListFromQuery(orderListToQuery(state))).toEqual(state)
  })

  it.each([
    ['a sort key not offered', { sort: 'users.mobile' }],
    ['a direction not offered', { order: 'up' }],
    ['a page size not offered', { n: '7' }],
    ['a page that is no number', { p: 'x' }],
    ['an activity that is no id', { activity_id: '1 or 1=1' }],
    ['a buyer that is no id', { user_id: '0' }],
    ['a day in another form', { from: '2026/12/01', to: 'tomorrow' }],
    ['a repeated field', { status: ['1', '3'] }],
  ])('drops %s from the address', (_name, query) => {
    expect(orderListFromQuery(query)).toEqual(empty)
  })

  it('sends the service only the fields set, numbers as numbers', () => {
    const state = orderListFromQuery({ status: '3', order_no: ' N1 ', activity_id: '42', from: '2026-12-01', sort: 'price', order: 'asc', n: '10' })
    expect(orderListInput(state, 2)).toEqual({ status: '3', mobile: '', p: 2, n: 10, order_no: 'N1', activity_id: 42, from: '2026-12-01', sort: 'price', order: 'asc' })
    expect(orderListInput(empty, 1)).toEqual({ status: '', mobile: '', p: 1, n: ORDER_PAGE_SIZE })
  })

  it.each([
    ['nothing set', {}, {}],
    ['a status alone, as the list was searched', { status: '6', p: '3', n: '10' }, { status: '6' }],
    ['the whole filter, range and sort', { status: '3', mobile: '138****0001', order_no: 'A1', activity_id: '5', merchant_id: '9', user_id: '12', from: '2026-12-01', to: '2026-12-31', sort: 'price', order: 'asc', n: '20', p: '2' },
      { status: '3', mobile: '138****0001', order_no: 'A1', activity_id: '5', merchant_id: '9', user_id: '12', from: '2026-12-01', to: '2026-12-31', sort: 'price', order: 'asc' }],
  ])('exports %s without the page and its size', (_name, query, sent) => {
    expect(orderExportQuery(orderListFromQuery(query))).toEqual(sent)
  })
})
