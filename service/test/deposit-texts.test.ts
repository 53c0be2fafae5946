// The texts of the deposit's entries as the workspace shows them, built from
// each entry's fields: an old settlement's internal order reference reads as
// the order users see, a released hold is named with the money it freed.
import { describe, expect, it } from 'vitest'
import { depositEntryText, settleRemark, type DepositEntryFields } from '../src/areas/publishing/deposit.js'

/**
 * Builds deposit entries from a default settlement and compares the text made of them, with no
 * service or database. Each case overrides only the fields it is about. The default activity id is
 * 12, so a 37 in a trial's text can only have come from the entry's ref or remark.
 */
const entry = (over: Partial<DepositEntryFields>): DepositEntryFields => ({
  kind: 'settle',
  cents: 0,
  reserved_change: 0,
  remark: '',
  ref: '',
  activity_kind: 'trial',
  activity_id: 12,
  ...over,
})

describe('a deposit entry’s text', () => {
  // Available money changes by cents minus reserved_change: -5990 + 6290 = 300, which reads as a
  // rise of 3.00, while -5990 with -5990 gives 0 and the text leaves the rise out. A shortfall
  // note in the remark stays at the end, after the released amount.
  it.each([
    ['a settlement without a released hold', { cents: -5990, ref: 'order:37', remark: '试用订单结算（order:37）' }, '试用订单结算（试用ID:37）'],
    ['a settlement whose release rose the available money', { cents: -5990, reserved_change: -6290, ref: 'order:37', remark: '试用订单结算（order:37）' }, '试用订单结算（试用ID:37），含解冻 62.90 元，可用余额增加 3.00 元'],
    ['a settlement whose release covered the payment exactly', { cents: -5990, reserved_change: -5990, ref: 'order:37', remark: '试用订单结算（试用ID:37）' }, '试用订单结算（试用ID:37），含解冻 59.90 元'],
    ['a settlement the deposit could not cover', { cents: -1300, reserved_change: -1300, ref: 'order:8', remark: '试用订单结算（order:8），保证金不足，差额37.00元未扣' }, '试用订单结算（试用ID:8），含解冻 13.00 元，保证金不足，差额37.00元未扣'],
    ['a question reward, named by its activity', { cents: -500, activity_kind: 'question', activity_id: 5, ref: 'question:3', remark: '问答奖励（question:3）' }, '问答奖励（活动ID:5）'],
    ['an operator top-up', { kind: 'topup', cents: 10000, ref: 'topup:bank-1', remark: '银行转账' }, '银行转账'],
    ['a reservation', { kind: 'reserve', reserved_change: 18870, ref: 'trial:12:v2', remark: '冻结试用活动保证金（活动ID:12）' }, '冻结试用活动保证金（活动ID:12）'],
    ['a release of a question activity', { kind: 'release', reserved_change: -6290, activity_kind: 'question', activity_id: 5, ref: 'question:5:v3', remark: '' }, '解冻问答活动保证金（活动ID:5）'],
    ['a claim paid from the deposit', { kind: 'claim_pay', cents: -800, ref: 'claim:4', remark: '订单差价补偿（试用ID:37）' }, '订单差价补偿（试用ID:37）'],
  ] as const)('reads well for %s', (_name, over, text) => {
    expect(depositEntryText(entry(over))).toBe(text)
  })

  it('is what a new settlement is stored with', () => {
    // A trial is named by the number in its ref, 37 and not 12; a question reward by the activity
    // id, 5 and not the 3 of its ref.
    expect(settleRemark('trial', 'order:37', 12)).toBe('试用订单结算（试用ID:37）')
    expect(settleRemark('question', 'question:3', 5)).toBe('问答奖励（活动ID:5）')
  })
})
