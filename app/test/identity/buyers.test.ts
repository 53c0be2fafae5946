// The buyer-account screens: the list with deletion, the add screen's tabs,
// the shared form's checks, category popup and uploads, the edit form and
// the view screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Checkbox } from 'vant'
import * as pageHost from '@/host/page-host'
import List from '@/pages/user/list.vue'
import AddScreen from '@/pages/user/account.vue'
import Edit from '@/pages/user/edit.vue'
import Check from '@/pages/user/check.vue'
import { UID, answerUpload, fill, lastBody, lastUpload, loggedIn, mountScreen, openPicker, pick, requestsTo, row, rowOf, tap, toasts } from './helpers'
import type { Env } from '../sign/helpers'

vi.mock('@/host/page-host', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/host/page-host')>()
  return { ...real, navigateTo: vi.fn(() => true), switchTab: vi.fn(async () => true), stopPullDownRefresh: vi.fn() }
})
const nav = vi.mocked(pageHost.navigateTo)

let env: Env
beforeEach(() => {
  vi.clearAllMocks()
  env = loggedIn()
  env.host.answer('Index/category', { status: 1, data: CATS })
})
afterEach(() => vi.restoreAllMocks())

const CATS = [
  { id: 1, name: '女装' }, { id: 2, name: '男装' }, { id: 3, name: '美妆' }, { id: 4, name: '食品' },
  { id: 5, name: '数码' }, { id: 6, name: '家居' }, { id: 7, name: '母婴' },
]
const ENTRIES = [
  { id: 11, type: 1, username: 'tb_a', status: '审核中', reason: '' },
  { id: 12, type: 2, username: 'jd_b', status: '未通过', reason: '截图不清晰' },
  { id: 13, type: 6, username: 'pddsj_c', status: '已通过', reason: '' },
]

describe('list', () => {
  it('shows each entry with its state and reason; deleting the second leaves the first and third', async () => {
    env.host.answer('User/buynum', () => ({ status: 1, data: structuredClone(ENTRIES) }))
    env.host.answer('User/buynumDel', { status: 1, msg: '删除成功' })
    const { wrapper } = mountScreen(List, '/pages/user/list')
    await env.host.flush()
    const cards = () => wrapper.findAll('.tv-buyer')
    expect(cards().map((c) => [c.find('.tv-buyer__name').text(), c.find('.tv-buyer__status').text()])).toEqual([
      ['tb_a', '审核中'], ['jd_b', '未通过'], ['pddsj_c', '已通过'],
    ])
    expect(cards()[1].find('.tv-buyer__reason').text()).toBe('截图不清晰')
    expect(cards()[0].find('.tv-buyer__reason').exists()).toBe(false)
    await tap(cards()[1] as never, '删除', env.host)
    expect(env.host.modals[0].content).toBe('确定删除此买号吗?')
    expect(lastBody(env.host, 'User/buynumDel')).toEqual({ uid: UID, id: 12 })
    expect(toasts(env.host)).toEqual(['删除成功'])
    expect(cards().map((c) => c.find('.tv-buyer__name').text())).toEqual(['tb_a', 'pddsj_c'])
    expect(requestsTo(env.host, 'User/buynum')).toBe(1)
  })

  it('cancel sends nothing; a refused deletion shows the reason and keeps the list', async () => {
    env.host.answer('User/buynum', () => ({ status: 1, data: structuredClone(ENTRIES) }))
    env.host.answer('User/buynumDel', { status: 0, msg: '该买号有进行中的订单，不能删除' })
    const { wrapper } = mountScreen(List, '/pages/user/list')
    await env.host.flush()
    env.host.modalAnswers.push(false)
    await tap(wrapper.findAll('.tv-buyer')[0] as never, '删除', env.host)
    expect(requestsTo(env.host, 'User/buynumDel')).toBe(0)
    await tap(wrapper.findAll('.tv-buyer')[0] as never, '删除', env.host)
    expect(toasts(env.host)).toEqual(['该买号有进行中的订单，不能删除'])
    expect(wrapper.findAll('.tv-buyer')).toHaveLength(3)
  })

  it('view and edit open their screens with the id; a false answer leaves the list empty', async () => {
    env.host.answer('User/buynum', () => ({ status: 1, data: structuredClone(ENTRIES) }))
    const { wrapper } = mountScreen(List, '/pages/user/list')
    await env.host.flush()
    await tap(wrapper.findAll('.tv-buyer')[2] as never, '查看', env.host)
    await tap(wrapper.findAll('.tv-buyer')[2] as never, '修改', env.host)
    expect(nav.mock.calls.map((c) => c[0])).toEqual(['/pages/user/check?id=13', '/pages/user/edit?id=13'])
    env.host.answer('User/buynum', { status: 0 })
    const other = mountScreen(List, '/pages/user/list')
    await env.host.flush()
    expect(other.wrapper.findAll('.tv-buyer')).toHaveLength(0)
    expect(other.wrapper.text()).toContain('空空如也~')
  })
})

