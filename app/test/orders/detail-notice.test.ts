// The status block of the order detail: how line 1, the countdown and line 2
// stand together.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as trialApi from '@/api/trial'
import Detail from '@/pages/sy/detail.vue'
import { freshHost, mountScreen } from './screen'

vi.mock('vant/es/dialog/style/index.mjs', () => ({}))
vi.mock('@/host/page-host', () => ({ navigateTo: vi.fn(() => true), navigateBack: vi.fn(), stopPullDownRefresh: vi.fn() }))
// fnGetDoRecord is never given an answer in these tests, so the lines have to come out right from
// the detail data alone.
vi.mock('@/api/trial', () => ({
  fnGetDetail: vi.fn(), fnGetDoRecord: vi.fn(), fnDoOrder: vi.fn(), fnCheckShop: vi.fn(), fnChangeKeyword: vi.fn(), upLoadOrderImage: vi.fn(), updatePrice: vi.fn(),
}))
const api = vi.mocked(trialApi)

/**
 * Mounts a new screen for each case and returns its status lines in display order. The texts are
 * read before the unmount, so the result no longer depends on the screen.
 */
async function lines(data: Record<string, unknown>): Promise<string[]> {
  api.fnGetDetail.mockResolvedValue({ status: 1, msg: '', data: { id: 9, goods_id: 3, downtype: 1, mode: 1, ...data } } as never)
  const screen = mountScreen(Detail, { id: '9' })
  screen.fire('load', { id: '9' })
  await flushPromises()
  const out = screen.wrapper.findAll('.od-status__line').map((p) => p.text())
  screen.wrapper.unmount()
  return out
}

beforeEach(() => {
  vi.clearAllMocks()
  freshHost()
})

describe('status notice of the detail screen', () => {
  // With an exittime of 0, status 4 joins 如收到货,请 and 后确认评价! into one line; with 90 the countdown
  // stands between them and they stay two. Status 5 keeps two lines even at 0, since each is a
  // full sentence.
  it.each([
    ['status 4 without a countdown runs the broken-off sentence on', { status: 4, issd: 0, exittime: 0 }, ['如收到货,请后确认评价!']],
    ['status 4 with a countdown keeps the lines apart around it', { status: 4, issd: 0, exittime: 90 }, ['如收到货,请', '后确认评价!']],
    ['status 5 without a countdown keeps two sentences apart', { status: 5, issd: 0, exittime: 0 }, ['等待商家结算!', '未操作将自动结算！']],
    ['status 10 keeps the reason on its own line', { status: 10, issd: 0, backwarn: '图不清' }, ['商家退回了您提交的“确认收货评价！', '理由: 图不清']],
    ['status 1 shows both lines around its countdown', { status: 1, exittime: 30 }, ['等待商家审核申请!', '未审核将自动失效']],
  ])('%s', async (_name, data, expected) => {
    // Comparing whole arrays also checks the number of lines, so a wrongly joined or split
    // sentence fails even when its words are right.
    expect(await lines(data)).toEqual(expected)
  })
})
