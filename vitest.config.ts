import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { waitMs } from './e2e/harness/patience.js'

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
          // A file's first screen test loads every screen module, slow on a machine whose cores are all busy.
          testTimeout: 30_000,
          // Vant's component styles import CSS files, which only the bundler can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // the console's own build setup: its templates import Element Plus' components as the build does
        extends: './apps/console/vite.config.ts',
        test: {
          name: 'console', root: 'apps/console', include: ['test/**/*.test.ts'], environment: 'happy-dom',
          testTimeout: 30_000,
          // Element Plus' components import CSS files, which only the bundler can load.
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        test: {
          name: 'server', root: 'apps/server', include: ['test/**/*.test.ts'],
          globalSetup: ['test/postgres-schemas.ts'],
          testTimeout: 30_000, hookTimeout: 60_000,
        },
      },
      {
        // the tests of pictures again, kept in buckets of an S3-speaking server on 127.0.0.1
        test: {
          name: 'server-s3', root: 'apps/server',
          include: ['test/image-store.test.ts', 'test/images.*.test.ts', 'test/uploads.test.ts', 'test/operations.health.test.ts'],
          globalSetup: ['test/postgres-schemas.ts', 'test/s3-server.ts'],
          // one bucket server, in the runner's process, answers every file's pictures: slow when all cores are busy
          testTimeout: 90_000, hookTimeout: 90_000,
        },
      },
      {
        test: {
          // service processes, a balancer and a load: one run of its own (npm run cluster:test, one
          // file at a time, so that neither's timings rest on the other's load), each file in a
          // process of its own (the metrics' registry is the process's)
          name: 'cluster', root: 'cluster', include: ['**/*.test.ts'],
          pool: 'forks',
          testTimeout: 600_000, hookTimeout: 600_000,
        },
      },
      {
        test: {
          name: 'e2e', root: 'e2e', include: ['**/*.test.ts'],
          // One journey file at a time: each starts a server and a browser of its own. A project
          // can only ask for this through its pool's options (fileParallelism is root-only).
          pool: 'forks', poolOptions: { forks: { singleFork: true } },
          // Some twenty steps, each up to waitMs, on a machine whose cores are all busy.
          testTimeout: 240_000, hookTimeout: 240_000,
          expect: { poll: { timeout: waitMs } },
        },
      },
    ],
  },
})
