// npm run backup -w service -- <file>: writes a consistent copy of the SQLite
// database of TAVELO_DATA_DIR to <file> while the service keeps running.
//
// The copy goes through SQLite's online backup (better-sqlite3's backup()),
// which reads one snapshot of the database: in WAL mode the service's writers
// go on meanwhile and what they commit after the snapshot is simply not in the
// copy. The copy is written beside the target under a temporary name, checked
// (PRAGMA integrity_check) and only then given the target's name, so a
// half-written or broken file never looks like a backup. An existing target is
// never overwritten. On PostgreSQL (DATABASE_URL) the database is not ours to
// copy: use pg_dump, see docs/DEPLOY.md.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { loadConfig } from './core/config.js'

/** Pages copied per backup step: the whole file in one step, so that writers never make the copy start over. */
const ALL_PAGES = 0x7fffffff

function fail(message: string, code = 1): never {
  console.error(`backup: ${message}`)
  process.exit(code)
}

const args = process.argv.slice(2)
if (args.length !== 1 || !args[0] || args[0].startsWith('-')) {
  fail('usage: npm run backup -w service -- <file>   (the file must not exist yet)', 2)
}
// npm runs workspace scripts in the workspace's folder; a relative target is
// meant from where the command was typed.
const target = path.resolve(process.env.INIT_CWD || process.cwd(), args[0])

const config = (() => {
  try {
    return loadConfig()
  } catch (e) {
    return fail((e as Error).message)
  }
})()
if (config.databaseUrl) {
  fail(
    'DATABASE_URL is set: the service runs on PostgreSQL, whose database this command does not copy. ' +
      'Back it up with pg_dump (e.g. pg_dump -Fc -f tavelo.dump "$DATABASE_URL") and restore it with pg_restore.',
  )
}
const source = path.join(config.dataDir, 'tavelo.sqlite')
if (!fs.existsSync(source)) fail(`no database at ${source} (TAVELO_DATA_DIR): nothing to back up`)
if (fs.existsSync(target)) fail(`${target} exists already: give a new file name (a backup never overwrites a file)`)
if (!fs.existsSync(path.dirname(target))) fail(`the folder ${path.dirname(target)} does not exist`)
if (path.resolve(target) === path.resolve(source)) fail('the target is the database itself')

const partial = path.join(path.dirname(target), `.${path.basename(target)}.partial-${process.pid}`)
const started = Date.now()
const db = new SQLite(source, { fileMustExist: true })
try {
  // Waits for a writer that holds the lock instead of failing at once.
  db.pragma('busy_timeout = 5000')
  // The copy holds personal data: readable by its owner only, from its first byte on.
  fs.writeFileSync(partial, '', { mode: 0o600, flag: 'wx' })
  const result = await db.backup(partial, { progress: () => ALL_PAGES })
  const copy = new SQLite(partial, { fileMustExist: true })
  let check: string
  try {
    check = String(copy.pragma('integrity_check', { simple: true }))
  } finally {
    copy.close()
  }
  if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${check}`)
  // link() refuses an existing name, so a file made meanwhile is not replaced either.
  fs.linkSync(partial, target)
  fs.rmSync(partial, { force: true })
  const bytes = fs.statSync(target).size
  console.log(`backed up ${source} to ${target}: ${result.totalPages} pages, ${bytes} bytes, ${Date.now() - started} ms`)
} catch (e) {
  fs.rmSync(partial, { force: true })
  fail((e as NodeJS.ErrnoException).code === 'EEXIST' ? `${target} exists already: give a new file name` : (e as Error).message)
} finally {
  db.close()
}
