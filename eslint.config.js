import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// the contract is schema code the browser sides take only types from, but for its plain data: the qualification
// table, the package names, the fixed pages both the app and the service show, and the HTML policy the app and the console draw by
const CONTRACT_TYPES_ONLY = '(^|/)@?contract/(?!qualifications$|packages$|fixed-pages/|html-policy$)'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'build/**',
      '.e2e-dist/**',
      '.e2e-dist-next/**',
      'data/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.data-e2e/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    // type-aware checks: promises are handled, and nothing is read from an untyped value
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['eslint.config.js'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
    },
  },
  {
    // journeys take `test` from the support fixture, which scans every screen they reach for accessibility faults
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Import test and expect from './support/test'." }] },
      ],
    },
  },
  {
    // service and browser tests read reply bodies straight off the wire (`inject().json()`, `response.json()`)
    files: ['server/test/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-unsafe-member-access': 'off' },
  },
  {
    // the app and the console take only types from the shared contract: TypeBox stays out of their bundles
    files: ['app/**/*.ts', 'app/**/*.vue', 'console/**/*.ts', 'console/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // the qualification table and the package names are plain data, without schema code
              regex: CONTRACT_TYPES_ONLY,
              allowTypeImports: true,
              message: 'import only types from the contract',
            },
          ],
        },
      ],
    },
  },
  {
    // the console stands on the contract alone: nothing of the phone app reaches its bundle
    files: ['console/**/*.ts', 'console/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@/|(^|/)app/', message: 'the console imports nothing from the app' },
            { regex: CONTRACT_TYPES_ONLY, allowTypeImports: true, message: 'import only types from the contract' },
          ],
        },
      ],
    },
  },
  {
    // views and components call their area's typed functions in console/api/, which name the operations
    files: ['console/**/*.ts', 'console/**/*.vue'],
    ignores: ['console/api/**', 'console/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['../api/client', './api/client'].map((name) => ({
            name,
            importNames: ['admin'],
            message: "call the area's function in console/api/ instead",
          })),
          patterns: [
            { regex: '^@/|(^|/)app/', message: 'the console imports nothing from the app' },
            { regex: CONTRACT_TYPES_ONLY, allowTypeImports: true, message: 'import only types from the contract' },
          ],
        },
      ],
    },
  },
  {
    // the device layer knows nothing of the app: the app hands it what it needs at start-up
    files: ['app/platform/**/*.ts', 'app/platform/**/*.vue'],
    ignores: ['app/platform/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/(?!platform(/|$))', message: 'the device layer imports nothing from the app' }] },
      ],
    },
  },
  {
    // shared pieces depend on nothing screen-specific; screens may use them, not the other way round
    files: ['app/composables/**/*.ts', 'app/lib/**/*.ts', 'app/model/**/*.ts', 'app/store/**/*.ts', 'app/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/pages/*', '@/pages'], message: 'shared code does not import a screen' },
            { regex: CONTRACT_TYPES_ONLY, allowTypeImports: true, message: 'import only types from the contract' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/composables/**/*.ts', 'app/lib/**/*.ts', 'app/model/**/*.ts', 'app/store/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/pages/*', '@/pages'], message: 'shared code does not import a screen' },
            { group: ['@/components/*'], message: 'a composable does not reach into a component folder' },
            { regex: CONTRACT_TYPES_ONLY, allowTypeImports: true, message: 'import only types from the contract' },
          ],
        },
      ],
    },
  },
  prettier,
)
