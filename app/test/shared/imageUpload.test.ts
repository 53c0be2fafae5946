/*
 * Mounts the upload component with the picker, the preview and the host replaced by mocks, then
 * drives it through clicks on its rendered tiles. A pick takes two steps: a click makes the
 * component hand a callback to the mocked picker, and the test then calls that callback with a
 * local path. Where an upload function is passed as a prop, its promise is held open or settled by
 * the test, so the busy, percent, failed and retry states can be observed in between. The mocks
 * are shared by all tests here and are reset before each one.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import utils from '@/common/utils'
import ImageUpload from '@/components/ImageUpload.vue'
import { reportUploadProgress } from '@/common/upload-progress'

// vi.mock is hoisted above the static imports, so the factory loads the clock with a dynamic
// import; a top-level import would not be ready for it to use.
vi.mock('@/host', async () => {
  const { createClock } = await import('./clock')
  return { host: createClock() }
})
vi.mock('@/common/utils', () => ({ default: { fnUpload: vi.fn(), prev_img: vi.fn() } }))

const fnUpload = vi.mocked(utils.fnUpload)
const prevImg = vi.mocked(utils.prev_img)
type PickCallback = (res: { tempFilePaths: string[] }) => void

// mockReset drops recorded calls as well as implementations. Without it the call counts, the "not
// called" checks and the search for the latest callback would see earlier tests.
beforeEach(() => {
  fnUpload.mockReset()
  prevImg.mockReset()
})

/**
 * Plays the part of the user choosing a picture. It takes the callback from the most recent picker
 * call, so a tile must have been clicked first; otherwise there is no call to read and the index
 * fails.
 */
function pick(path: string) {
  const callback = fnUpload.mock.calls.at(-1)![0] as unknown as PickCallback
  callback({ tempFilePaths: [path] })
}

