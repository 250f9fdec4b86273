import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    // WebKit has its own run (e2e/webkit/vitest.config.ts), after this one.
    exclude: ['e2e/webkit/**'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // Each file starts its own service and browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
    pool: 'forks',
  },
})
