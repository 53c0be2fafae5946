// Information area: the help center, the notice text, the customer-service
// contacts, the user agreement and privacy policy, the merchant platform
// address, the complaints merchants file against users, and account
// deletion. The operator edits all of it in the workspace's content view.
//
// The notices themselves belong to the home area (noticeStore); this area
// serves their text and the operator's edits through it.
import QRCode from 'qrcode'
import type { Area, Services } from '../../core/area.js'
import { fail, ok } from '../../core/envelope.js'
import { complaintTime, infoMigrations, pictureUrl, readTexts, TEXT_NAMES, type TextName } from './tables.js'
import { noticeStore, originOf } from '../home.js'
import { AGREEMENT, DEMO_QQ_GROUP, HELP, POLICY } from './content.js'
import { deleteAccount } from './deletion.js'
import { registerContentActions } from './merchant.js'

/** An invitation code as the accounts area writes them (letters and digits); anything else is left off the link. */
const INVITE_CODE = /^[A-Za-z0-9]{1,16}$/

/**
 * The merchant platform's address for someone invited by `invite`: a
 * workspace address (its path ending in /merchant) leads to its sign-up,
 * "/merchant/register?invite=…", whose form takes the code from there; any
 * other address the operator set gets the code as its `invite` parameter.
 * Without a usable code the address stays as it is.
 */
export function merchantLink(base: string, invite: string): string {
  const code = invite.trim()
  if (!INVITE_CODE.test(code)) return base
  let url: URL
  try {
    url = new URL(base)
  } catch {
    return base
  }
  if (/\/merchant\/?$/.test(url.pathname)) url.pathname = url.pathname.replace(/\/?$/, '/register')
  url.searchParams.set('invite', code)
  return url.toString()
}

/** The demo WeChat customer-service picture below /oss (the official account's picture is an installed example). */
const KEFU_QR = '/assets/imgs/kefu_wx.png'

/**
 * The default help topics and texts (the operator edits them in the
 * workspace) and the customer-service picture, in every mode. Outside
 * production the QQ group is the demo one; production starts without one.
 */
async function essentials(services: Services): Promise<void> {
  const { db, config } = services
  const now = config.now()
  const hasHelp = await db.selectFrom('help_types').select('id').limit(1).executeTakeFirst()
  if (!hasHelp) {
    for (const [i, topic] of HELP.entries()) {
      const row = await db.insertInto('help_types').values({ name: topic.name, sort: i }).returning('id').executeTakeFirstOrThrow()
      for (const [j, e] of topic.entries.entries()) {
        await db.insertInto('help_entries').values({ type_id: Number(row.id), title: e.title, content: e.content, sort: j }).execute()
      }
    }
  }
  const defaults: Record<TextName, string> = {
    policy: POLICY,
    agreement: AGREEMENT,
    qq_group: config.env === 'production' ? '' : DEMO_QQ_GROUP,
    wx_qrcode: services.storage.url(KEFU_QR),
    merchant_url: '',
  }
  const have = new Set((await db.selectFrom('info_texts').select('name').execute()).map((r) => r.name))
  for (const name of TEXT_NAMES) {
    if (!have.has(name)) {
      await db
        .insertInto('info_texts')
        .values({ name, content: defaults[name], updated_at: now })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
    }
  }
  // Our own QR picture of the customer-service contact, in the configured storage.
  const picture = await QRCode.toBuffer('Tavelo 微信客服：工作时间 08:30-22:30', { type: 'png', width: 480, margin: 2, color: { dark: '#222222', light: '#ffffff' } })
  await services.storage.installPicture(KEFU_QR, picture, 'image/png')
}

export const info: Area = {
  name: 'info',
  migrations: infoMigrations,

  api(router, services) {
    const { db } = services

    router.endpoint('User/helpType', { auth: 'optional', methods: ['GET', 'POST'] }, async () => {
      const rows = await db.selectFrom('help_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
      return ok('', rows.map((r) => ({ id: Number(r.id), name: r.name })))
    })

    router.endpoint(
      'User/help',
      { auth: 'optional', methods: ['GET', 'POST'] },
      async ({ type }) => {
        const rows = await db.selectFrom('help_entries').select(['title', 'content']).where('type_id', '=', type).orderBy('sort').orderBy('id').execute()
        return ok('', rows.map((r) => ({ title: r.title, content: r.content })))
      },
    )

    router.endpoint(
      'Index/noticeDetail',
      { auth: 'optional', methods: ['GET', 'POST'] },
      async ({ id }) => {
        const notice = await noticeStore.byId(db, id)
        return notice ? ok('', { ...notice }) : fail('公告不存在或已删除')
      },
    )

    router.endpoint('User/qq', { auth: 'optional', methods: ['GET', 'POST'] }, async () => {
      const t = await readTexts(db)
      return ok('', undefined, { qun: t.qq_group, wx_qrcode: t.wx_qrcode })
    })

    router.endpoint('User/yin', { auth: 'optional', methods: ['GET', 'POST'] }, async () => {
      const t = await readTexts(db)
      return ok('', t.policy, { data1: t.agreement })
    })

    // The merchant platform: the operator's address, else the merchant workspace of this service;
    // with an invitation code, the workspace's sign-up carrying it.
    router.endpoint('User/merchantUrl', { auth: 'optional', methods: ['GET', 'POST'] }, async ({ invite }, { request }) => {
      const t = await readTexts(db)
      return ok('', merchantLink(t.merchant_url || `${originOf(request)}/merchant`, invite))
    })

    router.endpoint('User/report', { auth: 'user' }, async (_input, { uid }) => {
      const rows = await db
        .selectFrom('complaints')
        .select(['id', 'content', 'image', 'created_at'])
        .where('user_id', '=', uid!)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(200)
        .execute()
      return ok('', rows.map((r) => ({ id: Number(r.id), content: r.content, createtime: complaintTime(Number(r.created_at)), image: pictureUrl(services, r.image) })))
    })

    router.endpoint(
      'User/userback',
      { auth: 'user' },
      async ({ verify, reason }, { uid, requestId }) => {
        await deleteAccount(services, uid!, verify.trim(), reason.trim(), requestId)
        return ok('帐户已注销')
      },
    )
  },

  merchant: registerContentActions,
  essentials,
}

export default info
