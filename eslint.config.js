import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

// Device services are reached only through src/platform/web (and the service worker).
const platformGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'navigator',
  'XMLHttpRequest',
].map((name) => ({ name, message: 'Use a port from src/platform instead.' }))

// The app's folders from the top down; each imports only folders of lower layers (README.md,
// "Layout"). The features come in a fixed order, one a layer, so that two of them never import
// each other.
const layers = [
  ['app'],
  ['templates'],
  ['sync'],
  ['calculator-screens'],
  ['share'],
  ['catalogue'],
  ['signin'],
  ['shell'],
  ['store', 'services', 'calculators', 'settings'],
  ['platform', 'sw'],
]
const testHelpers = { group: ['**/tests/**'], message: 'Test helpers are for tests only.' }

/** Per folder: import rules that refuse a relative import of a folder in a higher layer. */
function importsRunDownhill() {
  return layers.slice(1).flatMap((folders, depth) => {
    const above = layers.slice(0, depth + 1).flat()
    // "/" spelled as \x2F: the selector's regular expression ends at a plain slash.
    const source = `^(\\.\\.\\x2F)+(${above.join('|')})(\\x2F|\\.|$)`
    const message = `${folders.join(', ')} may not import ${above.join(', ')}: imports run downhill.`
    const upward = { regex: source.replaceAll('\\x2F', '/'), message }
    const files = folders.map((folder) => `src/${folder}{/**/*,}.{ts,vue}`)
    const dynamic = ['error', { selector: `ImportExpression[source.value=/${source}/]`, message }]
    return [
      {
        files,
        ignores: ['**/*.test.ts'],
        rules: {
          'no-restricted-imports': ['error', { patterns: [testHelpers, upward] }],
          'no-restricted-syntax': dynamic,
        },
      },
      {
        files: files.map((glob) => glob.replace('.{ts,vue}', '.test.ts')),
        rules: {
          'no-restricted-imports': ['error', { patterns: [upward] }],
          'no-restricted-syntax': dynamic,
        },
      },
    ]
  })
}

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage' },
        { object: 'window', property: 'indexedDB' },
        { object: 'window', property: 'caches' },
        { object: 'window', property: 'fetch' },
        { object: 'window', property: 'navigator' },
        { object: 'document', property: 'fullscreenElement' },
        { object: 'document', property: 'exitFullscreen' },
      ],
    },
  },
  {
    files: ['src/platform/web/**', 'src/sw/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    // Test helpers live under tests/; production code never reaches them.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [testHelpers] }],
    },
  },
  ...importsRunDownhill(),
  {
    files: ['src/sw/**'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['server/**', 'bench/**', 'tests/**', 'scripts/**', '*.config.{ts,js}', '.ci/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
    },
  },
  // The few places where a type-checked rule reads a sound idiom as a fault:
  {
    // An async method with no await keeps a promise contract: a throw comes back as a rejection.
    // The SQLite stores, the fakes, the test clients and Fastify's plugins and handlers do.
    files: ['server/**', 'src/platform/**', 'tests/support/**', '**/*.test.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // The test runners type their asymmetric matchers (expect.any(…), …) as any, to fit anywhere.
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    // It breaks descriptor files on purpose, into shapes outside their types.
    files: ['server/src/catalogue.test.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  prettier,
)
