import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { includeIgnoreFile } from '@eslint/compat'
import { fileURLToPath } from 'node:url'

const capacitorOnlyInPlatform = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@capawesome/*', '@capawesome-team/*', '@aparajita/*', 'capacitor-native-settings'],
  message: 'Phone facilities are reached through src/platform/.',
}
const testSupportOnlyInTests = {
  group: ['@/test-support/*', '**/test-support/*', '**/*-test-kit'],
  message: 'Test kits and records serve tests only.',
}
const answersThroughFakeService = {
  group: ['@/platform/http'],
  importNames: ['setHttpTransport'],
  message: 'Screen tests answer requests through fakeService in src/test-support/fake-service.ts.',
}
// The platform layer stands on its own (see the README's layout section): what it needs of the app, the app hands
// it at start (the page stack's screens, bar and feedback).
const platformStandsAlone = {
  regex: '^(?:@/|(?:\\.\\./)+)(?:app|components|pages|models|stores|api|utils)(?:/|$)',
  message: 'src/platform/ imports nothing of the app: hand it what it needs at start (as installNavigation takes the screens).',
}
// The same for code loaded on first use (`import('...')`), which no-restricted-imports does not see.
const platformLoadsNothingOfTheApp = {
  selector: `ImportExpression > Literal[value=/${platformStandsAlone.regex.replaceAll('/', '\\/')}/]`,
  message: platformStandsAlone.message,
}
// Where tests and their support live (see the README's layout section).
const testSources = ['src/**/*.test.ts', 'src/test-setup.ts', 'src/test-support/**', 'src/**/*-test-kit.ts']
const screenTests = ['src/pages/**/*.test.ts', 'src/components/**/*.test.ts', 'src/**/*-test-kit.ts']
const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })

export default tseslint.config(
  // Lint reads exactly what git ignores (build output, test results, native build trees), so the two never
  // drift; beyond that only sources that are not ours: the native projects and the copied static files.
  includeIgnoreFile(fileURLToPath(new URL('.gitignore', import.meta.url)), 'files git ignores'),
  { ignores: ['android/**', 'ios/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'error',
    },
  },
  // One block per file set, since a later block's no-restricted-imports replaces an earlier one's.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', ...testSources],
    rules: restrictImports(capacitorOnlyInPlatform, testSupportOnlyInTests),
  },
  {
    files: ['src/platform/**/*.ts', 'src/platform/**/*.vue'],
    ignores: testSources,
    rules: { ...restrictImports(testSupportOnlyInTests, platformStandsAlone), 'no-restricted-syntax': ['error', platformLoadsNothingOfTheApp] },
  },
  {
    files: ['src/platform/**/*.test.ts'],
    rules: { ...restrictImports(platformStandsAlone), 'no-restricted-syntax': ['error', platformLoadsNothingOfTheApp] },
  },
  {
    files: testSources,
    ignores: ['src/platform/**', ...screenTests],
    rules: restrictImports(capacitorOnlyInPlatform),
  },
  {
    files: screenTests,
    rules: restrictImports(capacitorOnlyInPlatform, answersThroughFakeService),
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/http.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Requests go through src/platform/http.ts.' }],
      'no-restricted-properties': ['error', { object: 'window', property: 'fetch', message: 'Requests go through src/platform/http.ts.' }, { object: 'globalThis', property: 'fetch', message: 'Requests go through src/platform/http.ts.' }],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['src/components/common/safe-html/safe-html.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
)
