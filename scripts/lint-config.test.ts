import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const eslint = new ESLint({ cwd: root })

// Lint must skip what git ignores (a second `npm test` would otherwise lint the end-to-end build output),
// and still read our own sources.
describe('lint and git ignore the same files', () => {
  it.each([
    'test-results/e2e-dist/assets/index-abc.js',
    'test-results/screens/x.js',
    'dist/assets/index.js',
    'dist-e2e/assets/index.js',
    'node_modules/vue/index.js',
    'server/data/x.js',
    'coverage/lcov-report/prettify.js',
    '.vite/deps/vue.js',
    'android/app/build/x.js',
  ])('skips %s', async (path) => {
    expect(await eslint.isPathIgnored(path)).toBe(true)
  })

  it.each(['src/main.ts', 'server/main.ts', 'tests/e2e/harness.ts', 'eslint.config.js'])('reads %s', async (path) => {
    expect(await eslint.isPathIgnored(path)).toBe(false)
  })
})
