import { defineConfig } from 'vitest/config'
export default defineConfig({ test: { environment: 'node', include: ['test/**/*.test.ts'], pool: 'forks',
  // The machine's zone far from the operator's (Asia/Shanghai): nothing may lean on it.
  env: { TZ: 'America/New_York' } } })
