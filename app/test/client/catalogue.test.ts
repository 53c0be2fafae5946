/*
 * Pins down the request that each client function makes. The HTTP channel is replaced by one
 * shared mock, the API modules are loaded on top of it, and a table of calls is run through them,
 * comparing what the mock recorded with each row. The exported function names are then compared
 * with the table in both directions, so a function without a row fails just as a row without a
 * function does. Separate tests cover the record that `fnGetNineList` sends and the kinds that
 * have no endpoint. Because the mock is shared, its recorded calls must be cleared before each
 * measurement.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'

/**
 * Vitest lifts `vi.mock` above the ordinary statements, so its factory could not read a plain
 * constant declared here; `vi.hoisted` lifts this one along with it. The fixed answer also serves
 * to show that a client function hands the channel's answer back.
 */
const channel = vi.hoisted(() => ({ http: vi.fn(async (..._args: unknown[]) => ({ status: 1, msg: '' })) }))
// The named and the default export are the same mock, so a module is recorded whichever way it
// imports the channel.
vi.mock('@/common/http', () => ({ http: channel.http, default: channel.http }))

/**
 * The keys are the first column of `rows` and the prefix in failure labels. The completeness check
 * walks this object, so a new API module is covered only once it is entered here.
 */
const areas = {
  home: await import('@/api/home'),
  trial: await import('@/api/trial'),
  activity: await import('@/api/activity'),
  question: await import('@/api/question'),
  coupon: await import('@/api/coupon'),
  invite: await import('@/api/invite'),
  funds: await import('@/api/funds'),
  accounts: await import('@/api/accounts'),
  user: await import('@/api/user'),
  my: await import('@/api/my'),
}
/**
 * Derived from `areas`, so a misspelt area in a row is a type error. The function name is a plain
 * string, and a mistake there shows only when the test runs.
 */
type Area = keyof typeof areas

/**
 * Standing as both argument and expected record, it says that the function sends the caller's
 * fields as they are.
 */
const R = { uid: 42, p: 1 } // a caller's record
/**
 * An empty object is expected, not undefined: a function that passed no record at all would fail
 * its row.
 */
const E = {} // the empty record of functions that take no argument

// area, function, arguments, endpoint, method, mode, record sent
type Row = [Area, string, unknown[], string, 'Post' | 'Get', number | undefined, unknown]
/**
 * A function has one row for each variant worth pinning, such as `fnEditInfo` with 'Get' and mode
 * 0, then 'Post' and mode 2. Areas may share a name or an endpoint and still differ:
 * `fnGetDownload` sends mode 1 from `home` but 0 from `my`, and 'Base/juhe_send' goes out with
 * mode 1 from `fnSendVerify` but 0 from `getAccount`. Rows should therefore not be merged by name
 * or endpoint.
 */
