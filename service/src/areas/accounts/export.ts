// The operator's user export (GET /merchant/api/users/export?mobile=&is_auth=
// &inviter_id=&from=&to=): the users the list's filter finds, with the whole
// numbers as the list shows them, read a thousand at a time by id and
// written as they are read.
import type { MerchantRouter, Services } from '../../core/area.js'
import { fail } from '../../core/envelope.js'
import { chinaTime } from '../../core/format.js'
import { csvFilename, csvStream, keysetBatches } from '../../core/csv.js'
import { filteredUsers, USER_COLUMNS, userFilter } from './users.js'

export const USER_EXPORT_HEADER = ['用户ID', '手机号', '昵称', '实名认证', '邀请人ID', '注册时间'] as const

export function registerUserExport(router: MerchantRouter, services: Services): void {
  const { db, config } = services
  router.download('users/export', {}, async (query) => {
    const filter = userFilter(query)
    if (typeof filter === 'string') return fail(filter)
    const read = (before: number | null, size: number) => {
      let q = filteredUsers(db, filter)
      if (before !== null) q = q.where('id', '<', before)
      return q.select([...USER_COLUMNS]).orderBy('id', 'desc').limit(size).execute()
    }
    async function* rows() {
      for await (const batch of keysetBatches(read)) {
        yield batch.map((u) => [u.id, u.mobile, u.nickname, Number(u.is_auth) ? '已认证' : '未认证', u.inviter_id ?? '', chinaTime(Number(u.created_at), 'second')])
      }
    }
    return {
      filename: csvFilename('users', chinaTime(config.now(), 'day')),
      contentType: 'text/csv; charset=utf-8',
      body: csvStream(USER_EXPORT_HEADER, rows()),
    }
  })
}
