// The operator's user export (GET /merchant/api/users/export?mobile=): the
// users the list finds, with the numbers masked as the list shows them, read
// a thousand at a time by id and written as they are read.
import type { MerchantRouter, Services } from '../../core/area.js'
import { chinaTime } from '../../core/format.js'
import { csvFilename, csvStream, keysetBatches } from '../../core/csv.js'

export const USER_EXPORT_HEADER = ['用户ID', '手机号', '昵称', '实名认证', '邀请人ID', '注册时间'] as const

export function registerUserExport(router: MerchantRouter, services: Services, mask: (mobile: string) => string): void {
  const { db, config } = services
  router.download('users/export', {}, async (query) => {
    const digits = (query.mobile ?? '').replace(/[^0-9]/g, '')
    const read = (before: number | null, size: number) => {
      let q = db.selectFrom('users').where('deleted', '=', 0)
      if (digits) q = q.where('mobile', 'like', `${digits}%`)
      if (before !== null) q = q.where('id', '<', before)
      return q.select(['id', 'mobile', 'nickname', 'is_auth', 'inviter_id', 'created_at']).orderBy('id', 'desc').limit(size).execute()
    }
    async function* rows() {
      for await (const batch of keysetBatches(read)) {
        yield batch.map((u) => [u.id, mask(u.mobile), u.nickname, Number(u.is_auth) ? '已认证' : '未认证', u.inviter_id ?? '', chinaTime(Number(u.created_at), 'second')])
      }
    }
    return {
      filename: csvFilename('users', chinaTime(config.now(), 'day')),
      contentType: 'text/csv; charset=utf-8',
      body: csvStream(USER_EXPORT_HEADER, rows()),
    }
  })
}
