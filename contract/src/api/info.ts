// The info area's endpoints and merchant actions: the help center, a
// notice's text, the customer-service contacts, the agreement and policy, the
// merchant platform's address, complaints and account deletion; and the
// operator's edits of notices, help, texts and complaints.
import { Type } from '@sinclair/typebox'
import { endpoint, listFields, NoInput, textEnum, Uid, withDefault } from './define.js'

/** The texts the operator edits, by name. */
export const TEXT_NAMES = ['policy', 'agreement', 'qq_group', 'wx_qrcode', 'merchant_url'] as const

/** Rich texts (notices, help, agreement, policy) are at most this long. */
const MAX_HTML = 100_000

const idField = (title: string) => Type.Integer({ minimum: 1, maximum: 2147483647, title, errorMessage: `${title}不正确` })
const id = Type.Integer({ minimum: 1, maximum: 2147483647, title: 'ID' })
const page = withDefault(Type.Integer({ minimum: 1, maximum: 100000 }), 1)
const html = (title: string) => withDefault(Type.String({ maxLength: MAX_HTML, title }), '')
/** A one-line text that must hold more than spaces. */
const line = (title: string, max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '\\S', title, errorMessage: `请填写${title}（最多${max}字）` })
const helpKind = (opts: Record<string, unknown>) => textEnum(['topic', 'entry'] as const, { title: '类型', ...opts })

/** A notice with its rich text. */
const NoticeText = Type.Object({ id: Type.Integer(), title: Type.String(), createtime: Type.String(), content: Type.String({ description: 'HTML' }) })
/** The answer of a save: the saved record's id. */
const Saved = Type.Object({ id: Type.Integer() })

export const infoEndpoints = {
  'User/helpType': endpoint({ input: NoInput, data: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) }),
  'User/help': endpoint({
    input: Type.Object({ type: idField('帮助分类') }),
    data: Type.Array(Type.Object({ title: Type.String(), content: Type.String({ description: 'HTML' }) })),
  }),
  'Index/noticeDetail': endpoint({ input: Type.Object({ id: idField('公告') }), data: NoticeText }),
  'User/qq': endpoint({
    input: NoInput,
    extra: Type.Object({ qun: Type.String({ description: 'QQ 群号，可为空' }), wx_qrcode: Type.String({ description: '微信客服二维码地址' }) }),
  }),
  'User/yin': endpoint({
    input: NoInput,
    /** The privacy policy (HTML); `data1` beside it is the user agreement. */
    data: Type.String(),
    extra: Type.Object({ data1: Type.String() }),
  }),
  'User/merchantUrl': endpoint({
    /** The inviter's code of the link the app was opened by: the address then leads to the workspace's sign-up with it. */
    input: Type.Object({ invite: withDefault(Type.String({ maxLength: 16, title: '邀请码' }), '') }),
    data: Type.String({ description: '商家平台地址（带邀请码时为商家注册地址）' }),
  }),
  'User/report': endpoint({
    input: Type.Object({ uid: Uid }),
    data: Type.Array(Type.Object({ id: Type.Integer(), content: Type.String(), createtime: Type.String(), image: Type.String({ description: '图片地址，可为空' }) })),
  }),
  'User/userback': endpoint({
    input: Type.Object({
      uid: Uid,
      verify: Type.String({ minLength: 1, maxLength: 10, pattern: '\\S', title: '验证码', errorMessage: '验证码不能为空！' }),
      reason: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S', title: '注销帐户原因', errorMessage: '注销帐户原因不能为空！' }),
    }),
  }),
}

/** The columns the operator's complaint list sorts on. */
export const COMPLAINT_LIST_SORTS = ['createtime'] as const
/** The columns the operator's notice list sorts on. */
export const NOTICE_LIST_SORTS = ['createtime', 'id'] as const

export const infoActions = {
  'notices/list': endpoint({
    // 50 a page when not given; the newest first; the range is of the time published.
    input: Type.Object({ p: page, ...listFields(NOTICE_LIST_SORTS) }),
    data: Type.Array(NoticeText),
    extra: Type.Object({ page: Type.Integer(), total: Type.Integer({ minimum: 0, description: '筛选出的公告总数' }) }),
  }),
  'notices/save': endpoint({
    input: Type.Object({ id: Type.Optional(id), title: line('公告标题', 100), content: html('公告内容') }),
    data: Saved,
  }),
  'notices/delete': endpoint({ input: Type.Object({ id }) }),
  'help/list': endpoint({
    input: NoInput,
    data: Type.Array(Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      sort: Type.Integer(),
      entries: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), sort: Type.Integer() })),
    })),
  }),
  'help/save': endpoint({
    // A topic needs its name, an entry its question and topic: the service checks them by kind.
    input: Type.Object({
      kind: helpKind({ errorMessage: '类型只能是分类或问题' }),
      id: Type.Optional(id),
      type_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647, title: '所属分类' })),
      name: Type.Optional(line('分类名称', 32)),
      title: Type.Optional(line('问题', 200)),
      content: html('回答'),
      sort: withDefault(Type.Integer({ minimum: -100000, maximum: 100000, title: '排序' }), 0),
    }),
    data: Saved,
  }),
  'help/delete': endpoint({ input: Type.Object({ kind: helpKind({}), id }) }),
  'texts/list': endpoint({
    input: NoInput,
    data: Type.Object(Object.fromEntries(TEXT_NAMES.map((n) => [n, Type.String()])) as Record<(typeof TEXT_NAMES)[number], ReturnType<typeof Type.String>>),
  }),
  'texts/save': endpoint({
    input: Type.Object({
      name: textEnum(TEXT_NAMES, { title: '文本', errorMessage: '没有这项文本' }),
      content: Type.String({ maxLength: MAX_HTML, title: '内容' }),
    }),
    /** The text as stored: a QR picture sent as a data URL comes back as its address. */
    data: Type.Object({ name: Type.String(), content: Type.String() }),
  }),
  'complaints/list': endpoint({
    input: Type.Object({
      /** The user's whole mobile number, exactly. */
      mobile: Type.Optional(Type.String({ maxLength: 11, title: '手机号' })),
      p: page,
      /** Rows a page (50 when not given), the column to sort on (the newest complaint first when not given), complaints filed from / up to a time. */
      ...listFields(COMPLAINT_LIST_SORTS),
    }),
    data: Type.Array(Type.Object({
      id: Type.Integer(),
      uid: Type.Integer(),
      /** Masked: "139****0001". */
      mobile: Type.String(),
      content: Type.String(),
      image: Type.String(),
      createtime: Type.String(),
    })),
    extra: Type.Object({ page: Type.Integer(), total: Type.Integer({ minimum: 0, description: '筛选出的投诉总数' }) }),
  }),
  'complaints/save': endpoint({
    input: Type.Object({
      mobile: Type.String({ pattern: '^1[3-9][0-9]{9}$', title: '用户手机号', errorMessage: '请填写被投诉用户的手机号' }),
      content: line('投诉内容', 500),
      image: Type.Optional(Type.String({ maxLength: 15_000_000, title: '图片' })),
    }),
    data: Saved,
  }),
}
