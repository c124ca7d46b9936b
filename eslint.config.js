// Lint: the recommended rules of JavaScript, TypeScript and Vue; layout is Prettier's (npm run format).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/dist/', 'data/', '**/node_modules/'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // Server answers and stored records are loose JSON at the edges; `any` there is deliberate.
      '@typescript-eslint/no-explicit-any': 'off',
      // A leading underscore marks a parameter kept for the signature's sake.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screens and controls are named after their path (login2, lianxi), by which they are opened.
      'vue/multi-word-component-names': 'off',
      // Controls edit the record or page base they are handed in place; replacing the prop itself stays an error.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Rich text is shown only through safeHtml (the sanitiser); the rule below holds every v-html to that.
      'vue/no-v-html': 'off',
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: "VAttribute[directive=true][key.name.name='html'] > VExpressionContainer > :not(CallExpression[callee.name='safeHtml'])",
          message: 'v-html takes only safeHtml(...)',
        },
      ],
    },
  },
  {
    files: ['client/src/**', 'client/test/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', '*.config.js', 'client/vite.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // The journeys' page.evaluate callbacks run in the browser.
    files: ['e2e/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['client/src/platform/service-worker.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  prettier,
)