describe('add screen', () => {
  const visibleType = (w: ReturnType<typeof mountScreen>['wrapper']) =>
    w.findAll('.tv-add__form').filter((f) => (f.element as HTMLElement).style.display !== 'none').map((f) => f.attributes('data-type'))

  it('query type 4 selects the 拼多多商家版 tab (account type 6)', async () => {
    const { wrapper } = mountScreen(AddScreen, '/pages/user/account', { type: '4' })
    await env.host.flush()
    expect(wrapper.find('.tv-add__tab--on').text()).toBe('拼多多商家版')
    expect(visibleType(wrapper)).toEqual(['6'])
    expect(wrapper.findAll('.tv-add__tab').map((t) => t.text())).toEqual(['淘宝天猫阿里', '京东', '拼多多', '拼多多商家版', '抖音', '快手', '翼支付', '小红书'])
  })

  it('a missing or outside type selects no tab and shows no form', async () => {
    for (const query of [{}, { type: '9' }] as Record<string, string>[]) {
      const { wrapper } = mountScreen(AddScreen, '/pages/user/account', query)
      await env.host.flush()
      expect(wrapper.find('.tv-add__tab--on').exists()).toBe(false)
      expect(visibleType(wrapper)).toEqual([])
    }
  })

  it('what is typed in one tab stays when switching tabs', async () => {
    const { wrapper } = mountScreen(AddScreen, '/pages/user/account', { type: '1' })
    await env.host.flush()
    await wrapper.findAll('input[name=username]')[0].setValue('tb_user')
    await wrapper.findAll('.tv-add__tab')[2].trigger('click')
    await wrapper.findAll('input[name=username]')[2].setValue('pdd_user')
    await wrapper.findAll('.tv-add__tab')[0].trigger('click')
    expect((wrapper.findAll('input[name=username]')[0].element as HTMLInputElement).value).toBe('tb_user')
    expect(visibleType(wrapper)).toEqual(['1'])
  })
})

/** The form of the tab at `position` on a freshly opened add screen. */
async function addForm(position: number) {
  const s = mountScreen(AddScreen, '/pages/user/account', { type: String(position) })
  await env.host.flush()
  const form = s.wrapper.findAll('.tv-add__form')[position - 1]
  const account = s.wrapper.findAllComponents({ name: 'Account' })[position - 1]
  return { ...s, form, account }
}

