// The real-name verification screen in each of its four states, its
// refusal banner, its locked preview and its ordered checks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realStore } from '@/store'
import Rz from '@/pages/user/rz.vue'
import { MSG_NETWORK } from '@/common/messages'
import { UID, answerUpload, fill, lastUpload, loggedIn, mountScreen, tap, toasts } from './helpers'
import type { Env } from '../sign/helpers'

/**
 * Replaced before each test, so the exact counts and lists expected below (uploads, toasts,
 * messages) hold only what the running test caused.
 */
let env: Env
beforeEach(() => {
  env = loggedIn()
})
afterEach(() => vi.restoreAllMocks())

/**
 * A bound record without its own status; each test spreads it and adds one. image is the front
 * picture and simage the back, and the picture checks below rely on that order.
 */
const stored = { uid: UID, realname: '张三', idcard: '110101199003074514', qq: '10001', image: '/oss-private/f.png?s=1', simage: '/oss-private/b.png?s=1', reason: '' }
/**
 * Compared with toBe, so the punctuation has to match exactly: the colons and the exclamation mark
 * are full-width, the commas are ASCII.
 */
const BANNER = (reason: string) => `注意：实名认证审核不通过,原因：${reason},请重新提交认证！`

/**
 * The answer is scripted before mounting because the screen asks for the record as it mounts; the
 * flush lets that answer reach the DOM before a test looks at it.
 */
async function open(answer: unknown) {
  env.host.answer('User/realauth', answer)
  const s = mountScreen(Rz, '/pages/user/rz')
  await env.host.flush()
  return s
}
/**
 * Gives one disabled flag per input in page order, so comparing with a three-item list also fixes
 * the number of inputs at three.
 */
const inputs = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).disabled)
/**
 * Reads whichever of the two stands at the bottom. The state line is tested with exists() first,
 * since text() on an element that was not found throws.
 */
const bottom = (s: Awaited<ReturnType<typeof open>>) => (s.wrapper.find('.tv-rz__state').exists() ? s.wrapper.find('.tv-rz__state').text() : s.wrapper.find('.tv-submit__btn').text())

describe('states', () => {
  // Two status values are in play: the outer one says whether there is a record, the inner one its
  // state. 0 and 3 are under review, 1 is passed and 2 is refused. isRz follows the outer one: a
  // refused record leaves the form open, yet isRz is true.
  it.each([
    ['not submitted', { status: 0, msg: '' }, false, '提交认证', false],
    ['under review (status 0)', { status: 1, data: { ...stored, status: 0 } }, true, '实名认证审核中！', true],
    ['under review (status 3)', { status: 1, data: { ...stored, status: 3 } }, true, '实名认证审核中！', true],
    ['passed', { status: 1, data: { ...stored, status: 1 } }, true, '实名认证通过！', true],
    ['refused', { status: 1, data: { ...stored, status: 2, reason: '照片模糊' } }, false, '提交认证', true],
  ])('%s', async (_name, answer, locked, bottomText, isRz) => {
    const s = await open(answer)
    expect(inputs(s)).toEqual([locked, locked, locked])
    expect(bottom(s)).toBe(bottomText)
    expect(realStore().state.isRz).toBe(isRz)
    const banner = s.wrapper.find('.tv-rz__banner')
    // The "not submitted" answer has no data, so the optional chaining yields undefined and that
    // case expects no banner.
    if ((answer as any).data?.status === 2) expect(banner.text()).toBe(BANNER('照片模糊'))
    else expect(banner.exists()).toBe(false)
  })

  it('the refusal banner stands at the top of the screen, above the name row, for 4000 ms', async () => {
    const s = await open({ status: 1, data: { ...stored, status: 2, reason: '照片模糊' } })
    const first = s.wrapper.find('.tv-rz').element.firstElementChild
    expect(first?.classList.contains('tv-rz__banner')).toBe(true)
    expect(first?.getAttribute('role')).toBe('alert')
    // In the screen's own flow: nothing lies over the rows.
    expect(env.host.messages).toEqual([])
    // Both sides of the limit are checked: at 3999 ms the banner still stands, and 1 ms later, at
    // 4000, it is gone.
    await env.host.advance(3999)
    expect(s.wrapper.find('.tv-rz__banner').exists()).toBe(true)
    await env.host.advance(1)
    expect(s.wrapper.find('.tv-rz__banner').exists()).toBe(false)
    // Removing the banner must not reset the form filled from the refused record.
    expect((s.wrapper.find('input[name=realname]').element as HTMLInputElement).value).toBe('张三')
  })

  it('the refused record fills the form to be sent again', async () => {
    const s = await open({ status: 1, data: { ...stored, status: 2, reason: '照片模糊' } })
    expect((s.wrapper.find('input[name=realname]').element as HTMLInputElement).value).toBe('张三')
    expect(s.wrapper.findAll('.tv-upload img').map((i) => i.attributes('src'))).toEqual([stored.image, stored.simage])
  })

  it('no answer shows the network failure, not an empty form to submit', async () => {
    env.host.answer('User/realauth', new Error('offline'))
    // Compared with its earlier value instead of a fixed one: a failed load must leave the store
    // as it was, whatever it held.
    const before = realStore().state.isRz
    const s = mountScreen(Rz, '/pages/user/rz')
    await env.host.flush()
    expect(s.wrapper.text()).toContain(MSG_NETWORK)
    expect(s.wrapper.findAll('input')).toHaveLength(0)
    expect(s.wrapper.text()).not.toContain('提交认证')
    expect(realStore().state.isRz).toBe(before)
  })

  it('a tap on a picture of a passed record opens the preview, never the picker', async () => {
    const s = await open({ status: 1, data: { ...stored, status: 1 } })
    const picked = env.host.pickerAnswers.length
    // Index 1 is the back picture, so the preview list must hold simage alone and not both
    // pictures.
    await s.wrapper.findAll('.tv-upload__tile')[1].trigger('click')
    await env.host.flush()
    expect(env.host.lastPreview?.urls).toEqual([stored.simage])
    expect(env.host.permissionRequests).toEqual([])
    expect(env.host.pickerAnswers.length).toBe(picked)
  })
})

