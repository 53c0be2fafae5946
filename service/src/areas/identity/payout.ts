// Payout bindings: where withdrawals are paid (the bound Alipay account, bank
// card and WeChat payment QR). The identity area owns this table and writes it
// ("User/bindAlipay", "User/bankcard", "User/bindWx"); other areas read it
// only through payoutTargets.
import type { Generated, Kysely, Transaction } from 'kysely'
import type { AreaMigration } from '../../db/migrate.js'
import { withId } from '../../db/migrate.js'
import type { Database } from '../../db/schema.js'

export interface PayoutBindingsTable {
  id: Generated<number>
  user_id: number
  alipay_realname: string
  alipay: string
  bank: string
  /** The bank card number in full (private: masked in every list answer, never logged). */
  card: string
  bank_name: string
  /** The card holder's identity-card number (private, as above). */
  bank_idcard: string
  bank_province: string
  bank_city: string
  bank_area: string
  bank_mobile: string
  wx_realname: string
  wx_account: string
  /** Stored path of the WeChat payment QR picture: a private path ("private/…"), served only through signed addresses. */
  wx_image: string
  updated_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    payout_bindings: PayoutBindingsTable
  }
}

export const payoutMigrations: AreaMigration[] = [
  {
    name: '600_identity_payout_bindings',
    async up(db, dialect) {
      await withId(db.schema.createTable('payout_bindings'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().unique())
        .addColumn('alipay_realname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('alipay', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('bank', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('card', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_idcard', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_province', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_city', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_area', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('wx_realname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('wx_account', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('wx_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
]

interface PayoutTargets {
  /** Name on the Alipay binding ('' when none). */
  alipayRealname: string
  alipay: string
  bank: string
  /** Full card number: callers mask it wherever it is listed. */
  card: string
  bankName: string
  /** Stored path of the WeChat payment QR ('' when none); answer it with storage.signedUrl. */
  wxImage: string
  wxRealname: string
}

/** What the user has bound to be paid to; empty texts where nothing is bound. */
export async function payoutTargets(db: Kysely<Database> | Transaction<Database>, uid: number): Promise<PayoutTargets> {
  const row = await db
    .selectFrom('payout_bindings')
    .select(['alipay_realname', 'alipay', 'bank', 'card', 'bank_name', 'wx_image', 'wx_realname'])
    .where('user_id', '=', uid)
    .executeTakeFirst()
  return {
    alipayRealname: row?.alipay_realname ?? '',
    alipay: row?.alipay ?? '',
    bank: row?.bank ?? '',
    card: row?.card ?? '',
    bankName: row?.bank_name ?? '',
    wxImage: row?.wx_image ?? '',
    wxRealname: row?.wx_realname ?? '',
  }
}

/** A card or identity-card number as lists show it: the first 4 and last 4 characters, stars between. */
export function maskNumber(text: string): string {
  if (!text) return ''
  if (text.length <= 8) return `${text.slice(0, 1)}${'*'.repeat(Math.max(0, text.length - 2))}${text.slice(-1)}`
  return `${text.slice(0, 4)}${'*'.repeat(text.length - 8)}${text.slice(-4)}`
}
