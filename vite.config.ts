/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { pdfjsAssets } from './src/viewer/pdfjs-assets-plugin.ts'
import { layoutUnitsPlugin } from './src/styles/layout-units.ts'
import { vantIconSubset } from './src/styles/vant-icons.ts'
import { identity } from './src/app/identity.ts'
import { contentPolicyPlugin, localFontsPlugin } from './src/app/content-policy.ts'
import { pageIconPlugin } from './src/app/page-icon.ts'
import { eagerEntryPlugin } from './src/app/compile-hints.ts'
import { precompressPlugin } from './src/app/precompress.ts'
import { firstFramePlugin } from './src/app/first-frame-plugin.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  base: './',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    vue(),
    // Vant components are imported per component; the function APIs' styles are imported where used.
    Components({ resolvers: [VantResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
    pdfjsAssets(),
    contentPolicyPlugin(),
    // The page icon goes into index.html: never fetched, however many screens a start opens.
    pageIconPlugin(),
    // Vant's icon font cut down to the few icons the app shows.
    vantIconSubset(),
    // The entry's functions compiled while it streams in, off the main thread.
    eagerEntryPlugin(),
    // Home's first frame and its styles in index.html: the page paints before any script runs.
    firstFramePlugin(),
    // Brotli and gzip copies of the text files, which the web host sends as they are.
    precompressPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      // Layout lengths are written in `rpx` (750 to the screen width) and become vw capped at the phone column's
      // width; Vant's own px stay px.
      // Fonts come from the app only.
      plugins: [layoutUnitsPlugin(), localFontsPlugin()],
    },
  },
  build: { outDir: identity.webDir, target: 'es2020', chunkSizeWarningLimit: 1500 },
  worker: { format: 'es' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test-setup.ts'],
          // A screen's first test compiles its code on a busy machine, which can take many seconds.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          server: { deps: { inline: ['vant', /@vant/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test-support/console-check.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          // Builds the app (test mode and production) once before the files run.
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A browser on a busy machine may take seconds to show what a poll waits for.
          expect: { poll: { timeout: 15_000 } },
          maxWorkers: 4,
          // End-to-end files run after the unit and service tests, each with its own stand-in and browser.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
