/*
 * Pins the code tables that the contract exports, and the lookups that read names, stages and tabs
 * from them. Codes may arrive as numbers or as text. The lookups differ on an unknown code: order
 * statuses and account types give undefined, platforms an empty text, activity states the input
 * itself, and review states the pending name.
 */
import { describe, expect, it } from 'vitest'
import {
  ACTIVITY_STATES, BUYER_ACCOUNT_TYPES, FINAL_STATUSES, ORDER_STATUS_CODES, PAID_FILTER, PLATFORMS, PLATFORM_CODES, RECORD_TABS, REVIEW_STATES,
  USER_STEPS, USER_STEP_NAMES, WORKSPACE_FILTERS, activityStateName, buyerAccountTab, buyerAccountTypeName, isActivityState, orderStatusName,
  orderStatusOf, platformName, platformOf, reviewStateName,
} from '../src/index.js'

describe('order statuses', () => {
  it('numbers 1 to 16, each with a name of its own', () => {
    expect(ORDER_STATUS_CODES).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
    const names = ORDER_STATUS_CODES.map((s) => orderStatusName(s))
    expect(names.every((n) => typeof n === 'string' && n.length > 0)).toBe(true)
    // A set drops duplicates, so two statuses sharing a name would bring the size below 16.
    expect(new Set(names).size).toBe(16)
  })

  it.each([
    [1, '待审核申请', 'merchant'],
    ['2', '待填订单号', 'user'],
    [6, '已完成', 'finished'],
    [7, '审核未通过', 'setback'],
    [12, '待商家审核', 'merchant'],
    [16, '单号驳回', 'setback'],
  ])('status %j is %s, stage %s', (code, name, stage) => {
    expect(orderStatusOf(code)).toMatchObject({ name, stage })
  })

  it('knows no other code', () => {
    // 'constructor' and '__proto__' exist on every plain object, so a bare property lookup would
    // find something for them. Only the table's own codes may count.
    for (const code of [0, 17, -1, '1.5', '', null, 'constructor', '__proto__']) expect(orderStatusName(code)).toBeUndefined()
  })

  it('ends the trial in 6 to 9 only', () => {
    expect(FINAL_STATUSES).toEqual([6, 7, 8, 9])
  })

  it('has a records tab for all, then the personal center order, then the paid-out filter', () => {
    expect(RECORD_TABS[0]).toEqual({ name: '全部' })
    // Statuses 7 and 8 have no tab of their own. The order matters because the tabs are compared
    // as a sequence.
    expect(RECORD_TABS.slice(1).map((t) => t.status)).toEqual([1, 11, 12, 2, 3, 16, 14, 15, 4, 5, 10, 13, 6, 9, PAID_FILTER])
    expect(RECORD_TABS.at(-1)).toEqual({ name: '已打款订单', status: 17 })
    // Leaves out the first tab, which has no status, and the last, whose 17 is a filter and not an
    // order status, so orderStatusName has no name for it.
    for (const t of RECORD_TABS.slice(1, -1)) expect(t.name).toBe(orderStatusName(t.status))
  })

  it('filters the workspace by statuses that exist', () => {
    expect(WORKSPACE_FILTERS).toEqual([1, 3, 12, 5, 14, 6])
  })

  it('lets each user step into statuses that exist and are not over', () => {
    expect(USER_STEP_NAMES).toEqual(['ordernum', 'alipay', 'cancel', 'collect', 'confirm', 'zhuiping'])
    for (const step of USER_STEP_NAMES) {
      expect(USER_STEPS[step].statuses.length).toBeGreaterThan(0)
      // An unknown status makes the optional chain undefined, which is not false, so this one
      // check covers both that the status exists and that it is still open.
      for (const s of USER_STEPS[step].statuses) expect(orderStatusOf(s)?.final).toBe(false)
    }
  })
})

