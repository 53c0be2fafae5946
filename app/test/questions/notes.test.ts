// @vitest-environment jsdom
// The merchant's notes under a question's steps are service HTML like any
// other: they go through RichText and its allow-list, so an approved question
// can neither restyle the page nor lay a form over it.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AnswerSteps from '@/pages/answer/components/AnswerSteps.vue'

vi.mock('vant/es/loading/style', () => ({}))

const TAKEOVER =
  '<style>body{background:red!important}</style><div style="position:fixed;inset:0;z-index:99999;background:#0f0">盖住</div><form><input placeholder=请输入支付密码></form>'

const good = (content: unknown) => ({ mode: 7, typename: '淘宝', username: 'tb_one', storename: '暖***店', is_card: 1, is_hua: 0, content })

describe('question notes', () => {
  it('render through RichText: no style sheet, no positioned layer, no form', () => {
    const w = mount(AnswerSteps, { props: { good: good(`${TAKEOVER}<p><b>收藏</b>后下单<br><span style="color: #e8542e">限时</span></p>`), checking: false, changing: false } })
    const notes = w.find('.asteps__content')
    expect(notes.classes()).toContain('tv-rich')
    expect(notes.findAll('style, form, input, [class*="van"]')).toHaveLength(0)
    expect(notes.findAll('[style]').map((e) => e.attributes('style'))).toEqual(['color: #e8542e'])
    expect(notes.html()).not.toContain('请输入支付密码')
    expect(notes.find('b').text()).toBe('收藏')
    expect(notes.text()).toContain('盖住')
    w.unmount()
  })

  it.each([[''], [undefined], [null]])('show no notes box for %j', (content) => {
    const w = mount(AnswerSteps, { props: { good: good(content), checking: false, changing: false } })
    expect(w.find('.asteps__content').exists()).toBe(false)
    expect(w.text()).toContain('花呗支付')
    w.unmount()
  })
})