type Form = ReturnType<typeof mountScreen>['wrapper'] | Awaited<ReturnType<typeof addForm>>['form']
/** Taps the row labelled `label`, which opens its picker or popup. */
async function openRow(form: Form, label: string) {
  await rowOf(form, label).find('.tv-row__main').trigger('click')
  await env.host.flush()
}
/** Picks the region by its three names once the region table has loaded. */
async function chooseRegion(form: Form, ...names: string[]) {
  await openRow(form, '收货城市')
  await vi.waitFor(() => expect(openPicker().querySelector('.van-picker-column__item')).not.toBe(null))
  await pick(env.host, ...names)
}
async function choose(form: Form, label: string, option: string) {
  await openRow(form, label)
  await pick(env.host, option)
}
/** The category popup shown last. */
function catPopup(): HTMLElement {
  const p = [...document.body.querySelectorAll<HTMLElement>('.van-popup[aria-label="选择常购类目"]')].filter((x) => x.style.display !== 'none').at(-1)
  if (!p) throw new Error('no category popup')
  return p
}
const catBoxes = () => [...catPopup().querySelectorAll<HTMLElement>('.tv-account__cat')]
const tickedNames = () => catBoxes().filter((b) => b.getAttribute('aria-checked') === 'true').map((b) => b.textContent?.trim())
async function tick(name: string) {
  catBoxes().find((b) => b.textContent?.trim() === name)!.click()
  await env.host.flush()
}
async function confirmCategories() {
  ;[...catPopup().querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定修改')!.click()
  await env.host.flush()
}

describe('account form', () => {
  it('a type-3 account with name, region, spending, group and categories is sent without a picture', async () => {
    answerUpload(env.host, 'User/buynumAdd', { status: 1, msg: '添加成功，等待审核' })
    const { form } = await addForm(3)
    await form.find('input[name=username]').setValue('pdd_user')
    await chooseRegion(form, '广东省', '深圳市', '南山区')
    await choose(form, '消费层级', '51-150元')
    await choose(form, '人群标签', '专职司机')
    await openRow(form, '常购类目')
    await tick(CATS[3].name)
    await confirmCategories()
    await tap(form as never, '确认添加', env.host)
    const up = lastUpload(env.host, 'User/buynumAdd')
    expect(up.fields).toEqual({ uid: String(UID), type: '3', username: 'pdd_user', province: '广东省', city: '深圳市', area: '南山区', gender: '1', consume: '2', label: '5', category: '4' })
    expect(up.files).toEqual([])
    expect(toasts(env.host)).toEqual(['添加成功，等待审核'])
    await env.host.advance(1000)
    expect(nav).toHaveBeenCalledWith('/pages/user/list')
  })

  it('type 1 checks name, level and screenshot, then sends the level and the screenshot', async () => {
    answerUpload(env.host, 'User/buynumAdd', { status: 0, msg: '该买号已被绑定' })
    const { form } = await addForm(1)
    await tap(form as never, '确认添加', env.host)
    await form.find('input[name=username]').setValue('tb_user')
    await tap(form as never, '确认添加', env.host)
    await openRow(form, '淘宝等级')
    document.body.querySelector<HTMLButtonElement>('.tv-account__level[aria-label="等级15"]')!.click()
    await env.host.flush()
    expect(form.find('.tv-level').attributes('data-level')).toBe('15')
    expect(form.find('.tv-level').attributes('style')).toContain('228')
    await tap(form as never, '确认添加', env.host)
    await form.find('.tv-upload__tile').trigger('click')
    await env.host.flush()
    await tap(form as never, '确认添加', env.host)
    expect(toasts(env.host)).toEqual(['买号不能为空', '请选择淘宝等级', '请上传淘宝等级截图', '请选择收货城市'])
    await chooseRegion(form, '浙江省', '杭州市', '西湖区')
    await choose(form, '消费层级', '10-50元')
    await choose(form, '人群标签', '在校学生')
    await openRow(form, '常购类目')
    await tick(CATS[0].name)
    await confirmCategories()
    await tap(form as never, '确认添加', env.host)
    const up = lastUpload(env.host, 'User/buynumAdd')
    expect(up.fields).toMatchObject({ type: '1', level: '15', username: 'tb_user', province: '浙江省', city: '杭州市', area: '西湖区', consume: '1', label: '1', category: '1' })
    expect(up.fields).not.toHaveProperty('value')
    expect(up.files).toEqual([{ name: 'level_image', uri: 'blob:picked-1' }])
    expect(toasts(env.host).at(-1)).toBe('该买号已被绑定')
    // The form stays as typed and the button is free again.
    expect((form.find('input[name=username]').element as HTMLInputElement).value).toBe('tb_user')
    expect(form.find('.tv-submit__btn').attributes('aria-busy')).toBe('false')
    expect(form.find('.tv-submit__btn').text()).toBe('确认添加')
  })

  it('type 2 asks for the screenshot before the 京享值; its example previews the full picture', async () => {
    const { form } = await addForm(2)
    await form.find('input[name=username]').setValue('jd_user')
    await tap(form as never, '确认添加', env.host)
    await form.find('.tv-upload__tile').trigger('click')
    await env.host.flush()
    await tap(form as never, '确认添加', env.host)
    expect(toasts(env.host)).toEqual(['请上传等级截图', '请填写京享值'])
    await form.find('.tv-upload__tile--example').trigger('click')
    expect(env.host.lastPreview?.urls).toEqual(['/oss/uploads/image/jd_level_image.jpg'])
  })

  it('choosing "请选择" in the spending picker resets it, and the next submit asks for it', async () => {
    const { form } = await addForm(5)
    await form.find('input[name=username]').setValue('dy_user')
    await chooseRegion(form, '广东省', '广州市', '天河区')
    await choose(form, '消费层级', '151-250元')
    const consumeRow = rowOf(form, '消费层级')
    expect(consumeRow.find('.tv-row__value').text()).toBe('151-250元')
    await consumeRow.find('.tv-row__main').trigger('click')
    await env.host.flush()
    // The picker opens on the stored level.
    expect(openPicker().querySelector('.van-picker-column__item--selected')?.textContent?.trim()).toBe('151-250元')
    await pick(env.host, '请选择')
    expect(consumeRow.find('.tv-row__value').text()).toBe('请选择')
    await tap(form as never, '确认添加', env.host)
    expect(toasts(env.host)).toEqual(['请选择消费层级'])
  })

  it('categories follow the list order, five disable the rest, none keeps the popup open', async () => {
    const { form, account } = await addForm(3)
    const catRow = () => rowOf(form, '常购类目')
    await catRow().find('.tv-row__main').trigger('click')
    await env.host.flush()
    const boxes = () => account.findAllComponents(Checkbox)
    expect(boxes().map((b) => b.text())).toEqual(CATS.map((c) => c.name))
    await confirmCategories()
    expect(document.body.textContent).toContain('请选择1~5个常购类目')
    expect(toasts(env.host)).toEqual(['请选择1~5个常购类目'])
    await tick(CATS[2].name)
    await tick(CATS[0].name)
    expect(tickedNames()).toEqual([CATS[0].name, CATS[2].name])
    for (const c of [CATS[4], CATS[5], CATS[6]]) await tick(c.name)
    expect(boxes().filter((b) => b.props('disabled')).map((b) => b.text())).toEqual(['男装', '食品'])
    await confirmCategories()
    expect(catRow().find('.tv-row__value').text()).toBe('女装,美妆,数码,家居,母婴')
    // The ids go out in the list's order.
    answerUpload(env.host, 'User/buynumAdd', { status: 0, msg: '稍后再试' })
    await form.find('input[name=username]').setValue('pdd_user')
    await chooseRegion(form, '广东省', '深圳市', '南山区')
    await choose(form, '消费层级', '10-50元')
    await choose(form, '人群标签', '在校学生')
    await tap(form as never, '确认添加', env.host)
    expect(lastUpload(env.host, 'User/buynumAdd').fields.category).toBe('1,3,5,6,7')
  })
})

describe('edit and view', () => {
  const record = {
    id: 21, typename: '淘宝天猫阿里', type: 1, username: 'tb_old', level: 15, level_image: '/oss-private/l.png?s=1', value: '', province: '广东省', city: '深圳市', area: '南山区', gender: 2, consume: 2, label: 3, category: '7,1,2,3,4,5',
  }

  it('loads the record: level 15 picture, screenshot, names of the indexes; six stored categories refuse a change', async () => {
    env.host.answer('User/buynumEdit', { status: 1, data: record })
    const { wrapper } = mountScreen(Edit, '/pages/user/edit', { id: '21' })
    await env.host.flush()
    await env.host.flush()
    const get = env.host.requests.find((r) => r.url.includes('User/buynumEdit'))!
    expect([get.method, new URL(get.url, 'http://x').searchParams.get('id')]).toEqual(['GET', '21'])
    expect([row(wrapper, '平台'), row(wrapper, '买号登录用户名'), row(wrapper, '消费层级'), row(wrapper, '人群标签'), row(wrapper, '收货城市')]).toEqual(['淘宝天猫阿里', 'tb_old', '51-150元', '技术蓝领', '广东省深圳市南山区'])
    expect(row(wrapper, '常购类目')).toBe('女装,男装,美妆,食品,数码,母婴')
    expect(wrapper.find('input[name=username]').exists()).toBe(false)
    expect(wrapper.find('.tv-level').attributes('style')).toContain('228')
    expect(wrapper.find('.tv-upload img').attributes('src')).toBe(record.level_image)
    await openRow(wrapper, '常购类目')
    await tick(CATS[5].name)
    expect(toasts(env.host)).toEqual(['请选择1~5个常购类目'])
    expect(tickedNames()).toEqual(['女装', '男装', '美妆', '食品', '数码', '母婴'])
    await tick(CATS[6].name)
    await confirmCategories()
    expect(row(wrapper, '常购类目')).toBe('女装,男装,美妆,食品,数码')
    answerUpload(env.host, 'User/buynumEdit', { status: 1, msg: '修改成功，等待审核' })
    await tap(wrapper, '确认修改', env.host)
    const up = lastUpload(env.host, 'User/buynumEdit')
    expect(up.fields).toMatchObject({ id: '21', uid: String(UID), type: '1', level: '15', category: '1,2,3,4,5', gender: '2' })
    expect(up.files).toEqual([{ name: 'level_image', uri: record.level_image }])
    // The answer clears the popup's choice; the field keeps what was saved.
    expect(row(wrapper, '常购类目')).toBe('女装,男装,美妆,食品,数码')
    await openRow(wrapper, '常购类目')
    await confirmCategories()
    expect(toasts(env.host).at(-1)).toBe('请选择1~5个常购类目')
    expect(row(wrapper, '常购类目')).toBe('女装,男装,美妆,食品,数码')
  })

  it('the view screen shows the service texts, the level picture and a thumbnail that previews', async () => {
    env.host.answer('User/buynumlook', { status: 1, data: [{ ...record, gender: '女', consume: '10-50元', label: '技术蓝领', category: '女装,男装' }] })
    const { wrapper } = mountScreen(Check, '/pages/user/check', { id: '21' })
    await env.host.flush()
    expect(lastBody(env.host, 'User/buynumlook')).toEqual({ id: '21' })
    const rows = wrapper.findAll('.tv-check__row').map((r) => r.text())
    expect(rows).toEqual(['平台：淘宝天猫阿里', '买家账号：tb_old', '信誉积分：', '收货城市：广东省深圳市南山区', '性别：女', '消费层级：10-50元', '人群标签：技术蓝领', '常购类目：女装,男装'])
    expect(wrapper.find('.tv-level').attributes('data-level')).toBe('15')
    await wrapper.find('.tv-check__thumb').trigger('click')
    expect(env.host.lastPreview?.urls).toEqual([record.level_image])
  })
})
