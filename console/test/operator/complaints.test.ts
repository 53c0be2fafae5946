import { ref } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'

const call = vi.fn()
vi.mock('@/api', () => ({ api: { call: (...a: unknown[]) => call(...a), data: vi.fn() } }))
vi.mock('@/ui', () => ({ toastOk: vi.fn(), toastError: vi.fn(), useBusy: () => ({ busy: ref(false), run: vi.fn() }) }))

import { toastError } from '@/ui'
import ComplaintsView from '../../src/views/operator/ComplaintsView.vue'

const Blank = defineComponent({ render: () => null })
const complaint = { id: 9, uid: 31, mobile: '138****0031', content: '未按要求评价', image: '', createtime: '2026-12-23 10:00' }

let router: Router
async function mounted(query: Record<string, string> = {}) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/user-complaints', component: ComplaintsView },
      { path: '/users/:id', name: 'user', component: Blank, meta: { title: '用户详情', hidden: true, menu: 'users', operator: true } },
    ],
  })
  await router.push({ path: '/user-complaints', query })
  const view = mount(ComplaintsView, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return view
}
const listed = () => call.mock.calls.filter((c) => c[0] === 'complaints/list').map((c) => c[1])

beforeEach(() => {
  vi.clearAllMocks()
  call.mockResolvedValue({ status: 1, msg: '获取成功', data: [complaint], total: 1 })
})

describe('the complaint list', () => {
  it.each([
    ['nothing in the address', {}, { p: 1 }],
    ['a user\'s filed in a range, oldest first, page 2 of 10', { mobile: '13800000031', from: '2026-12-01', to: '2026-12-31', sort: 'createtime', order: 'asc', n: '10', p: '2' },
      { mobile: '13800000031', from: '2026-12-01', to: '2026-12-31', sort: 'createtime', order: 'asc', n: 10, p: 2 }],
  ])('opens the list the address holds: %s', async (_name, query, input) => {
    const view = await mounted(query)
    expect(listed()).toEqual([input])
    expect(view.find('.row-9 a[data-test=user-link]').attributes('href')).toBe('/users/31')
    view.unmount()
  })

  it('searches a whole number only, and keeps it in the address', async () => {
    const view = await mounted({ p: '2' })
    await view.find('input[aria-label=按手机号查找]').setValue('138')
    await view.find('button[data-test=search]').trigger('click')
    expect(toastError).toHaveBeenCalledWith('请输入完整的11位手机号')
    await view.find('input[aria-label=按手机号查找]').setValue('13800000031')
    await view.find('button[data-test=search]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ mobile: '13800000031' })
    expect(listed()).toEqual([{ p: 2 }, { mobile: '13800000031', p: 1 }])
    view.unmount()
  })
})
