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

const AREAS = {
  'src/pages/index': 'index',
  'src/pages/page/home': 'page/home',
  'src/pages/page/earthquake': 'page/earthquake',
  'src/pages/page/logistics': 'page/logistics',
  'src/pages/page/mine': 'page/mine',
  'src/pages/page/tasks': 'page/tasks',
}
const esc = (t) => t.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
const ban = {
  // Only the platform layer talks to Capacitor.
  capacitor: { group: CAPACITOR, message: 'Only the platform layer talks to Capacitor.' },
  // Models and the shell's logic import no component library either.
  vant: { group: ['vant', 'vant/*'], message: 'Models and the shell’s logic import no component library.' },
  pages: {
    regex: '^(@/|(\\.\\./)+)pages(/|$)',
    message: 'Screens sit on top: the app, the platform and shared components import nothing of src/pages.',
  },
  app: { regex: '^(@/|(\\.\\./)+)app(/|$)', message: 'The platform imports nothing of the app.' },
  // The Vue shell sits on top of the runtime and the shared components; only main.ts mounts it.
  shell: {
    regex: '^(@/|(\\.\\./)+)shell(/|$)',
    message: 'The shell sits above: nothing but src/main.ts imports src/shell.',
  },
  // Shared domain tables sit above the runtime, which knows none of them.
  domain: {
    regex: '^(@/|(\\.\\./)+)domain(/|$)',
    message: 'The runtime and the platform import nothing of src/domain.',
  },
  components: {
    regex: '^(@/|(\\.\\./)+)components(/|$)',
    message: 'Shared domain tables import no view parts.',
  },
  // An area's lib/ holds what its screens share; it imports none of the screens.
  screens: {
    regex: '^\\.\\./(?!lib/)[^/]+$',
    message: 'An area’s lib/ imports none of its screens: they import it.',
  },
  // A page area reaches another area's files neither by alias nor by a relative path.
  otherAreas: (own) => {
    const others = Object.values(AREAS).filter((a) => a !== own)
    const names = others.map((a) => esc(a.replace(/^page\//, ''))).join('|')
    return {
      regex: `^(@/pages/(${others.map(esc).join('|')})(/|$)|(\\.\\./)+(page/)?(${names})/)`,
      message: 'A page area imports no other area’s files: shared code lives in src/app or src/components.',
    }
  },
}
const restrict = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
})
/** Tests drive the whole app through its routes: they keep only the Capacitor ban. */
function importBans() {
  const TESTS = ['**/*.test.ts']
  return [
    restrict(['src/**/*.ts', 'src/**/*.vue'], [ban.capacitor], ['src/platform/**']),
    restrict(
      ['src/platform/**/*.ts', 'src/platform/**/*.vue'],
      [ban.pages, ban.app, ban.shell, ban.domain],
      TESTS,
    ),
    restrict(
      ['src/components/**/*.ts', 'src/components/**/*.vue'],
      [ban.capacitor, ban.pages, ban.shell],
      TESTS,
    ),
    restrict(['src/shell/**/*.ts', 'src/shell/**/*.vue'], [ban.capacitor, ban.pages], TESTS),
    restrict(['src/app/**/*.vue'], [ban.capacitor, ban.pages, ban.shell, ban.domain]),
    restrict(['src/app/**/*.ts'], [ban.capacitor, ban.vant, ban.pages, ban.shell, ban.domain], TESTS),
    restrict(['src/domain/**/*.ts'], [ban.capacitor, ban.vant, ban.pages, ban.shell, ban.components], TESTS),
    ...Object.entries(AREAS).flatMap(([dir, area]) => [
      restrict([`${dir}/**/*.vue`], [ban.capacitor, ban.shell, ban.otherAreas(area)]),
      restrict(
        [`${dir}/**/*.ts`],
        [ban.capacitor, ban.vant, ban.shell, ban.otherAreas(area)],
        [...TESTS, `${dir}/**/lib/**`],
      ),
      restrict(
        [`${dir}/**/lib/**/*.ts`],
        [ban.capacitor, ban.vant, ban.shell, ban.otherAreas(area), ban.screens],
        TESTS,
      ),
    ]),
    // Page files outside every area (none today) still import no component library in models.
    restrict(['src/pages/*.ts'], [ban.capacitor, ban.vant], TESTS),
  ]
}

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
  // Type-aware: a promise is awaited, handed on, or visibly let go with `void` and its own catch.
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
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
  // Import bans, one block per group of files: a later block's no-restricted-imports replaces an
  // earlier one's, so each group lists every ban that holds for it.
  ...importBans(),
  // Models (and the app's services) hold the behaviour and talk to the world only through their
  // context: no browser globals, and delays through the screen's timers so that they end with the screen.
  {
    files: ['src/pages/**/*.ts', 'src/app/services/**/*.ts'],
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