describe('submit', () => {
  it('with every text filled and only the back picture missing asks for the back', async () => {
    const s = await open({ status: 0 })
    await fill(s.wrapper, { realname: '张三', idcard: '110101199003074514', qq: '10001' })
    // This test queues no picker answer of its own, so the front picture is whatever the fake host
    // hands out unprompted.
    await s.wrapper.findAll('.tv-upload__tile')[0].trigger('click')
    await env.host.flush()
    await tap(s.wrapper, '提交认证', env.host)
    expect(toasts(env.host)).toEqual(['请上传身份证反面'])
    expect(s.wrapper.find('.tv-rz__error').text()).toBe('请上传身份证反面')
    expect(env.host.uploads).toHaveLength(0)
  })

  it('a lower-case "x" is refused under the number', async () => {
    const s = await open({ status: 0 })
    // Differs from the number accepted in the next test only in the case of its last letter. No
    // picture is given either, yet the number's message is the only toast, so the number is
    // checked before the pictures.
    await fill(s.wrapper, { realname: '张三', idcard: '11010519491231002x', qq: '10001' })
    await tap(s.wrapper, '提交认证', env.host)
    expect(toasts(env.host)).toEqual(['请输入正确的身份证号'])
    expect(s.wrapper.find('.tv-row__error').text()).toBe('请输入正确的身份证号')
  })

  it('sends the fields and both pictures, then locks the form under review', async () => {
    const s = await open({ status: 0 })
    // The answers are used in the order queued, so the front tile has to be tapped before the back
    // one for the files to match below.
    env.host.pickerAnswers.push({ tempFilePaths: ['blob:front'] }, { tempFilePaths: ['blob:back'] })
    answerUpload(env.host, 'User/realauth', { status: 1, msg: '提交成功' })
    await fill(s.wrapper, { realname: '张三', idcard: '11010519491231002X', qq: '10001' })
    const tiles = s.wrapper.findAll('.tv-upload__tile')
    await tiles[0].trigger('click')
    await env.host.flush()
    await tiles[1].trigger('click')
    await env.host.flush()
    await tap(s.wrapper, '提交认证', env.host)
    const up = lastUpload(env.host, 'User/realauth')
    // An exact match: unlike the WeChat form, the pictures' addresses are not repeated among the
    // text fields.
    expect(up.fields).toEqual({ uid: String(UID), idcard: '11010519491231002X', realname: '张三', qq: '10001' })
    expect(up.files).toEqual([{ name: 'image', uri: 'blob:front' }, { name: 'simage', uri: 'blob:back' }])
    expect(toasts(env.host)).toEqual(['提交成功'])
    // No new load answer is scripted, so the locked state has to follow from the accepted upload.
    expect(bottom(s)).toBe('实名认证审核中！')
    expect(inputs(s)).toEqual([true, true, true])
    expect(realStore().state.isRz).toBe(true)
    // The identity number is personal data and must not turn up in console output.
    expect(env.consoleText()).not.toContain('11010519491231002X')
  })

  it('a refused resubmission keeps the form open and resends the stored pictures it was not given anew', async () => {
    const s = await open({ status: 1, data: { ...stored, status: 2, reason: '照片模糊' } })
    answerUpload(env.host, 'User/realauth', { status: 0, msg: '身份证号已被使用' })
    // Nothing is filled in first: the loaded record alone has to pass all the checks.
    await tap(s.wrapper, '提交认证', env.host)
    expect(lastUpload(env.host, 'User/realauth').files).toEqual([{ name: 'image', uri: stored.image }, { name: 'simage', uri: stored.simage }])
    expect(toasts(env.host)).toEqual(['身份证号已被使用'])
    expect(bottom(s)).toBe('提交认证')
    // The button is free again: no spinner, and a second tap sends anew.
    expect(s.wrapper.find('.tv-submit__btn').attributes('aria-busy')).toBe('false')
    // A cleared aria-busy does not prove that another submit gets through; the second upload does.
    await tap(s.wrapper, '提交认证', env.host)
    expect(env.host.uploads.filter((u) => u.url.endsWith('User/realauth'))).toHaveLength(2)
  })
})
