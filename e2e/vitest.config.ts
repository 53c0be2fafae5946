import { defineConfig } from 'vitest/config'

// Browser journeys: one app build per run (global setup in harness.ts), one
// service and one Chromium per journey file; files run one after another so
// that the journeys do not compete for the machine.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./harness.ts'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
})
