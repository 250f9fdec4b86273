import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // The phone's zone far from the operator's (Asia/Shanghai): every time shown or stated must still be the operator's.
    env: { TZ: 'America/New_York' },
  },
}))
