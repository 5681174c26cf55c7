import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const CAPACITOR = ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*']
const ALLOWED_IN_MODELS = new Set([
  'console',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
  'AbortController',
  'AbortSignal',
  'Blob',
  'File',
  'structuredClone',
  'atob',
  'btoa',
])

const DOM_GLOBALS = new Set([
  'window',
  'self',
  'globalThis',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'Audio',
  'Image',
  'alert',
  'confirm',
  'prompt',
  'open',
  'screen',
  'performance',
  // Every other browser-only global too: a stray `closed` or `name` type-checks against the DOM lib.
  ...Object.keys(globals.browser).filter(
    (n) => !(n in globals.es2021) && !ALLOWED_IN_MODELS.has(n) && !/^on/.test(n),
  ),
])
const TIMERS = [
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'queueMicrotask',
]

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-devstack',
      'data',
      'android',
      'ios',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Only the platform layer talks to Capacitor.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: CAPACITOR }] },
  },
  // Models and the shell's logic import no component library either.
  {
    files: ['src/pages/**/*.ts', 'src/app/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['vant', 'vant/*', ...CAPACITOR] }] },
  },
  // Models hold the behaviour and talk to the world only through their context: no browser
  // globals, and delays through the screen's timers so that they end with the screen.
  {
    files: ['src/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[...DOM_GLOBALS]
          .filter((n) => !TIMERS.includes(n))
          .map((name) => ({ name, message: 'Models reach the world through their context.' })),
        ...TIMERS.map((name) => ({ name, message: 'Use ctx.later or ctx.timers.' })),
      ],
    },
  },
  // Browser tests take `test` from their helpers, so every one fails on a page error.
  {
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/helpers.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@playwright/test', importNames: ['test'], message: "import test from './helpers'" },
          ],
        },
      ],
    },
  },
  prettier,
)
