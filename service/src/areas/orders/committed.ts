// The moment a change of an order is committed. The writers of the operation
// log call `logsCommitted(db)` after their transaction committed (never from
// inside it: a transaction that rolls back has told nobody), and whoever
// listens on that database (the event hub) hears of it at once instead of at
// its next poll.
//
// Keyed by the database handle, so services built side by side in one
// process (tests, tools) each hear only their own database's commits.

const watchers = new WeakMap<object, Set<() => void>>()

/** Calls `fn` after every committed change of an order on `db`; answers the function that stops it. */
export function onLogsCommitted(db: object, fn: () => void): () => void {
  let set = watchers.get(db)
  if (!set) watchers.set(db, (set = new Set()))
  set.add(fn)
  return () => {
    set.delete(fn)
  }
}

/** Tells the watchers of `db` that a transaction writing order log entries committed. */
export function logsCommitted(db: object): void {
  const set = watchers.get(db)
  if (!set) return
  for (const fn of [...set]) fn()
}
