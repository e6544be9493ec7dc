// One linter for every workspace. Beside the usual checks it holds the layer rules: in app/
// and in server/ every import points down a layer (docs/architecture.md has the table).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import playwright from 'eslint-plugin-playwright'
import globals from 'globals'

/** Import patterns that reach a folder of app/src, by alias or by a relative path. */
const appFolders = (...folders) => folders.flatMap((f) => [`@/${f}/**`, `**/${f}/**`])

/** One layer rule: files in `files` may not import from `folders`; `why` says what they may use. */
function layer(name, files, patterns, why, regex, ignores = []) {
  const message = `layer rule: ${why}`
  return {
    name: `layers/${name}`,
    files,
    // Tests reach across layers to set the scene.
    ignores: ['**/*.test.ts', ...ignores],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: patterns, message }, ...(regex ? [{ regex, message }] : [])] }],
    },
  }
}

const APP = 'app/src'
const appLayers = [
  layer('app/shell', [`${APP}/shell/**`], appFolders('platform/web', 'platform/fake', 'test'),
    'the shell uses pages, components, composables, common, kernel and the platform seam (platform/index.ts); main.ts picks the platform.'),
  layer('app/pages', [`${APP}/pages/**`], appFolders('shell', 'platform/web', 'platform/fake', 'test'),
    'a screen uses composables/, components/, common/, kernel/ and platform(); the shell is above it and platform implementations are chosen by main.ts.'),
  layer('app/composables', [`${APP}/composables/**`], appFolders('shell', 'pages', 'platform/web', 'platform/fake', 'test'),
    'a composable uses components/, common/, kernel/ and platform(); screens and the shell are above it.'),
  layer('app/components', [`${APP}/components/**`], appFolders('shell', 'pages', 'composables', 'platform/web', 'platform/fake', 'test'),
    'a component uses common/, kernel/ and platform(); move what a screen or composable shares with it down into common/.'),
  layer('app/common', [`${APP}/common/**`], appFolders('shell', 'pages', 'composables', 'components', 'platform/web', 'platform/fake', 'test'),
    'common/ uses kernel/ and platform() only; it knows no screen, component or shell.'),
  layer('app/kernel', [`${APP}/kernel/**`], appFolders('shell', 'pages', 'composables', 'components', 'common', 'platform/web', 'platform/fake', 'test'),
    'kernel/ is the bottom: types and hooks that only the platform types sit beside.'),
  layer('app/platform', [`${APP}/platform/**`], appFolders('shell', 'pages', 'composables', 'components', 'common', 'test'),
    'a platform implements platform/types.ts and may use kernel/ types; it never reaches the app above it (pass values in instead).'),
]

// Outside facilities go through the platform seam; a component reaches its page through its own element.
const seamGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'navigator', 'history', 'indexedDB'].map((name) => ({
  name,
  message: `layer rule: \`${name}\` belongs to platform/web; call platform() (or use an element's ownerDocument) instead.`,
}))

const SRV = 'server/src'
const serverOuter = ['**/demo/**', '**/admin/**', '**/app.ts', '**/main.ts']
// A module's files other than its service.ts, reached from a layer above the modules.
const moduleInternals = '(^|/)modules/[^/]+/(?!service\\.ts$)'
const serverLayers = [
  layer('server/foundation', [`${SRV}/{http,db,shared,security,providers,rateLimit,storage}/**`, `${SRV}/{config,log,context}.ts`], ['**/modules/**', ...serverOuter],
    'http/, db/, shared/, security/, providers/, rateLimit/, storage/, config, log and context sit below the modules; what they need from a module is passed in by app.ts.'),
  // A sibling module is reached through its service.ts alone.
  layer('server/modules', [`${SRV}/modules/*/**`], [...serverOuter, '../../modules/**'],
    "a module uses http/, db/, shared/, security/, providers/, storage/ and another module's service.ts, never its queries, tables, routes or other files.",
    '^\\.\\./(?!\\.\\./)[^/]+/(?!service\\.ts$)'),
  // The operator's commands go through the services, like the demo seed; only the command line's
  // entry point starts a server of its own (app.ts) when none runs.
  layer('server/admin', [`${SRV}/admin/**`], ['**/main.ts', '**/app.ts', '**/demo/**'],
    "admin/ uses the modules' service.ts and the foundation, never a module's queries, tables or routes; only cli.ts builds a server (app.ts).",
    moduleInternals, [`${SRV}/admin/cli.ts`]),
  layer('server/admin-cli', [`${SRV}/admin/cli.ts`], ['**/main.ts', '**/demo/**'],
    "the command line runs admin/'s commands in a server it builds with app.ts; it never reaches a module's files.",
    moduleInternals),
  layer('server/module-list', [`${SRV}/modules/*.ts`], [...serverOuter, './*/queries*', './*/tables*'],
    'the module list wires each module from its routes and services, never its queries or tables.'),
]

export default tseslint.config(
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  { ignores: ['**/node_modules/**', '**/dist/**', '.tmp/**', 'data/**', 'app/public/**', 'server/static/**', 'e2e/test-results/**', 'e2e/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screen files carry the route path's name (index.vue, login.vue).
      'vue/multi-word-component-names': 'off',
    },
  },
  ...appLayers,
  {
    name: 'layers/app-globals',
    files: [`${APP}/**/*.{ts,vue}`],
    ignores: [`${APP}/platform/web/**`, `${APP}/test/**`, `${APP}/**/*.test.ts`],
    rules: { 'no-restricted-globals': ['error', ...seamGlobals] },
  },
  ...serverLayers,
  {
    ...playwright.configs['flat/recommended'],
    files: ['e2e/tests/**', 'e2e/support/**'],
  },
  {
    name: 'e2e/habits',
    files: ['e2e/tests/**'],
    rules: {
      // Wait for what the page shows (locators, expect.poll, page.clock), never for a fixed time.
      'playwright/no-wait-for-timeout': 'error',
      // The demo data is known: a scenario asserts it instead of skipping what is missing.
      'playwright/no-conditional-in-test': 'error',
      'playwright/no-conditional-expect': 'error',
      // Page errors are watched by the automatic fixture of support/fixtures.ts.
      'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', importNames: ['test'], message: 'import test and expect from ../support/fixtures.ts, whose fixtures fail a test on page errors.' }] }],
    },
  },
)
