// The user's order counts per status, stored: what the personal center and
// the records screen's tabs show, read as at most sixteen rows of one user
// instead of counted over all of the user's orders, which grow with the years.
//
// `user_order_counts` holds, per user and status, the live orders (not
// withdrawn) in that status (`n`) and how many of them had their principal
// paid out (`paid`, the paid-out entry 17 is their sum). The database keeps
// it in step with `orders` by triggers on every insert, update and delete of
// an order, whatever code path or process writes it: a change of an order and
// the change of its counts commit together or not at all. The migration fills
// it from the orders already there.
import { sql, type Kysely } from 'kysely'
import type { AreaMigration } from '../../db/migrate.js'
import type { DialectName } from '../../db/index.js'
import { precompiled } from '../../core/precompiled.js'
import type { Database } from '../../db/schema.js'
import type { Config } from '../../core/config.js'
import { applyAllDue, DUE_STATUSES } from './machine.js'

interface UserOrderCountTable {
  user_id: number
  status: number
  /** Live orders of the user in this status. */
  n: number
  /** Of those, the ones whose principal was paid out (`paid_at` set). */
  paid: number
}

declare module '../../db/schema.js' {
  interface Database {
    user_order_counts: UserOrderCountTable
  }
}

/** Whether a row counts, and whether it counts as paid out, as SQL over `row` (old or new). */
const live = (row: string) => `${row}.cancelled_at IS NULL`
const paidOf = (row: string) => `CASE WHEN ${row}.paid_at IS NULL THEN 0 ELSE 1 END`
/** The columns whose change moves an order between counts. */
const moved =
  'old.user_id IS DISTINCT FROM new.user_id OR old.status IS DISTINCT FROM new.status OR ' +
  '(old.cancelled_at IS NULL) <> (new.cancelled_at IS NULL) OR (old.paid_at IS NULL) <> (new.paid_at IS NULL)'

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const add = (row: string) =>
    `INSERT INTO user_order_counts (user_id, status, n, paid) SELECT ${row}.user_id, ${row}.status, 1, ${paidOf(row)} WHERE ${live(row)} ` +
    'ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1, paid = paid + excluded.paid;'
  const take = (row: string) =>
    `UPDATE user_order_counts SET n = n - 1, paid = paid - ${paidOf(row)} WHERE user_id = ${row}.user_id AND status = ${row}.status AND ${live(row)};`
  await sql.raw(`CREATE TRIGGER user_order_counts_insert AFTER INSERT ON orders BEGIN ${add('new')} END`).execute(db)
  await sql.raw(`CREATE TRIGGER user_order_counts_delete AFTER DELETE ON orders BEGIN ${take('old')} END`).execute(db)
  await sql
    .raw(`CREATE TRIGGER user_order_counts_update AFTER UPDATE OF user_id, status, cancelled_at, paid_at ON orders WHEN ${moved.replace(/IS DISTINCT FROM/g, 'IS NOT')} BEGIN ${take('old')} ${add('new')} END`)
    .execute(db)
}

// PostgreSQL: one row-level trigger function. Adding to a count is an insert
// or an add to the existing row (ON CONFLICT … DO UPDATE), which takes the
// row's lock, so concurrent transactions on the same user's counts queue up
// instead of losing an update. The triggers are deferred to the commit: a
// transaction takes the counts' locks last, after the order, activity and
// balance rows it changes, and holds them only while it commits, so they
// neither lengthen its other waits nor close a circle of waits with them. An
// order that changes status moves one from one row to another; both rows are
// taken in key order, so that two transactions moving orders in opposite
// directions (3 → 16 and 16 → 3) never wait for each other in a circle.
const PG_FUNCTIONS = `
CREATE FUNCTION user_order_counts_add(uid int8, st integer, dn integer, dp integer) RETURNS void LANGUAGE sql AS $$
  INSERT INTO user_order_counts AS c (user_id, status, n, paid) VALUES (uid, st, dn, dp)
  ON CONFLICT (user_id, status) DO UPDATE SET n = c.n + excluded.n, paid = c.paid + excluded.paid
$$;
CREATE FUNCTION user_order_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  leaving boolean := TG_OP <> 'INSERT';
  coming boolean := TG_OP <> 'DELETE';
BEGIN
  IF leaving THEN leaving := OLD.cancelled_at IS NULL; END IF;
  IF coming THEN coming := NEW.cancelled_at IS NULL; END IF;
  IF leaving AND coming THEN
    IF OLD.user_id = NEW.user_id AND OLD.status = NEW.status THEN
      IF (OLD.paid_at IS NULL) <> (NEW.paid_at IS NULL) THEN
        PERFORM user_order_counts_add(NEW.user_id, NEW.status, 0, CASE WHEN NEW.paid_at IS NULL THEN -1 ELSE 1 END);
      END IF;
    ELSIF (NEW.user_id, NEW.status) < (OLD.user_id, OLD.status) THEN
      PERFORM user_order_counts_add(NEW.user_id, NEW.status, 1, ${paidOf('NEW')});
      PERFORM user_order_counts_add(OLD.user_id, OLD.status, -1, -${paidOf('OLD')});
    ELSE
      PERFORM user_order_counts_add(OLD.user_id, OLD.status, -1, -${paidOf('OLD')});
      PERFORM user_order_counts_add(NEW.user_id, NEW.status, 1, ${paidOf('NEW')});
    END IF;
  ELSIF leaving THEN
    PERFORM user_order_counts_add(OLD.user_id, OLD.status, -1, -${paidOf('OLD')});
  ELSIF coming THEN
    PERFORM user_order_counts_add(NEW.user_id, NEW.status, 1, ${paidOf('NEW')});
  END IF;
  RETURN NULL;
END
$$;
CREATE CONSTRAINT TRIGGER user_order_counts_rows AFTER INSERT OR DELETE ON orders DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW EXECUTE FUNCTION user_order_counts_keep();
CREATE CONSTRAINT TRIGGER user_order_counts_moves AFTER UPDATE ON orders DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW WHEN (${moved}) EXECUTE FUNCTION user_order_counts_keep();
`

