// One lint pass over every workspace. The import rules below keep the app's layers apart:
// core knows no feature, screen models reach the phone only through their context, and only
// platform/ and shell/ touch the browser, the UI kit's imperative calls or Capacitor.
import js from '@eslint/js'
import vitest from '@vitest/eslint-plugin'
import prettier from 'eslint-config-prettier'
import playwright from 'eslint-plugin-playwright'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'fetch'].map(
  (name) => ({
    name,
    message: 'Screen models reach the phone through ctx.',
  }),
)

const PHONE_IMPORTS = [
  { group: ['vant', 'vant/*'], message: 'Screen models reach the UI kit through ctx.ui.' },
  { group: ['@capacitor/*'], message: 'Only platform/ imports Capacitor.' },
  { group: ['vue-router'], message: 'Navigation goes through ctx.nav.' },
  { group: ['**/platform/*', '!**/core/platform'], message: 'Models reach the platform through ctx.device.' },
  { group: ['**/shell/*'], message: 'The shell hosts screens; screens do not import it.' },
]

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/coverage/**',
      'test-results/**',
      'playwright-report/**',
      'app/android/**',
      'app/ios/**',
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
    languageOptions: { globals: { ...globals.node }, ecmaVersion: 'latest', sourceType: 'module' },
    rules: {
      // Unused arguments keep a handler's signature readable; an underscore marks them.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    // Type-aware rules where a tsconfig covers the file: a promise nobody awaits loses its failure.
    files: ['{app,office,server,contract,e2e}/**/*.{ts,vue}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/**', 'office/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Views are tiny and named after their screen; one-word names (Home, Login) are fine.
      'vue/multi-word-component-names': 'off',
      // Popups and pickers bind state fields of the model passed in as a prop.
      'vue/no-mutating-props': 'off',
    },
  },
  {
    // The app's core is the host of features: it must not know any of them.
    files: ['app/src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/features/*', '**/features'], message: 'Core imports no feature: features register through main.ts.' },
            { group: ['**/shell/*', '**/platform/*', '!**/core/platform'], message: 'Core is host-agnostic.' },
            { group: ['@capacitor/*'], message: 'Only platform/ imports Capacitor.' },
          ],
        },
      ],
    },
  },
  {
    // Screen models and shared component models: plain TypeScript, every effect through ctx.
    files: ['app/src/features/**/*.ts', 'app/src/components/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: PHONE_IMPORTS }],
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
    },
  },
  {
    // Views bind state and handlers; the phone is still reached through the model.
    files: ['app/src/features/**/*.vue', 'app/src/components/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { patterns: PHONE_IMPORTS.filter((p) => !p.group.includes('vant')) }],
    },
  },
  {
    // Shared pieces serve every area, so none of them may lean on one.
    files: ['app/src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...PHONE_IMPORTS, { group: ['**/features/*', '**/features'], message: 'A shared component imports no feature.' }] },
      ],
    },
  },
  {
    files: ['app/**/*.test.ts', 'office/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    plugins: { vitest },
    rules: {
      'vitest/no-focused-tests': 'error',
      'vitest/no-disabled-tests': 'error',
    },
  },
  {
    files: ['e2e/**'],
    ...playwright.configs['flat/recommended'],
    rules: {
      ...playwright.configs['flat/recommended'].rules,
      'playwright/no-focused-test': 'error',
      'playwright/no-skipped-test': 'error',
      // Some journeys must let real time pass (a deadline, the SMS rate limit, a wheel settling).
      'playwright/no-wait-for-timeout': 'off',
      // Fixture steps inside a journey may branch on what the stand-in already holds.
      'playwright/no-conditional-in-test': 'off',
    },
  },
  {
    // Server code is written by several people at once: no import style imposed there.
    files: ['server/**'],
    rules: { '@typescript-eslint/consistent-type-imports': 'off' },
  },
  {
    // Tests and their helpers read reply bodies loosely; what they assert is typed by the expectation.
    files: ['**/*.test.ts', 'server/test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
)