const rows: Row[] = [
  ['home', 'getBanner', [], 'Index/banner', 'Post', 1, E],
  ['home', 'getHdData', [R], 'Index/notice', 'Post', 1, R],
  ['home', 'fnCheckAndroid', [], 'Index/androidCheck', 'Post', 1, E],
  ['home', 'fnCheckApple', [], 'Index/iosCheck', 'Post', 1, E],
  ['home', 'getSearchTags', [R], 'Goods/keywordList', 'Post', 1, R],
  ['home', 'fnSearchRes', [R], 'Goods/goods', 'Post', 1, R],
  ['home', 'fnGetDownload', [], 'User/app', 'Post', 1, E],
  ['home', 'getCategroyData', [], 'Index/category', 'Post', 1, E],
  ['home', 'getGoods', [R], 'Goods/goods', 'Post', 1, R],
  ['home', 'getQQData', [], 'User/qq', 'Post', 1, E],
  ['home', 'getShowPhb', [], 'Index/order_is', 'Post', 1, E],
  ['home', 'getPhbData', [], 'User/indexRank', 'Post', 1, E],
  ['home', 'getHotData', [R], 'Index/typeHot', 'Post', 1, R],

  ['trial', 'getCategroyData', [], 'Index/category', 'Post', 1, E],
  ['trial', 'fnGetDataList', [R], 'Goods/goods', 'Post', 1, R],
  ['trial', 'fnGetRecord', [R], 'Goods/orderLog', 'Post', 0, R],
  ['trial', 'fnGetTabData', [R], 'Goods/orderNumNew', 'Post', 0, R],
  ['trial', 'fnGetDetail', [R], 'Goods/orderDetail', 'Post', 0, R],
  ['trial', 'fnDoOrder', [R], 'Goods/orderUpdate', 'Post', 0, R],
  ['trial', 'fnCheckShop', [R], 'Goods/storename', 'Post', 0, R],
  ['trial', 'fnChangeKeyword', [R], 'Goods/keyword', 'Post', 0, R],
  ['trial', 'upLoadOrderImage', [R], 'Goods/orderImage', 'Post', 2, R],
  ['trial', 'updatePrice', [R], 'Goods/priceUpdate', 'Post', 0, R],
  ['trial', 'fnGetDoRecord', [R], 'Goods/operateLog', 'Post', 0, R],
  ['trial', 'getPayDetail', [R], 'Goods/order17', 'Post', 0, R],
  ['trial', 'fnConfirmOrder', [R], 'Goods/orderUpdate', 'Post', 2, R],

  ['activity', 'fnGetGoodData', [R], 'Goods/goodsDetail', 'Post', 0, R],
  ['activity', 'fnGetRecord', [R], 'Goods/goodsLog', 'Post', 1, R],
  ['activity', 'fnSendVerify', [R], 'Base/juhe_send', 'Post', 1, R],
  ['activity', 'fnCheckVerify', [R], 'User/verifyCheck', 'Post', 0, R],
  ['activity', 'fnApplyData', [R], 'Goods/apply', 'Post', 0, R],
  ['activity', 'fnApplyVip', [R], 'Goods/apply', 'Post', 0, R],
  ['activity', 'fnChangeKey', [R], 'Goods/keyword', 'Post', 0, R],
  ['activity', 'fnUpload', [R], 'User/upload', 'Post', 2, R],
  ['activity', 'fnCheckStore', [R], 'Goods/storename', 'Post', 0, R],

  ['question', 'fnGetAnswer', [R], 'Goods/question', 'Post', 0, R],
  ['question', 'fnGetAnswerDetail', [R], 'Goods/questionDetail', 'Post', 0, R],
  ['question', 'fnGetLog', [R], 'Goods/ansLog', 'Post', 0, R],
  ['question', 'fnApplyData', [R], 'Goods/askApply', 'Post', 0, R],
  ['question', 'fnSetAnswer', [R], 'Goods/answer', 'Post', 0, R],
  ['question', 'fnCheckShop', [R], 'Goods/storename', 'Post', 0, R],
  ['question', 'fnChangeKeyword', [R], 'Goods/keyword', 'Post', 0, R],
  ['question', 'fnGetAnswerLog', [R], 'Goods/answerLog', 'Post', 0, R],

  ['coupon', 'fnGetNineList', [{ type: 'nine', p: 1, n: 20, cid: '' }], 'Goods/quan99', 'Post', 1, { p: 1, n: 20, cid: '' }],
  ['coupon', 'fnGetNineList', [{ type: 'nineteen', p: 2 }], 'Goods/quan19', 'Post', 1, { p: 2 }],
  ['coupon', 'fnGetNineList', [{ type: 'juhuasuan', p: 1 }], 'Goods/juhuasuan', 'Post', 1, { p: 1 }],
  ['coupon', 'fnGetNineList', [{ type: 'taoqianggou', p: 1 }], 'Goods/taoqianggou', 'Post', 1, { p: 1 }],
  ['coupon', 'fnGetNineList', [{ type: 'rexiao', p: 1 }], 'Goods/rexiao', 'Post', 1, { p: 1 }],
  ['coupon', 'fnGetNineList', [{ type: 'douhuo', p: 1 }], 'Goods/douhuo', 'Post', 1, { p: 1 }],
  ['coupon', 'fnGetNineList', [{ type: 'juan', p: 1 }], 'Goods/quan', 'Post', 1, { p: 1 }],
  ['coupon', 'fnGetTui', [{ type: 'nine', id: 5 }], 'Goods/quan_tui', 'Post', 1, { type: 'nine', id: 5 }],
  ['coupon', 'fnGetTui', [{ type: 'nineteen', id: 5 }], 'Goods/quan19_tui', 'Post', 1, { type: 'nineteen', id: 5 }],
  ['coupon', 'fnGetDetail', [R], 'Goods/quanDetail', 'Post', 1, R],
  ['coupon', 'fnSearchData', [R], 'Goods/quan_search', 'Post', 1, R],
  ['coupon', 'fnGetDiscountList', [R], 'Goods/quan', 'Post', 1, R],

  ['invite', 'fnGetInvite', [R], 'User/invite', 'Post', 0, R],
  ['invite', 'fnGetYQ', [], 'User/inviteRank', 'Post', 0, E],
  ['invite', 'fnGetDR', [], 'User/orderRank', 'Post', 0, E],
  ['invite', 'fnGetRecord', [R], 'User/invitelog', 'Post', 0, R],
  ['invite', 'fnGetReward', [R], 'User/inviteReward', 'Post', 0, R],

  ['funds', 'fnGetPayout', [R], 'User/withdraw', 'Get', 0, R],
  ['funds', 'fnApplyPayout', [R], 'User/withdraw', 'Post', 0, R],
  ['funds', 'fnGetLog', [R], 'User/withdrawLog', 'Post', 0, R],
  ['funds', 'fnGetFlow', [R], 'User/running', 'Post', 0, R],
  ['funds', 'fnUpload', [R], 'User/upload', 'Post', 2, R],

  ['accounts', 'accountLogin', [R], 'User/login', 'Post', 1, R],
  ['accounts', 'accountRegister', [R], 'User/register', 'Post', 1, R],
  ['accounts', 'accountModify', [R], 'User/passEdit', 'Post', 0, R],
  ['accounts', 'accountForget', [R], 'User/passUpdate', 'Post', 0, R],
  ['accounts', 'getAccount', [R], 'Base/juhe_send', 'Post', 0, R],
  ['accounts', 'yinShi', [], 'Index/yin', 'Post', 1, E],
  ['accounts', 'accountLogout', [], 'User/logout', 'Post', 0, E],
  ['accounts', 'getEventsTicket', [], 'User/eventsTicket', 'Post', 0, E],

  ['user', 'fnGetUser', [R], 'User/index', 'Post', 0, R],
  ['user', 'fnEditInfo', [R, 'Get', 0], 'User/userEdit', 'Get', 0, R],
  ['user', 'fnEditInfo', [R, 'Post', 2], 'User/userEdit', 'Post', 2, R],
  ['user', 'bindPhone', [R, 'Get'], 'User/bindMobile', 'Get', 0, R],
  ['user', 'bindPhone', [R, 'Post'], 'User/bindMobile', 'Post', 0, R],
  ['user', 'bindWechat', [R, 'Get', 0], 'User/bindWx', 'Get', 0, R],
  ['user', 'bindWechat', [R, 'Post', 2], 'User/bindWx', 'Post', 2, R],
  ['user', 'bindAlipay', [R, 'Get'], 'User/bindAlipay', 'Get', 0, R],
  ['user', 'bindAlipay', [R, 'Post'], 'User/bindAlipay', 'Post', 0, R],
  ['user', 'bindBand', [R, 'Get'], 'User/bankcard', 'Get', 0, R],
  ['user', 'bindBand', [R, 'Post'], 'User/bankcard', 'Post', 0, R],
  ['user', 'fnGetRzData', [R], 'User/realauth', 'Get', 0, R],
  ['user', 'fnRz', [R], 'User/realauth', 'Post', 2, R],
  ['user', 'fnCheckUser', [R], 'User/buynum', 'Post', 0, R],
  ['user', 'fnDelUser', [R], 'User/buynumDel', 'Post', 0, R],
  ['user', 'fnLookUser', [R], 'User/buynumlook', 'Post', 0, R],
  ['user', 'fnLookEditUser', [R], 'User/buynumEdit', 'Get', 0, R],
  ['user', 'fnEditUser', [R], 'User/buynumEdit', 'Post', 2, R],
  ['user', 'fnApplyUser', [R], 'User/buynumAdd', 'Post', 2, R],
  ['user', 'getFallList', [R], 'User/bclist', 'Post', 0, R],
  ['user', 'updateFall', [R], 'User/bcupdate', 'Post', 0, R],
  ['user', 'addFall', [R], 'User/bcadd', 'Post', 2, R],
  ['user', 'fnUpload', [R], 'User/upload', 'Post', 2, R],

  ['my', 'fnGetHelpType', [], 'User/helpType', 'Post', 0, E],
  ['my', 'fnGetHelp', [R], 'User/help', 'Post', 0, R],
  ['my', 'fnGetNotice', [R], 'Index/notice', 'Post', 0, R],
  ['my', 'fnGetNoticeCnt', [R], 'Index/noticeDetail', 'Post', 0, R],
  ['my', 'fnGetQQ', [], 'User/qq', 'Post', 0, E],
  ['my', 'fnGetYs', [], 'User/yin', 'Post', 0, E],
  ['my', 'fnGetBts', [R], 'User/report', 'Post', 0, R],
  ['my', 'fnDelUser', [R], 'User/userback', 'Post', 0, R],
  ['my', 'fnGetMerchant', [], 'User/merchantUrl', 'Post', 0, E],
  ['my', 'fnGetDownload', [], 'User/app', 'Post', 0, E],
  ['my', 'fnGetBtsCnt', [R], 'Index/noticeDetail', 'Post', 0, R],
]

