// One lint configuration for the app, the service and the tests: the recommended rule sets,
// plus the two house rules no compiler checks (no import cycles; browser globals stay in the
// platform layer).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'

// Screens and shared code reach the browser only through the platform layer, so they run under the fakes.
const BROWSER_GLOBALS = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'history',
  'fetch', 'XMLHttpRequest', 'EventSource', 'Notification', 'Worker', 'caches',
].map((name) => ({ name, message: 'Reach the browser through a facility in app/src/platform/.' }))

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/data/**', 'app/dev-dist/**', 'scripts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.{ts,vue}'],
    // The parser options reach the files no-cycle reads through imports, .vue ones included.
    languageOptions: { globals: { ...globals.browser, ...globals.node }, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'], noWarnOnMultipleProjects: true }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // Replies and test doubles are typed loosely on purpose where the shape is untrusted.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screens are named by their route paths (index, detail), not by two words.
      'vue/multi-word-component-names': 'off',
    },
  },
  // The benchmark scripts run in Node and hand functions to the page they drive.
  { files: ['bench/**/*.mjs'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
  ...layerRules(),
  ...serviceRules(),
)

/**
 * The app's imports point one way (docs/architecture.md): pages → components → composables →
 * routes, store → api → utils → platform. Each layer is refused the imports of the layers above
 * it; the record types of api/ and the store's type may be named below them (type imports only).
 */
function layerRules() {
  const above = (...groups) => groups.map((group) => ({ group: [`@/${group}`, `@/${group}/**`, `**/${group}/**`] }))
  const wiring = [{ group: ['@/main', '@/App.vue', '@/appUnit'], message: 'Start-up wiring is imported by nobody.' }]
  const layer = (files, groups, { vue = true, typeImports = [] } = {}) => ({
    files,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          ...wiring,
          ...above(...groups).map((p) => ({ ...p, message: 'Against the direction of the app\'s layers (docs/architecture.md).' })),
          ...typeImports.map((g) => ({ group: [`@/${g}`, `@/${g}/**`], allowTypeImports: true, message: 'Only types may be named from a layer above.' })),
          ...(vue ? [] : [{ group: ['vue', 'pinia'], message: 'utils/ holds plain functions: Vue belongs in composables/ or components/.' }]),
        ],
      }],
    },
  })
  const SRC = 'app/src'
  return [
    layer([`${SRC}/pages/**/*.{ts,vue}`], []),
    layer([`${SRC}/components/**/*.{ts,vue}`], ['pages']),
    layer([`${SRC}/composables/**/*.ts`], ['pages', 'components']),
    layer([`${SRC}/routes.ts`], ['pages', 'components', 'composables', 'store', 'api', 'utils']),
    layer([`${SRC}/store/**/*.ts`], ['pages', 'components', 'composables', 'routes'], { typeImports: ['api'] }),
    layer([`${SRC}/api/**/*.ts`], ['pages', 'components', 'composables', 'routes', 'store']),
    layer([`${SRC}/utils/**/*.ts`], ['pages', 'components', 'composables', 'routes'], { vue: false, typeImports: ['api', 'store'] }),
    layer([`${SRC}/platform/**/*.{ts,vue}`], ['pages', 'components', 'composables', 'routes', 'store', 'api', 'utils', 'settings']),
  ]
}

/**
 * The service's modules point one way (docs/architecture.md): app.ts wires the route families;
 * a route file imports the modules below it, never another route file; nothing else imports a
 * route file. Logic two families share lives in a module of its own.
 */
function serviceRules() {
  const rule = (files, ignores, regex, message) => ({
    files,
    ignores,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex, message }] }] },
  })
  return [
    rule(['server/src/routes/**/*.ts'], [], '^\\./', 'A route file imports no other route file: move what they share into a module of server/src/.'),
    rule(['server/src/**/*.ts'], ['server/src/routes/**', 'server/src/app.ts'], '(^|/)routes/', 'Only app.ts imports route files: move what is needed into a module of server/src/.'),
  ]
}
