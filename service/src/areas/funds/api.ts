// The user's endpoints of the funds area ("User/withdraw", "User/withdrawLog",
// "User/running", "User/bclist", "User/bcupdate", "User/bcadd") and the
// operator's actions ("/merchant/api/withdrawals/…", "/merchant/api/claims/…").
import { merchantActor, userActor } from '../../core/audit.js'
import type { ApiRouter, MerchantActor, MerchantRouter, Services, UploadedFile } from '../../core/area.js'
import { fail, ok, Refusal } from '../../core/envelope.js'
import { parseAmount, parseCents, yuan } from '../../core/format.js'
import { withdrawRules } from './settings.js'
import { countWithdrawals, fundFlow, listWithdrawals, payWithdrawal, refuseWithdrawal, requestWithdrawal, WITHDRAWAL_SORT_COLUMNS, withdrawalFilter, withdrawLog, withdrawOverview } from './withdrawals.js'
import { addClaim, answerClaim, claimAllowed, claimRefusal, CLAIM_SORT_COLUMNS, countClaims, findOrder, merchantClaims, userClaims } from './claims.js'
import { claimFilter } from './claim-list.js'
import { sortOf } from '../../core/list.js'
import { CLAIM } from './tables.js'

/** A money text of a request in cents, or a refusal with the field's own message. */
function amountOf(value: unknown, msg: string): number {
  // Throws where the handlers otherwise return fail, so that callers can use the cents directly.
  // The caller hands in the text because the same check serves withdrawals and claims.
  const cents = parseAmount(value)
  if (cents === null) throw new Refusal(msg)
  return cents
}

/**
 * Handlers read ctx.uid with a non-null assertion, which rests on each endpoint here being
 * registered with auth "user". An endpoint added without it could pass on an undefined uid.
 */
export function registerApi(router: ApiRouter, services: Services): void {
  const { db, config, storage } = services
  // Worked out once at registration and shared by both withdraw handlers, so the form and the
  // request go by the same rules.
  const rules = withdrawRules(config)

  // One path: GET reads what the withdrawal form shows, POST files a request.
  router.endpoint('GET User/withdraw', { auth: 'user' }, async (_input, ctx) => ok('获取成功', await withdrawOverview(db, storage, ctx.uid!, rules)))

  router.endpoint('User/withdraw', { auth: 'user' }, async (input, ctx) => {
    const uid = ctx.uid!
    // The form sends the balance cut to whole yuan: "0" means less than one yuan to take out.
    if (parseCents(input.money) === 0) return fail(`最低提现金额为${yuan(rules.minCents)}元`)
    // Has to follow the zero check above, which answers with the minimum amount; this refusal only
    // says that the amount is malformed.
    const cents = amountOf(input.money, '请输入正确的提现金额（大于0，最多两位小数）')
    // An empty key is passed on as null, so requests without a key do not all carry the same empty
    // one.
    const done = await requestWithdrawal(db, rules, {
      uid,
      cents,
      account: (input.account ?? '').trim(),
      key: input.key ? input.key : null,
      now: config.now(),
    })
    return ok('提现申请已提交，请等待审核', { id: done.id })
  })

  // An empty page is answered as a failure with an empty data list, also when p lies past the last
  // entry. "User/running" and "User/bclist" do the same.
  router.endpoint('User/withdrawLog', { auth: 'user' }, async ({ p, n }, ctx) => {
    const rows = await withdrawLog(db, ctx.uid!, p, n)
    return rows.length ? ok('获取成功', rows) : fail('暂无记录', { data: [] })
  })

  router.endpoint('User/running', { auth: 'user' }, async ({ p, n }, ctx) => {
    const rows = await fundFlow(db, ctx.uid!, p, n)
    return rows.length ? ok('获取成功', rows) : fail('暂无记录', { data: [] })
  })

  router.endpoint('User/bclist', { auth: 'user' }, async ({ p, n }, ctx) => {
    const rows = await userClaims(db, storage, ctx.uid!, p, n)
    return rows.length ? ok('获取成功', rows) : fail('暂无记录', { data: [] })
  })

  router.endpoint('User/bcupdate', { auth: 'user' }, async (input, ctx) => {
    // Only the agreed status counts as consent. Any other status that gets this far is handled as
    // a refusal and therefore needs a reason.
    const agree = input.status === CLAIM.agreed
    const reason = (input.reason ?? '').trim()
    if (!agree && !reason) return fail('请输入拒绝理由')
    // Here by names the user, whereas the workspace's actions pass a merchant id or null to the
    // same function.
    await answerClaim(db, { id: input.id, agree, reason, by: { uid: ctx.uid! }, now: config.now(), actor: userActor(ctx.uid!, ctx.requestId) })
    return ok(agree ? '已同意该差价申请' : '已拒绝该差价申请')
  })

  router.endpoint('User/bcadd', { auth: 'user', multipart: true }, async (input, ctx) => {
    const uid = ctx.uid!
    const ordernum = (input.ordernum ?? '').trim()
    const remark = (input.remark ?? '').trim()
    if (!ordernum) return fail('请输入订单号')
    const cents = amountOf(input.money, '请输入正确的差价金额（大于0，最多两位小数）')
    // Other uploaded fields are ignored, and of several files under "image" the first is taken.
    const file = ctx.files.find((f) => f.field === 'image')
    if (!file) return fail('请上传凭证截图')
    if (!remark) return fail('请输入申请原因')
    // Searched together with the uid, since the order number is typed in by the user.
    const order = await findOrder(db, { uid, ordernum })
    if (!order) return fail('未找到该订单号的试用订单')
    // uid1 tells who files the claim: the user's own id here, 0 when it comes from the workspace.
    // The same value must go to addClaim below.
    const refusal = await claimRefusal(db, { orderId: order.id, uid1: uid, cents })
    if (refusal) return fail(refusal)
    // Saved only after every check has passed, so a refused claim leaves no picture behind.
    const image = await savePicture(services, file)
    await addClaim(db, { userId: uid, orderId: order.id, ordernum, cents, remark, image, uid1: uid, now: config.now() }, userActor(uid, ctx.requestId))
    return ok('提交成功，请等待商家处理')
  })
}

