/*
 * Mounts the timeline with a mocked api and reads its text, once for a filled record and once for
 * a load that fails and is retried. The props name the record, the component asks for its entries
 * on mounting, and the answer set beforehand decides what is shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const data = vi.fn()
vi.mock('@/api', () => ({ api: { data: (...a: unknown[]) => data(...a) } }))

import AuditTimeline from '../../src/components/AuditTimeline.vue'

const approve = {
  id: 5, at: 0, time: '2027-01-02 10:00:00', actor_kind: 'merchant', actor_id: 12, actor_name: '杯具旗舰店', actor_mobile: '',
  action: 'order.approve', subject_kind: 'order', subject_id: 9, before: '待审核申请', after: '待填订单号', request_id: 'r1', note: '商家通过了申请，请购买并填写订单号',
}

// The retry test counts calls, so those of the test before must be forgotten.
beforeEach(() => vi.clearAllMocks())

describe('the record timeline', () => {
  it('asks for the entries of the record and shows who, what and the change', async () => {
    data.mockResolvedValue([approve])
    const view = mount(AuditTimeline, { props: { subjectKind: 'order', subjectId: 9 } })
    await flushPromises()
    expect(data).toHaveBeenCalledWith('audit/of', { subject_kind: 'order', subject_id: 9 })
    const text = view.text()
    expect(text).toContain('通过申请')
    expect(text).toContain('待审核申请 → 待填订单号')
    expect(text).toContain('操作人：商家#12 杯具旗舰店')
    expect(text).toContain('2027-01-02 10:00:00')
  })

  it('says why a load failed and loads again on retry', async () => {
    // Answers are used up in order: the first load fails, the retry gets an empty list.
    data.mockRejectedValueOnce(new Error('网络错误，请稍后再试')).mockResolvedValueOnce([])
    const view = mount(AuditTimeline, { props: { subjectKind: 'claim', subjectId: 3 } })
    await flushPromises()
    expect(view.text()).toContain('操作记录加载失败：网络错误，请稍后再试')
    await view.find('button').trigger('click')
    await flushPromises()
    // One call on mounting and one for the retry.
    expect(data).toHaveBeenCalledTimes(2)
    expect(view.text()).toContain('暂无操作记录')
  })
})
