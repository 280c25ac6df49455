/*
 * Splits the test run into three Vitest projects, chosen by file path: two run in happy-dom and
 * share one set of plugins and aliases, the third runs in plain Node with neither.
 */
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
import { svgComponent } from './scripts/build/svg-component.ts'

/**
 * Spread into both happy-dom projects, so a change here reaches both. With `dirs` empty, the
 * components plugin scans no local folders and auto-imports only what the Vant resolver matches.
 */
const browserSide = {
  plugins: [
    svgComponent(fileURLToPath(new URL('./app', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
}

/**
 * A file such as `app/platform/x.test.ts` matches the include globs of both `app` and `platform`;
 * the exclude in `app` makes it run once, under the platform setup instead of the fake.
 */
export default defineConfig({
  test: {
    projects: [
      {
        ...browserSide,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'console/**/*.test.ts'],
          exclude: ['app/platform/**'],
          // the device-layer fake in place of @/platform, reset before each test
          setupFiles: ['app/test-setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        ...browserSide,
        test: {
          name: 'platform',
          environment: 'happy-dom',
          include: ['app/platform/**/*.test.ts'],
          setupFiles: ['app/platform-test-setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 20_000,
          // TEST_DATABASE=postgres: a PostgreSQL server and its template database for the whole run
          globalSetup: ['server/test/support/engine-setup.ts'],
        },
      },
    ],
  },
})
