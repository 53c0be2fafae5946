// The operator's user list: its filters, sort and page come from the address
// and go back into it, the service is asked with exactly those, the export
// takes the filter on show, and a row opens the user's view.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'

const call = vi.fn()
const download = vi.fn()
const saveFile = vi.fn()
// Neither mock may be passed directly: the factory runs ahead of the constants, and the wrappers
// delay the lookup until the view makes a request.
vi.mock('@/api', () => ({ api: { call: (...a: unknown[]) => call(...a), download: (...a: unknown[]) => download(...a) } }))
vi.mock('@/common/save-file', () => ({ saveFile: (...a: unknown[]) => saveFile(...a) }))
vi.mock('@/ui', () => ({ toastOk: vi.fn(), toastError: vi.fn(), confirm: vi.fn(), prompt: vi.fn() }))

import UsersView from '../../src/views/operator/UsersView.vue'
import { userExportQuery, userList, userListInput } from '../../src/views/operator/UserQuery'

const Root = defineComponent({ render: () => h(RouterView) })
/**
 * Months count from zero in Date.UTC, so 11 is December and the value is 2 December 2026, 02:00
 * UTC, in milliseconds.
 */
const row = { id: 7, mobile: '13900010001', nickname: '小明', is_auth: 1, inviter_id: 3, created_at: Date.UTC(2026, 11, 2, 2) }

/**
 * Returns the router beside the view, because several tests compare the address after an action.
 */
async function opened(path: string): Promise<{ router: Router; view: ReturnType<typeof mount> }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/users', name: 'users', component: UsersView },
      { path: '/users/:id', name: 'user', component: { render: () => h('p', 'user') } },
    ],
  })
  // The whole path with its query is pushed before mounting, so that the first request already
  // reflects it.
  await router.push(path)
  const view = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { router, view }
}

beforeEach(() => {
  vi.clearAllMocks()
  // The total of 41 is larger than the single row given, which shows that the pager takes its
  // number from the service and not from counting rows.
  call.mockResolvedValue({ status: 1, msg: '获取成功', data: [row], total: 41 })
  download.mockResolvedValue({ blob: new Blob(['x']), filename: 'users-20270102.csv' })
})

describe('the user list\'s address state', () => {
  // inviter_id, n and p become numbers while is_auth stays text. '0x1' is dropped although
  // JavaScript could convert it to 1, so a plain numeric conversion would fail this case. The 13
  // characters of 1390001000123 are cut to 13900010001.
  it.each([
    ['nothing: the defaults', {}, { p: 1, n: 20 }],
    [
      'every filter, the sort and the page',
      { mobile: '139', is_auth: '1', inviter_id: '3', from: '2026-12-01', to: '2026-12-31', sort: 'created_at', order: 'asc', n: '50', p: '2' },
      { mobile: '139', is_auth: '1', inviter_id: 3, from: '2026-12-01', to: '2026-12-31', sort: 'created_at', order: 'asc', n: 50, p: 2 },
    ],
    ['values no field takes are dropped', { is_auth: '2', inviter_id: '0x1', sort: 'mobile', n: '15', from: 'yesterday' }, { p: 1, n: 20 }],
    ['a number is cut to eleven characters', { mobile: '1390001000123' }, { mobile: '13900010001', p: 1, n: 20 }],
  ])('reads %s', (_, query, input) => {
    const state = userList.fromQuery(query)
    // The page is handed over separately from the state, so the caller decides which page of the
    // same filter is asked for.
    expect(userListInput(state, state.p)).toEqual(input)
  })

  it('writes back only what differs from the defaults, and the export leaves out page and sort', () => {
    // Mixes a default with other values: n is 20, which is the default size, and the rest differ
    // from the defaults.
    const state = userList.fromQuery({ mobile: '139', is_auth: '0', sort: 'id', order: 'asc', n: '20', p: '3' })
    // n is left out as the default, while p=3 stays. Reading the result again would give the same
    // state.
    expect(userList.toQuery(state)).toEqual({ mobile: '139', is_auth: '0', sort: 'id', order: 'asc', p: '3' })
    // An export covers the whole filter, so the page and the sort have no place in its input.
    expect(userExportQuery(state)).toEqual({ mobile: '139', is_auth: '0' })
  })
})

describe('the user list', () => {
  it('asks for the list the address holds and shows its total', async () => {
    const { view } = await opened('/users?mobile=139&sort=created_at&order=asc&n=50&p=2')
    // The names in the address match those of the request, but the size and the page must arrive
    // as numbers.
    expect(call).toHaveBeenCalledWith('users/list', { mobile: '139', sort: 'created_at', order: 'asc', n: 50, p: 2 })
    expect(view.find('.row-7').text()).toContain('13900010001')
    expect(view.find('.row-7').text()).toContain('已实名')
    expect(view.find('.el-pagination__total').text()).toContain('41')
    view.unmount()
  })

  it('searches a typed number from the first page and keeps it in the address', async () => {
    const { router, view } = await opened('/users?p=3')
    // Typing alone must not be relied on to search; the request is expected after the form is
    // submitted.
    await view.find('input[data-test=mobile]').setValue('13900010001')
    await view.find('form').trigger('submit')
    await flushPromises()
    expect(call).toHaveBeenLastCalledWith('users/list', { mobile: '13900010001', p: 1, n: 20 })
    // p=3 is gone, because a different filter may not have a third page.
    expect(router.currentRoute.value.query).toEqual({ mobile: '13900010001' })
    view.unmount()
  })

  it('sorts by a column header and goes back to the first page', async () => {
    const { router, view } = await opened('/users?p=2')
    // Takes the first sortable header, which the expected request shows to be the id column.
    await view.find('th.is-sortable .cell').trigger('click')
    await flushPromises()
    expect(call).toHaveBeenLastCalledWith('users/list', { p: 1, n: 20, sort: 'id', order: 'asc' })
    expect(router.currentRoute.value.query).toEqual({ sort: 'id', order: 'asc' })
    view.unmount()
  })

  it('exports the filter on show, not a number typed since', async () => {
    const { view } = await opened('/users?mobile=139&is_auth=1&sort=id&p=2')
    // The new text is left unsubmitted, so the box and the list on screen now disagree.
    await view.find('input[data-test=mobile]').setValue('186')
    await view.find('button[data-action=export]').trigger('click')
    await flushPromises()
    // The export follows the applied filter, 139, and not the 186 in the box. Otherwise the file
    // would not match the rows shown.
    expect(download).toHaveBeenCalledWith('users/export', { mobile: '139', is_auth: '1' })
    expect(saveFile).toHaveBeenCalledWith(expect.any(Blob), 'users-20270102.csv')
    view.unmount()
  })

  it('opens a user from the row', async () => {
    const { router, view } = await opened('/users')
    await view.find('.row-7').trigger('click')
    await flushPromises()
    // The full path is compared, so a leftover list query in the user's address would fail the
    // test.
    expect(router.currentRoute.value.fullPath).toBe('/users/7')
    view.unmount()
  })
})
