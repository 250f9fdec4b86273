import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// WebKit runs after the Chromium tests, one file at a time: each file drives its own browser session.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['e2e/webkit/**/*.test.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 1,
    pool: 'forks',
  },
})
