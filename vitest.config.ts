import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', root: 'packages/protocol', include: ['test/**/*.test.ts'] } },
      {
        plugins: [vue()],
        test: {
          name: 'client', root: 'apps/client', include: ['test/**/*.test.ts'], environment: 'happy-dom',
          // a framed page is checked by its address; nothing is fetched for it
          environmentOptions: { happyDOM: { settings: { disableIframePageLoading: true } } },
          // Vant's component styles import CSS files, which only the bundler can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server', root: 'apps/server', include: ['test/**/*.test.ts'],
          globalSetup: ['test/postgres-schemas.ts'],
          testTimeout: 30_000, hookTimeout: 60_000,
        },
      },
      { test: { name: 'e2e', root: 'e2e', include: ['**/*.test.ts'], testTimeout: 120_000, hookTimeout: 120_000, fileParallelism: false } },
    ],
  },
})
