import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import { fileURLToPath } from 'node:url'

// Modules only tests may import.
const testOnly = [
  {
    group: [
      'vitest',
      'vitest/*',
      '@vue/test-utils',
      'happy-dom',
      'jsdom',
      'playwright-core',
      '**/testing/*',
      '@/testing/*',
    ],
    message: 'test helpers and test frameworks are for tests only',
  },
]

// Route modules stand side by side: what they share lives in modules below them, and only the
// route list brings them in.
const noSiblingRoute = { group: ['./*'], message: 'a route module imports no other route module' }
const onlyTheRouteList = {
  group: ['**/routes/*', '!**/routes/index.ts'],
  message: 'only the route list imports a route module; shared pieces belong in a module below the routes',
}
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })

const src = fileURLToPath(new URL('./src', import.meta.url))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'src/static/**'] },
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
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Every import arrow runs one way.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
    plugins: { 'import-x': importX },
    // The cycle check parses the .vue files it reaches from a .ts file with that file's options.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ alias: { '@': [src] }, extensions: ['.ts', '.vue', '.js', '.json'] }),
      ],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // What ships never reaches for the test framework or the tests' helpers.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/testing/**', 'server/testing/**'],
    rules: restrict(...testOnly),
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/testing/**', 'server/routes/**'],
    rules: restrict(...testOnly, onlyTheRouteList),
  },
  {
    files: ['server/routes/*.ts'],
    ignores: ['**/*.test.ts', 'server/routes/index.ts'],
    rules: restrict(...testOnly, noSiblingRoute),
  },
  prettier,
)
