// The audit trail: who took each decision, on what, from which state to which.
// Every decision writes its entry with `audit(trx, …)` inside the transaction
// that takes the decision, so an entry exists exactly when the decision
// committed: a refused decision, or one that lost a race, leaves none.
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { withId, type AreaMigration } from '../db/migrate.js'
import type { MerchantActor } from './area.js'
import { ACTOR_KINDS, SUBJECT_KINDS } from '@tavelo/contract/api'

// Who takes decisions and what they are taken on: the lists stand in the contract beside the audit list's schema.
export { ACTOR_KINDS, SUBJECT_KINDS }
export type ActorKind = (typeof ACTOR_KINDS)[number]
export type SubjectKind = (typeof SUBJECT_KINDS)[number]

interface AuditEntriesTable {
  id: Generated<number>
  /** When the decision took effect (ms). */
  at: number
  actor_kind: ActorKind
  /** The merchant's or user's id; null for the operator and the scheduler. */
  actor_id: number | null
  /** A short stable name: "order.approve", "withdrawal.pay", … */
  action: string
  subject_kind: SubjectKind
  subject_id: number
  /** The state before and after, as a short text or small JSON. */
  before: string | null
  after: string | null
  request_id: string | null
  note: string | null
}

declare module '../db/schema.js' {
  interface Database {
    audit_entries: AuditEntriesTable
  }
}

export const auditMigrations: AreaMigration[] = [
  {
    name: '990_audit_entries',
    async up(db, dialect) {
      await withId(db.schema.createTable('audit_entries'), dialect)
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('actor_kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('actor_id', 'bigint')
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('subject_kind', 'varchar(32)', (c) => c.notNull())
        .addColumn('subject_id', 'bigint', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('request_id', 'varchar(128)')
        .addColumn('note', 'varchar(500)')
        .execute()
      await db.schema.createIndex('audit_entries_at').on('audit_entries').columns(['at', 'id']).execute()
      await db.schema.createIndex('audit_entries_actor').on('audit_entries').columns(['actor_kind', 'actor_id', 'at']).execute()
      await db.schema.createIndex('audit_entries_kind').on('audit_entries').columns(['subject_kind', 'at']).execute()
      await db.schema.createIndex('audit_entries_subject').on('audit_entries').columns(['subject_kind', 'subject_id', 'id']).execute()
    },
  },
]

/** Who decides, and the request it came with (none for the scheduler). */
export interface AuditActor {
  kind: ActorKind
  /** The merchant's or user's id; absent for the operator and the scheduler. */
  id?: number | null
  requestId?: string | null
}

/** The scheduler's automatic moves. */
export const SCHEDULER: AuditActor = { kind: 'scheduler' }

/** The decider of a merchant action, from the action's context: the operator or the merchant of the session. */
export function merchantActor({ actor, requestId }: { actor: MerchantActor | null; requestId?: string | null }): AuditActor {
  if (actor?.kind === 'merchant') return { kind: 'merchant', id: actor.merchantId, requestId: requestId ?? null }
  return { kind: 'operator', requestId: requestId ?? null }
}

/** The decider of an app endpoint: the signed-in user. */
export function userActor(uid: number, requestId?: string | null): AuditActor {
  return { kind: 'user', id: uid, requestId: requestId ?? null }
}

export interface AuditEntry {
  by: AuditActor
  action: string
  subject: SubjectKind
  subjectId: number
  /** A text is kept as it is; anything else as JSON. */
  before?: unknown
  after?: unknown
  note?: string | null
  at: number
}

const MAX_STATE = 2000

function stateText(v: unknown): string | null {
  if (v === undefined || v === null) return null
  const text = typeof v === 'string' ? v : JSON.stringify(v)
  return text.length > MAX_STATE ? `${text.slice(0, MAX_STATE - 1)}…` : text
}

/** Writes one entry; call it inside the transaction of the decision. */
export async function audit(trx: Kysely<Database>, e: AuditEntry): Promise<void> {
  const keepsId = e.by.kind === 'merchant' || e.by.kind === 'user'
  await trx
    .insertInto('audit_entries')
    .values({
      at: e.at,
      actor_kind: e.by.kind,
      actor_id: keepsId ? (e.by.id ?? null) : null,
      action: e.action,
      subject_kind: e.subject,
      subject_id: e.subjectId,
      before: stateText(e.before),
      after: stateText(e.after),
      request_id: e.by.requestId ? e.by.requestId.slice(0, 128) : null,
      note: e.note ? e.note.slice(0, 500) : null,
    })
    .execute()
}
