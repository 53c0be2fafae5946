/*
 * Checks how the store's state and the host's key-value storage follow each other. The cases start
 * from freshApp, which installs a new fake host, seeds its storage and then resets the store, and
 * they compare state or getters with fake.store. A later resetStore plays an app restart: the fake
 * host stays installed, so what comes back can only come from its storage.
 */
import { describe, it, expect } from 'vitest'
import { freshApp } from './setup'
import store, { resetStore } from '@/store'

describe('state store', () => {
  it('starts a fresh install logged out with empty lists, isRz false and the permission defaults', () => {
    freshApp()
    expect(store.state.uid).toBe('')
    expect(store.state.mobile).toBe('')
    expect(store.state.token).toBe('')
    expect(store.state.category).toEqual([])
    expect(store.state.sy_param).toEqual({})
    expect(store.state.user).toEqual({})
    expect(store.state.search).toEqual([])
    expect(store.state.discountSearch).toEqual([])
    expect(store.state.isRz).toBe(false)
    expect(store.getters.checkStatus).toEqual({ location: 0, camera: -2, storage: -2, write: -2 })
  })

  it('keeps the login across a restart, with the uid in its stored type', () => {
    const fake = freshApp()
    store.commit('ADD_COUNT', { uid: 7, mobile: '13800000000', token: { t: 'abc', e: 1 }, aeskey: 'k' })
    expect(fake.store.get('uid')).toBe(7)
    expect(fake.store.get('token')).toEqual({ t: 'abc', e: 1 })
    // The number 7 must come back as a number, because toBe would not accept the text '7'.
    resetStore()
    expect(store.state.uid).toBe(7)
    expect(store.getters.token).toEqual({ t: 'abc', e: 1 })
  })

  it('reads isRz as false after a restart while storage holds "true"', () => {
    const fake = freshApp()
    store.commit('ADD_RZ', true)
    expect(store.state.isRz).toBe(true)
    expect(fake.store.get('isRz')).toBe('true')
    resetStore()
    expect(store.state.isRz).toBe(false)
    expect(fake.store.get('isRz')).toBe('true')
  })

  it('REMOVE_COUNT clears mobile and removes the four login keys', () => {
    const fake = freshApp()
    store.commit('ADD_COUNT', { uid: '3', mobile: '13900000000', token: { t: 'x', e: 5 }, aeskey: 'a' })
    // The payload names no mobile, so the mutation itself must empty it. The token ends as the {}
    // passed here, not as the '' of a fresh install.
    store.commit('REMOVE_COUNT', { token: {}, uid: '', aeskey: '' })
    expect(store.state.mobile).toBe('')
    expect(store.state.uid).toBe('')
    expect(store.state.token).toEqual({})
    for (const k of ['uid', 'token', 'aeskey', 'mobile']) expect(fake.store.has(k)).toBe(false)
  })

  it('checkPermission leaves the plain number in storage and logs the mapping; the mapping is not read back', () => {
    const fake = freshApp()
    store.commit('checkPermission', { id: 'camera', data: 1 })
    expect(fake.store.get('camera')).toBe(1)
    expect(store.getters.checkStatus.camera).toBe(1)
    // A log entry is a list of parts, so they are joined before the JSON fragment is looked for.
    expect(fake.logs.some((l) => String(l.join(' ')).includes('"camera":1'))).toBe(true)
    resetStore()
    expect(store.getters.checkStatus.camera).toBe(-2)
  })

  it.each([
    ['not JSON', '{oops'],
    ['the wrong shape', '"text"'],
    ['a number', 12],
  ])('a stored JSON copy that is %s gives the initial value', (_name, stored) => {
    // The seeds reach storage before the store is reset, so its first read meets them. '"text"'
    // parses without error yet is no list or object, so parsing alone does not decide.
    freshApp({ storage: { search: stored, category: stored, user: stored, sy_param: stored } })
    expect(store.state.search).toEqual([])
    expect(store.state.category).toEqual([])
    expect(store.state.user).toEqual({})
    expect(store.state.sy_param).toEqual({})
  })

  it('stores the histories as JSON text and reads them back', () => {
    const fake = freshApp()
    store.commit('ADD_SEARCH', ['鞋', '包'])
    store.commit('ADD_DISCOUNT_SEARCH', ['券'])
    expect(fake.store.get('search')).toBe('["鞋","包"]')
    resetStore()
    expect(store.state.search).toEqual(['鞋', '包'])
    expect(store.state.discountSearch).toEqual(['券'])
  })
})
