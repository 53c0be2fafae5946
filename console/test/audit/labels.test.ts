/*
 * Checks the texts the audit views show for an entry: who acted, what was done and how the state
 * changed. The three label functions are called directly with plain values, so nothing is mounted
 * or mocked.
 */
import { describe, expect, it } from 'vitest'
import { actionLabel, actorLabel, changeLabel } from '../../src/common/audit'

/**
 * Defaults to an operator without id, name or number; a case names only what it changes.
 */
const entry = (over: Record<string, unknown>) => ({ actor_kind: 'operator', actor_id: null, actor_name: '', actor_mobile: '', ...over }) as Parameters<typeof actorLabel>[0]

describe('audit labels', () => {
  it.each([
    ['the operator', entry({ actor_kind: 'operator' }), '平台运营'],
    ['the scheduler', entry({ actor_kind: 'scheduler' }), '系统自动'],
    ['a merchant with its name', entry({ actor_kind: 'merchant', actor_id: 12, actor_name: '杯具旗舰店' }), '商家#12 杯具旗舰店'],
    ['a merchant without a name', entry({ actor_kind: 'merchant', actor_id: 7 }), '商家#7'],
    ['a user by masked number', entry({ actor_kind: 'user', actor_id: 3, actor_mobile: '138****0000' }), '用户 138****0000'],
    ['a user whose number is gone', entry({ actor_kind: 'user', actor_id: 3 }), '用户#3'],
  ])('names %s', (_name, e, label) => {
    expect(actorLabel(e)).toBe(label)
  })

  it('names actions in Chinese and shows an unknown one as it is', () => {
    expect(actionLabel('order.approve')).toBe('通过申请')
    expect(actionLabel('withdrawal.pay')).toBe('确认提现打款')
    expect(actionLabel('order.due')).toBe('超时自动处理')
    // Every plain object inherits `toString`, so a bare lookup in a label table would return a
    // function here and not the action's name.
    expect(actionLabel('toString')).toBe('toString')
    expect(actionLabel('later.thing')).toBe('later.thing')
  })

  // An arrow needs a state to start from: equal states collapse to one, a missing `before` shows
  // only the new state, and a missing `after` leaves the arrow open.
  it.each([
    [{ before: '待审核申请', after: '待填订单号' }, '待审核申请 → 待填订单号'],
    [{ before: '待填订单号', after: '待填订单号' }, '待填订单号'],
    [{ before: '', after: '待确认' }, '待确认'],
    [{ before: '正常', after: '' }, '正常 →'],
    [{ before: '', after: '' }, ''],
  ])('shows the change %o', (e, text) => {
    expect(changeLabel(e)).toBe(text)
  })
})
