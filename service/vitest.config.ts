import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/answers.setup.ts'],
    pool: 'forks',
    testTimeout: 20000,
  },
})