/** The counts of the orders as they stand, as (user_id, status, n, paid) rows. */
const COUNTED = `SELECT user_id, status, COUNT(*) AS n, SUM(${paidOf('orders')}) AS paid FROM orders WHERE ${live('orders')} GROUP BY user_id, status`

async function createCounts(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('user_order_counts')
    .addColumn('user_id', 'int8', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('n', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('paid', 'int8', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('user_order_counts_key', ['user_id', 'status'])
    .execute()
  // The triggers and the fill are one unit of work that no other writer of
  // orders can enter between (SQLite: the write lock of the transaction;
  // PostgreSQL: the migration's transaction, and CREATE TRIGGER's lock on
  // orders held to its end), so every order is counted exactly once.
  if (dialect === 'postgres') await sql.raw('LOCK TABLE orders IN SHARE ROW EXCLUSIVE MODE').execute(db)
  if (dialect === 'sqlite') await sqliteTriggers(db)
  else await sql.raw(PG_FUNCTIONS).execute(db)
  await sql.raw(`INSERT INTO user_order_counts (user_id, status, n, paid) ${COUNTED}`).execute(db)
}

export const countMigrations: AreaMigration[] = [
  {
    // Runs after every column of orders exists (names sort as text).
    name: '963_orders_user_counts',
    async up(db, dialect) {
      // PostgreSQL runs every migration in a transaction already; SQLite's are
      // run one statement at a time, so this one takes its own.
      if (dialect === 'postgres') await createCounts(db, dialect)
      else await db.transaction().execute((trx) => createCounts(trx, dialect))
    },
  },
]

const countsOf = precompiled((db, uid: number) => db.selectFrom('user_order_counts').select(['status', 'n', 'paid']).where('user_id', '=', uid))

/** Not a status: the row that says a clock of one of the user's orders ran out. */
const CLOCK_RAN_OUT = 0

interface CountRow {
  status: number | null
  n: number | null
  paid: number | null
}

/**
 * The user's counts, and one more row (status 0) when an order of the user
 * waits for an automatic change whose clock ran out: one read, from the
 * counts' key and from the index of the user's clocks (user_id, due_at). A
 * caller may join it to another row of the user (the personal center reads it
 * beside the user's record) and hand the rows to `countsFrom`.
 */
export function countsWithClock(db: Kysely<Database>, uid: number, now: number) {
  return db
    .selectFrom('user_order_counts')
    .select(['status', 'n', 'paid'])
    .where('user_id', '=', uid)
    .unionAll(
      db
        .selectNoFrom((eb) => [eb.val(CLOCK_RAN_OUT).as('status'), eb.val(0).as('n'), eb.val(0).as('paid')])
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('orders')
              .select('id')
              .where('user_id', '=', uid)
              .where('due_at', '<=', now)
              // `+status`: the statuses only filter the user's clocks read from (user_id, due_at);
              // SQLite would otherwise probe an index per status and read every order in each.
              .where(sql<number>`+status`, 'in', DUE_STATUSES)
              .where('cancelled_at', 'is', null),
          ),
        ),
    )
}

const countsAndClock = precompiled(countsWithClock)

function tally(rows: CountRow[]): Record<number, number> {
  const out: Record<number, number> = { 17: 0 }
  for (const r of rows) {
    if (r.status === null || Number(r.status) === CLOCK_RAN_OUT) continue
    out[Number(r.status)] = Number(r.n)
    out[17] += Number(r.paid)
  }
  return out
}

/**
 * The user's live orders per status, and under 17 the paid-out ones (whatever
 * status they reached afterwards); statuses without orders may be missing or 0.
 */
export async function statusCounts(db: Kysely<Database>, uid: number): Promise<Record<number, number>> {
  return tally(await countsOf(db, uid))
}

/**
 * The counts from the rows of `countsWithClock` read at `now`, as the user's
 * records screen shows them: when a clock ran out, those orders take their
 * automatic change first and the counts are read again, so that an entry's
 * number matches the list it opens.
 */
export async function countsFrom(db: Kysely<Database>, config: Config, uid: number, now: number, rows: CountRow[]): Promise<Record<number, number>> {
  if (!rows.some((r) => r.status !== null && Number(r.status) === CLOCK_RAN_OUT)) return tally(rows)
  await applyAllDue(db, config, now, { userId: uid })
  return statusCounts(db, uid)
}

/** The user's counts as of now (see `countsFrom`); most calls find no clock that ran out and cost one read. */
export async function currentCounts(db: Kysely<Database>, config: Config, uid: number): Promise<Record<number, number>> {
  const now = config.now()
  return countsFrom(db, config, uid, now, await countsAndClock(db, uid, now))
}