describe('ImageUpload', () => {
  it('shows the "+" tile with the empty-field text, and the example beside it', () => {
    const w = mount(ImageUpload, {
      props: { label: '点击上传足迹截图', placeholder: '足迹截图', example: 'https://oss.example/assets/img/zj.jpg' },
    })
    expect(w.find('.tv-upload__label').text()).toBe('点击上传足迹截图')
    expect(w.find('.tv-upload__tile--empty').text()).toBe('足迹截图')
    expect(w.find('.tv-upload__example').text()).toBe('【案例图】')
    w.find('.tv-upload__tile--example').trigger('click')
    expect(prevImg).toHaveBeenCalledWith(['https://oss.example/assets/img/zj.jpg'], 0)
    // The example tile only previews; opening the picker here would let a tap on the sample start
    // an upload.
    expect(fnUpload).not.toHaveBeenCalled()
  })

  it('picks through fnUpload and emits the picked local path', async () => {
    const w = mount(ImageUpload, { props: { modelValue: 'https://oss.example/old.jpg', placeholder: '付款截图' } })
    await w.find('.tv-upload__tile').trigger('click')
    expect(fnUpload).toHaveBeenCalledTimes(1)
    pick('blob:local-1')
    // The outer array has one entry per emission and the inner one holds its arguments, so this
    // proves exactly one event with one path.
    expect(w.emitted('update:modelValue')).toEqual([['blob:local-1']])
    expect(w.emitted('pick')).toEqual([['blob:local-1']])
  })

  it('ignores a picker result without a path', async () => {
    const w = mount(ImageUpload, { props: {} })
    await w.find('.tv-upload__tile').trigger('click')
    ;(fnUpload.mock.calls[0][0] as unknown as (r: unknown) => void)({ tempFilePaths: [] })
    // emitted() gives undefined for an event that never fired, so an empty path list must end
    // without any pick event rather than with an undefined path.
    expect(w.emitted('pick')).toBeUndefined()
  })

  it.each([
    ['answered', (d: { resolve: (v?: unknown) => void }) => d.resolve({ status: 1 })],
    ['rejected', (d: { reject: (e?: unknown) => void }) => d.reject()],
  ])('shows uploading until the upload is %s', async (_name, finish) => {
    // Filled in by the promise executor, which runs at the moment the component calls upload. It
    // is therefore unset until after the pick.
    let d!: { resolve: (v?: unknown) => void; reject: (e?: unknown) => void }
    const upload = vi.fn((_path: string) => new Promise((resolve, reject) => (d = { resolve, reject })))
    const w = mount(ImageUpload, { props: { upload } })
    await w.find('.tv-upload__tile').trigger('click')
    pick('blob:local-2')
    await flushPromises()
    expect(upload).toHaveBeenCalledWith('blob:local-2')
    expect(w.find('.tv-upload__busy').exists()).toBe(true)
    // The two rows take different parameter types, so the union of their functions accepts no
    // ordinary argument; the cast to never satisfies both.
    finish(d as never)
    await flushPromises()
    expect(w.find('.tv-upload__busy').exists()).toBe(false)
  })

  it('shows the share sent in percent while the upload goes', async () => {
    let done!: (v: unknown) => void
    const upload = vi.fn(() => new Promise((resolve) => (done = resolve)))
    // Feeds each emitted value back as the prop, as a parent using v-model would. The closure
    // refers to w, which is assigned by the time an event can fire.
    const w = mount(ImageUpload, { props: { upload, 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) } })
    await w.find('.tv-upload__tile').trigger('click')
    pick('blob:local-3')
    await flushPromises()
    // Before any progress report there is no number, just the plain busy text.
    expect(w.find('.tv-upload__busy').text()).toBe('上传中')
    // Progress is reported per local path: the 90 belongs to another picture, and the tile shows
    // the 42 reported for its own.
    reportUploadProgress('blob:other', 90)
    reportUploadProgress('blob:local-3', 42)
    await flushPromises()
    expect(w.find('.tv-upload__busy').text()).toBe('上传中 42%')
    done({ status: 1 })
    await flushPromises()
    expect(w.find('.tv-upload__busy').exists()).toBe(false)
    expect(w.find('.tv-upload__retry').exists()).toBe(false)
  })

  it.each([
    ['rejected', () => Promise.reject(new Error('offline'))],
    ['without an answer', () => Promise.resolve(undefined)],
    ['refused', () => Promise.resolve({ status: 0, msg: '上传失败' })],
  ])('offers to send a picture again whose upload was %s, and sends that picture', async (_name, first) => {
    const upload = vi.fn(first as (p: string) => Promise<unknown>)
    const w = mount(ImageUpload, { props: { upload, 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) } })
    await w.find('.tv-upload__tile').trigger('click')
    pick('blob:local-4')
    await flushPromises()
    expect(w.find('.tv-upload__failed').text()).toBe('上传失败')
    // Swapping the implementation keeps the recorded calls, so the list checked below holds both
    // the failed attempt and the retry.
    upload.mockImplementation(() => Promise.resolve({ status: 1 }))
    await w.find('.tv-upload__retry').trigger('click')
    await flushPromises()
    expect(upload.mock.calls.map((c) => c[0])).toEqual(['blob:local-4', 'blob:local-4'])
    // Still one picker call, from the first click: the retry reuses the kept path instead of
    // asking the user to choose again.
    expect(fnUpload).toHaveBeenCalledTimes(1)
    expect(w.find('.tv-upload__failed').exists()).toBe(false)
    expect(w.find('.tv-upload__retry').exists()).toBe(false)
  })

  it('readonly previews the picture instead of picking', async () => {
    // removable is set too, to show that readonly wins over it and hides the clear button.
    const w = mount(ImageUpload, { props: { modelValue: 'https://oss.example/id.jpg', readonly: true, removable: true } })
    await w.find('.tv-upload__tile').trigger('click')
    expect(prevImg).toHaveBeenCalledWith(['https://oss.example/id.jpg'], 0)
    expect(fnUpload).not.toHaveBeenCalled()
    expect(w.find('.tv-upload__clear').exists()).toBe(false)
  })

  it('removable clears the picture', async () => {
    const w = mount(ImageUpload, { props: { modelValue: 'blob:x', removable: true } })
    await w.find('.tv-upload__clear').trigger('click')
    // Clearing emits the empty string, not null or undefined, so the bound value remains a string.
    expect(w.emitted('update:modelValue')).toEqual([['']])
    expect(w.emitted('clear')).toHaveLength(1)
    expect(fnUpload).not.toHaveBeenCalled()
  })
})
