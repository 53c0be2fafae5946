/*
 * Pins the pure helpers behind the coupon screens with fixed inputs and exact outputs. Tables
 * cover money and shop values as strings, numbers, empty and undefined, and the history tests feed
 * small arrays and one exactly at the size limit.
 */
import { describe, expect, it } from 'vitest'
import { couponAmount, detailRoute, priceBeforeCoupon, shopBadge, withKeyword, HISTORY_SIZE } from '@/common/coupon'

describe('coupon amount badge', () => {
  it.each([
    ['10.50', '10'],
    ['8', '8'],
    ['5.00', '5'],
    [8, '8'],
    ['0.50', '0'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (money, amount) => {
    expect(couponAmount(money)).toBe(amount)
  })
})

describe('shop badge', () => {
  it.each([
    ['1', '天猫'],
    [1, '天猫'],
    ['0', '淘宝'],
    ['', '淘宝'],
    [undefined, '淘宝'],
  ])('user_type %j gives %s', (type, badge) => {
    expect(shopBadge(type)).toBe(badge)
  })
})

// The sum is rounded before it is shown: 0.10 + 0.20 in binary floats is 0.30000000000000004, yet
// the text must be 0.3. Trailing zeros go, so 2.50 + 7.50 gives 10.
describe('price before the coupon', () => {
  it.each([
    ['5.00', '14.90', '19.9'],
    ['0.10', '0.20', '0.3'],
    ['3.33', '1.11', '4.44'],
    ['10', '9.90', '19.9'],
    ['2.50', '7.50', '10'],
    ['abc', '1.00', ''],
    ['', '1.00', ''],
  ])('%s + %s shows %j', (coupon, after, shown) => {
    expect(priceBeforeCoupon(coupon, after)).toBe(shown)
  })
})

describe('search history', () => {
  const ten = Array.from({ length: HISTORY_SIZE }, (_, i) => `w${i + 1}`)

  it('puts a new word first', () => {
    expect(withKeyword(['a', 'b'], 'c')).toEqual(['c', 'a', 'b'])
  })

  it('drops the tenth word when an eleventh arrives', () => {
    const next = withKeyword(ten, 'new')
    expect(next).toHaveLength(10)
    expect(next[0]).toBe('new')
    expect(next).not.toContain('w10')
    expect(next[9]).toBe('w9')
  })

  it('keeps a known word where it is', () => {
    const next = withKeyword(ten, 'w5')
    // toBe compares identity: a known word must return the same array, not an equal copy.
    expect(next).toBe(ten)
    expect(next.indexOf('w5')).toBe(4)
  })
})

describe('detail route', () => {
  it('carries the goods id', () => {
    expect(detailRoute({ tao_id: '601001123456' })).toBe('/pages/discount/detail?id=601001123456')
  })
})
