/*
 * Covers money kept as whole cents and shown as yuan text. yuan and shortYuan write the text, and
 * parseCents and parseAmount read it back. parseCents marks refused text with NaN, parseAmount
 * with null.
 */
import { describe, expect, it } from 'vitest'
import { parseAmount, parseCents, shortYuan, yuan } from '../src/money.js'

describe('cents as text', () => {
  // The minus sign must survive a zero whole part: -5 cents read -0.05. Missing amounts and NaN
  // read as zero.
  it.each([
    [5990, '59.90'],
    [1250, '12.50'],
    [0, '0.00'],
    [5, '0.05'],
    [-5, '-0.05'],
    [-12345, '-123.45'],
    [100, '1.00'],
    [123456789012, '1234567890.12'],
    // A fraction of a cent is cut off, towards zero.
    [1250.9, '12.50'],
    [-1250.9, '-12.50'],
    [null, '0.00'],
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
  ])('%j cents read %j', (cents, text) => {
    expect(yuan(cents)).toBe(text)
  })

  it.each([
    [1990, '19.9'],
    [1000, '10'],
    [5, '0.05'],
    [444, '4.44'],
    [30, '0.3'],
    [0, '0'],
    [-150, '-1.5'],
  ])('%j cents read %j in the short form', (cents, text) => {
    expect(shortYuan(cents)).toBe(text)
  })
})

describe('text as cents', () => {
  // Accepted text has one to nine whole digits and at most two decimals, with spaces around it
  // trimmed. Ten digits, signs and exponents are refused, not rounded or cut.
  it.each([
    ['59.90', 5990],
    ['12.5', 1250],
    ['0.05', 5],
    ['0', 0],
    [' 7.5 ', 750],
    ['007.50', 750],
    ['999999999.99', 99999999999],
    [12.5, 1250],
    ['12.345', Number.NaN],
    ['-1', Number.NaN],
    ['+1', Number.NaN],
    ['1e3', Number.NaN],
    ['.5', Number.NaN],
    ['5.', Number.NaN],
    ['1234567890', Number.NaN],
    ['', Number.NaN],
    [null, Number.NaN],
  ])('%j is %j cents', (text, cents) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(parseCents(text)).toBe(cents)
  })

  // An amount must be above zero: '0.01' gives 1, but '0' gives null like any malformed text.
  it.each([
    ['12.50', 1250],
    [3, 300],
    ['0.01', 1],
    ['0', null],
    ['0.00', null],
    ['-1', null],
    ['12.345', null],
    ['NaN', null],
    ['', null],
    [null, null],
    [{}, null],
  ])('%j is the amount %j', (text, cents) => {
    expect(parseAmount(text)).toBe(cents)
  })

  it('gives back every text it made, cent for cent', () => {
    for (const cents of [0, 1, 9, 10, 99, 100, 101, 5990, 123456, 99999999999]) {
      expect(parseCents(yuan(cents))).toBe(cents)
      expect(parseCents(shortYuan(cents))).toBe(cents)
    }
  })
})
