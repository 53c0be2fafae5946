#!/usr/bin/env node
// The PostgreSQL half of `npm test`: the service suite and the trial journeys
// (the typical trial, two processes on one database, the production service) on the PostgreSQL server
// of TEST_DATABASE_URL, each in fresh databases that are dropped afterwards.
// The service suite includes the backup round trip (test/backup.test.ts):
// pg_dump -Fc of a seeded database, pg_restore into a new one, the same reads;
// it finds pg_dump under /usr/lib/postgresql/*/bin as .ci/run finds the server.
// Without TEST_DATABASE_URL it says so and passes, except in CI, where
// .ci/run starts a throwaway cluster and a missing one is a fault.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const url = process.env.TEST_DATABASE_URL
if (!url) {
  if (process.env.CI) {
    console.error('PostgreSQL runs: TEST_DATABASE_URL is not set, but CI must run them (.ci/run starts a cluster)')
    process.exit(1)
  }
  console.log('PostgreSQL runs skipped: no TEST_DATABASE_URL given (e.g. postgres://user@127.0.0.1:5432/postgres)')
  process.exit(0)
}

const runs = [
  { title: 'service suite on PostgreSQL, with the pg_dump / pg_restore round trip', cwd: root, args: ['test', '-w', 'service'], env: { TEST_DATABASE_URL: url } },
  {
    title: 'journeys on PostgreSQL: the typical trial, two processes on one database, the production service',
    cwd: path.join(root, 'e2e'),
    // The production journey runs on a cluster of its own (it stops and starts it), with the same server binaries.
    args: ['exec', '--', 'vitest', 'run', 'tests/orders.test.ts', 'tests/scale.test.ts', 'tests/production.test.ts'],
    env: { TAVELO_E2E_DATABASE_URL: url },
  },
]
for (const run of runs) {
  console.log(`\n== ${run.title} ==`)
  const started = Date.now()
  const res = spawnSync('npm', run.args, { cwd: run.cwd, stdio: 'inherit', env: { ...process.env, ...run.env } })
  console.log(`== ${run.title}: ${res.status === 0 ? 'passed' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s ==`)
  if (res.status !== 0) process.exit(res.status ?? 1)
}