/**
 * Turns a failed save into a Refusal carrying the storage's own text, so callers get either a path
 * or an exception.
 */
async function savePicture(services: Services, file: UploadedFile): Promise<string> {
  const saved = await services.storage.savePrivate(file)
  if (!saved.ok) throw new Refusal(saved.msg)
  return saved.path
}

/** A picture sent by the workspace as a data URL. */
function dataUrlFile(value: unknown): UploadedFile {
  // Takes a bare type followed by base64, as in data:image/png;base64,... A URL with a further
  // parameter such as a charset does not match, and a value that is not a string is refused like a
  // missing picture.
  const m = typeof value === 'string' ? /^data:([\w/+.-]+);base64,([A-Za-z0-9+/=\s]+)$/.exec(value) : null
  if (!m) throw new Refusal('请上传凭证截图')
  // Gives the picture the shape of an uploaded file so that savePicture can treat both alike. The
  // type is the one the sender wrote in the URL.
  return { field: 'image', filename: 'claim', mimetype: m[1], data: Buffer.from(m[2], 'base64') }
}

/** The merchant a call is limited to; null for the operator. */
const merchantOf = (actor: MerchantActor | null): number | null => (actor?.kind === 'merchant' ? actor.merchantId : actor === null ? -1 : null)

export function registerMerchant(router: MerchantRouter, services: Services): void {
  const { db, config, storage } = services

  router.action('withdrawals/list', {}, async (input) => {
    const filter = withdrawalFilter(input)
    if (typeof filter === 'string') return fail(filter)
    const sort = sortOf(WITHDRAWAL_SORT_COLUMNS, input, 'createtime')
    // Rows and total are read with the same filter; if the two differed, the page count would not
    // fit the list.
    const [rows, total] = await Promise.all([listWithdrawals(db, storage, filter, input.p, input.n ?? 50, sort), countWithdrawals(db, filter)])
    return ok('获取成功', rows, { total })
  })

  router.action('withdrawals/pay', {}, async (input, ctx) => {
    await payWithdrawal(db, input.id, config.now(), merchantActor(ctx))
    return ok('已确认打款')
  })

  router.action('withdrawals/refuse', {}, async (input, ctx) => {
    const reason = (input.reason ?? '').trim()
    if (!reason) return fail('请输入驳回理由')
    // The trimmed reason is required first, so a refusal that returns money does not go through
    // without an explanation.
    await refuseWithdrawal(db, input.id, reason, config.now(), merchantActor(ctx))
    return ok('已驳回，金额已退回用户余额')
  })

  router.action('claims/list', { merchant: true }, async (input, { actor }) => {
    const n = input.n ?? 50
    // Three outcomes: a text is a refusal, null answers an empty list without a query, and
    // anything else is the filter for both queries below.
    const filter = claimFilter(actor, input)
    if (typeof filter === 'string') return fail(filter)
    if (filter === null) return ok('获取成功', [], { total: 0 })
    const sort = sortOf(CLAIM_SORT_COLUMNS, input, 'id')
    // Set for a merchant only; the operator's list is read without a viewer.
    const viewer = actor?.kind === 'merchant' ? actor.merchantId : undefined
    const [rows, total] = await Promise.all([merchantClaims(db, storage, filter, { p: input.p, n, sort }, viewer), countClaims(db, filter)])
    return ok('获取成功', rows, { total })
  })

  router.action('claims/add', { merchant: true }, async (input, { actor, requestId }) => {
    const cents = amountOf(input.money, '请输入正确的差价金额（大于0，最多两位小数）')
    const remark = (input.remark ?? '').trim()
    if (!remark) return fail('请输入申请原因')
    const order = await findOrder(db, { id: input.order_id })
    // findOrder searches by id alone here, so ownership is a separate check. Both failures give
    // the same text. merchantOf turns a missing actor into -1, because null would stand for the
    // operator.
    if (!order || !(await claimAllowed(db, merchantOf(actor), { orderId: order.id }))) return fail('试用订单不存在')
    // The order number is stored with the claim, so an order that has none yet cannot take one.
    if (!order.ordernum) return fail('该试用订单还没有订单号')
    const refusal = await claimRefusal(db, { orderId: order.id, uid1: 0, cents })
    if (refusal) return fail(refusal)
    const image = await savePicture(services, dataUrlFile(input.image))
    // The claim belongs to the order's user, not to the caller, and uid1 0 marks it as filed from
    // the workspace.
    const id = await addClaim(db, { userId: order.user_id, orderId: order.id, ordernum: order.ordernum, cents, remark, image, uid1: 0, now: config.now() }, merchantActor({ actor, requestId }))
    return ok('已提交，等待用户确认', { id })
  })

  router.action('claims/agree', { merchant: true }, async (input, { actor, requestId }) => {
    // Checked before answering, because agreeing credits the user's balance.
    if (!(await claimAllowed(db, merchantOf(actor), { claimId: input.id }))) return fail('差价申请不存在')
    await answerClaim(db, { id: input.id, agree: true, reason: '', by: { merchant: merchantOf(actor) }, now: config.now(), actor: merchantActor({ actor, requestId }) })
    return ok('已同意，差价已计入用户余额')
  })

  router.action('claims/refuse', { merchant: true }, async (input, { actor, requestId }) => {
    // Ownership comes before the reason, so a claim of another merchant is reported as not
    // existing whether or not a reason was given.
    if (!(await claimAllowed(db, merchantOf(actor), { claimId: input.id }))) return fail('差价申请不存在')
    const reason = (input.reason ?? '').trim()
    if (!reason) return fail('请输入拒绝理由')
    await answerClaim(db, { id: input.id, agree: false, reason, by: { merchant: merchantOf(actor) }, now: config.now(), actor: merchantActor({ actor, requestId }) })
    return ok('已拒绝')
  })
}
