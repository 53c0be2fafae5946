// The PostgreSQL client and the S3 SDK are loaded only when the settings ask
// for them: a service on SQLite that stores into its own folder runs without either.
import { describe, expect, it } from 'vitest'
import { runService } from './service-process.js'

describe('optional clients', () => {
  it('a service on SQLite without a bucket loads neither the PostgreSQL client nor the S3 SDK', async () => {
    const run = await runService({}, { script: 'test/loaded-packages.ts' })
    expect(run.code, run.out).toBe(0)
    const line = JSON.parse(run.out.trim().split('\n').at(-1)!)
    // The logged-in call was answered: the token check and the database both ran.
    expect(line.status).toBe(1)
    expect(line.served).toEqual({ pg: false, s3: false })
    expect(line.afterward).toEqual({ pg: true, s3: true })
  })
})