describe('activity states', () => {
  it.each([
    ['draft', '草稿'],
    ['review', '待审核'],
    ['live', '进行中'],
    ['paused', '已暂停'],
    ['closed', '已结束'],
    ['rejected', '未通过'],
  ])('%s is %s', (state, name) => {
    expect(activityStateName(state)).toBe(name)
    expect(isActivityState(state)).toBe(true)
  })

  it('names every state and passes anything else through', () => {
    expect(ACTIVITY_STATES).toHaveLength(6)
    expect(activityStateName('gone')).toBe('gone')
    expect(isActivityState('constructor')).toBe(false)
    expect(isActivityState(1)).toBe(false)
  })
})

describe('platforms', () => {
  // The account type and its tab are separate numbers: code 9 uses type 6 on tab 4, while code 6
  // uses type 4 on tab 5. Four platforms (1, 2, 5 and 8) share account type 1.
  it.each([
    [1, '淘宝', 1, '淘宝天猫阿里', 1],
    [2, '天猫', 1, '淘宝天猫阿里', 1],
    [3, '京东', 2, '京东', 2],
    [4, '拼多多', 3, '拼多多', 3],
    [5, '阿里巴巴', 1, '淘宝天猫阿里', 1],
    [6, '抖音', 4, '抖音', 5],
    [7, '快手', 5, '快手', 6],
    [8, '淘宝特价版', 1, '淘宝天猫阿里', 1],
    [9, '拼多多商家版', 6, '拼多多商家版', 4],
    [10, '翼支付', 7, '翼支付', 7],
    [11, '小红书', 8, '小红书', 8],
  ])('code %i is %s, bought with account type %i (%s, tab %i)', (code, name, accountType, group, accountTab) => {
    expect(platformOf(code)).toEqual({ code, name, accountType, group, accountTab })
    expect(platformName(String(code))).toBe(name)
  })

  it('has codes 1 to 11 and names no other', () => {
    expect(PLATFORM_CODES).toEqual(Array.from({ length: 11 }, (_, i) => i + 1))
    for (const code of [0, 12, '', null, 'x']) expect(platformName(code)).toBe('')
  })

  it('puts every platform in a group of buyer accounts, and every group has a platform', () => {
    const typeNames = BUYER_ACCOUNT_TYPES.map((t) => t.name)
    for (const p of PLATFORMS) expect(typeNames).toContain(p.group)
    // Comparing the sets checks the other direction too: an account type that no platform uses
    // would fail here.
    expect(new Set(PLATFORMS.map((p) => p.group))).toEqual(new Set(typeNames))
  })
})

describe('buyer accounts and reviews', () => {
  it.each([
    [1, '淘宝天猫阿里', 1],
    [2, '京东', 2],
    [3, '拼多多', 3],
    [6, '拼多多商家版', 4],
    [4, '抖音', 5],
    [5, '快手', 6],
    [7, '翼支付', 7],
    ['8', '小红书', 8],
  ])('account type %j is %s on tab %i', (type, name, tab) => {
    expect(buyerAccountTypeName(type)).toBe(name)
    expect(buyerAccountTab(type)).toBe(tab)
  })

  it('knows no other account type', () => {
    for (const type of [0, 9, '', null, 'constructor']) expect(buyerAccountTypeName(type)).toBeUndefined()
  })

  // Only 1 and 2, as number or text, have a reading of their own here; 3, null and 'constructor'
  // fall back to the pending name.
  it.each([
    [0, '审核中'],
    [1, '已通过'],
    [2, '未通过'],
    ['1', '已通过'],
    [3, '审核中'],
    [null, '审核中'],
    ['constructor', '审核中'],
  ])('review state %j reads %s', (status, name) => {
    expect(reviewStateName(status)).toBe(name)
  })

  it('names every review state', () => {
    expect(REVIEW_STATES.map(reviewStateName)).toEqual(['审核中', '已通过', '未通过'])
  })
})
