import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/answers.setup.ts'],
    pool: 'forks',
    testTimeout: 20000,
    // A seeded service takes seconds to build on a loaded machine: set-up hooks get more than a test.
    hookTimeout: 60000,
  },
})
