/*
 * Pins down which addresses a user may be sent to after signing in: returnTarget gives an accepted
 * path back unchanged, query and hash included, and null for a refused value, while backQuery
 * builds the login query that carries the path.
 */
import { describe, expect, it } from 'vitest'
import { backQuery, returnTarget } from '../src/common/return-target'

describe('the return target after signing in', () => {
  it.each([
    ['/orders', '/orders'],
    ['/orders?status=2&mobile=139', '/orders?status=2&mobile=139'],
    ['/deposit?merchant=3#flows', '/deposit?merchant=3#flows'],
    ['/activities/edit/12', '/activities/edit/12'],
  ])('takes the workspace path %s', (value, target) => {
    expect(returnTarget(value)).toBe(target)
  })

  // Browsers strip tabs and read a backslash as a slash, so a value that starts with a single
  // slash can still resolve to '//evil.example', another host.
  it.each([
    ['an address of another site', 'https://evil.example/x'],
    ['a scheme-relative address', '//evil.example/x'],
    ['a backslash a browser reads as a slash', '/\\evil.example'],
    ['a tab a browser drops', '/\t/evil.example'],
    ['a script address', 'javascript:alert(1)'],
    ['a relative path', 'orders'],
    ['the login view again', '/login?back=/orders'],
    ['the register view', '/register/'],
    ['the frame root', '/'],
    ['no text', ['/orders']],
    ['nothing', undefined],
  ])('refuses %s', (_name, value) => {
    expect(returnTarget(value)).toBeNull()
  })

  it('carries a view in the login query and nothing for the root', () => {
    expect(backQuery('/orders?status=2')).toEqual({ back: '/orders?status=2' })
    expect(backQuery('/')).toEqual({})
  })
})