// `mockClear` forgets the recorded calls but keeps the implementation, so the mock goes on giving
// its fixed answer.
beforeEach(() => channel.http.mockClear())

describe('endpoint catalogue', () => {
  it('calls the channel once with the endpoint, method, mode and record of every client function', async () => {
    // All rows run inside one test, which stops at the first failure; the area and name passed to
    // each `expect` tell which row it was.
    for (const [area, name, args, path, method, mode, record] of rows) {
      // `beforeEach` runs once for the whole loop. Without this clear, the second row would find
      // two recorded calls and fail.
      channel.http.mockClear()
      const fn = (areas[area] as Record<string, unknown>)[name] as (...a: unknown[]) => Promise<unknown>
      // Reports a missing export under its label, before the call below would throw a bare type
      // error.
      expect(typeof fn, `${area}.${name}`).toBe('function')
      await expect(fn(...args), `${area}.${name}`).resolves.toEqual({ status: 1, msg: '' })
      // Comparing the whole call list also proves that there was exactly one call. The channel
      // takes the record before the mode, the reverse of a row: `fnGetPayout` must give
      // [['User/withdraw', 'Get', R, 0]].
      expect(channel.http.mock.calls, `${area}.${name}`).toEqual([[path, method, record, mode]])
    }
    // Every exported function of every area is in the table.
    const listed = new Set(rows.map(([area, name]) => `${area}.${name}`))
    // Only functions count, so a constant exported by an API module needs no row.
    const exported = Object.entries(areas).flatMap(([area, mod]) =>
      Object.entries(mod)
        .filter(([, value]) => typeof value === 'function')
        .map(([name]) => `${area}.${name}`),
    )
    // The set folds the several rows of one function into one name, as each export appears once.
    // Sorting both sides makes the order of rows and modules irrelevant.
    expect(exported.sort()).toEqual([...listed].sort())
  })

  it('fnGetNineList sends a copy without type and leaves the caller record as it was', async () => {
    const record = { type: 'nine', p: 1, n: 20, cid: '' }
    await areas.coupon.fnGetNineList(record)
    expect(channel.http).toHaveBeenCalledWith('Goods/quan99', 'Post', { p: 1, n: 20, cid: '' }, 1)
    // Equality in the line above treats a key holding undefined like a missing one. Listing the
    // keys proves that `type` is really gone, and fixes their order too.
    expect(Object.keys(channel.http.mock.calls[0][2] as object)).toEqual(['p', 'n', 'cid'])
    // Deleting `type` from the caller's own object would satisfy the checks above but fail here.
    expect(record).toEqual({ type: 'nine', p: 1, n: 20, cid: '' })
  })

  // 'toString' is a name that plain objects inherit, so a bare property lookup would find
  // something for it. 'juan' is a kind `fnGetNineList` knows but `fnGetTui` does not, which keeps
  // the two sets of kinds apart. The last case leaves the kind undefined.
  it.each([
    { fn: 'fnGetNineList' as const, type: 'unknown' },
    { fn: 'fnGetNineList' as const, type: 'toString' },
    { fn: 'fnGetTui' as const, type: 'juan' },
    { fn: 'fnGetTui' as const, type: undefined },
  ])('$fn with kind $type has no endpoint: settles as a refusal without a call', async ({ fn, type }) => {
    // The refusal must arrive as a resolved value; a rejection would throw here and fail the test.
    const res = await areas.coupon[fn]({ type, p: 1 })
    // The mock answers with status 1, so a status of 0 can only come from the client function
    // itself.
    expect(res).toMatchObject({ status: 0, data: null })
    // The wording of the message is left open; it just must not be empty.
    expect(res && res.msg).toBeTruthy()
    expect(channel.http).not.toHaveBeenCalled()
  })
})
