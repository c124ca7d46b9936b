// Lint: the recommended rules of JavaScript, TypeScript and Vue; layout is Prettier's (npm run format).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * The layer rules: the files of each row may not import a row above them, by an import, an
 * export … from, a dynamic import() or an import type. The folders of one row may use each
 * other. `below` lists rows further down that a row must still reach only through the row
 * under it. A target is a path under src/, reached relatively or through the client's @/.
 */
function layerRules(root, rows, { alias = false, below = {} } = {}) {
  const start = alias ? String.raw`(@/|\./|(\.\./)+)` : String.raw`(\./|(\.\./)+)`
  const specifier = (target) => String.raw`^${start}${target.replace(/\.ts$/, '')}(\.[cm]?[jt]s|\.vue)?(/|$)`
  const filesOf = (entry) => (/\.[a-z]+$/.test(entry) ? `${root}/${entry}` : `${root}/${entry}/**`)
  // esquery's regular expressions cannot hold a slash.
  const inSelector = (regex) => regex.replaceAll('/', String.raw`\x2F`)
  const all = rows.flat()
  return rows.map((row, i) => {
    const banned = [...rows.slice(0, i).flat(), ...row.flatMap((entry) => below[entry] ?? [])]
    if (!banned.length) return {}
    const patterns = banned.map(specifier)
    // A row nested in this row's folder (db/seed in db) is reached from inside it by its own name.
    for (const entry of row) for (const target of banned) if (target.startsWith(`${entry}/`)) patterns.push(specifier(target.slice(entry.length + 1)))
    const message = `${row.join(', ')} may not import ${banned.join(', ')}: an import goes only down the layers`
    return {
      files: row.map(filesOf),
      ignores: all.filter((entry) => row.some((r) => entry.startsWith(`${r}/`))).map(filesOf),
      rules: {
        'no-restricted-imports': ['error', { patterns: patterns.map((regex) => ({ regex, message })) }],
        'no-restricted-syntax': [
          'error',
          ...patterns.flatMap((regex) => [
            { selector: `ImportExpression[source.value=/${inSelector(regex)}/]`, message },
            { selector: `TSImportType[source.value=/${inSelector(regex)}/]`, message },
          ]),
        ],
      },
    }
  })
}

// main/app → demo seed, cli, dev → modules → files, outside → http → security → db → config, time, ids, threads.
const serverLayers = layerRules('server/src', [
  ['main.ts', 'app.ts'],
  ['db/seed', 'cli', 'dev'],
  ['modules'],
  ['files', 'outside'],
  ['http'],
  ['security'],
  ['db'],
  ['db/migrations', 'config.ts', 'env-file.mjs', 'time.ts', 'ids.ts', 'threads.ts', 'thread-entry.mjs'],
])

// yewu → kuangjia → platform, under main.ts and the screen registry. A screen reaches the
// platform (and the region data) only through the framework.
const clientLayers = layerRules('client/src', [['main.ts', 'screens.ts'], ['yewu'], ['kuangjia'], ['platform'], ['config.ts', 'data']], {
  alias: true,
  below: { yewu: ['platform', 'data'] },
})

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
  ...serverLayers,
  {
    // Migrations are frozen in time: they import nothing of the application.
    files: ['server/src/db/migrations/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: String.raw`^\.\./`, message: 'a migration imports nothing of the application' }] }] },
  },
  ...clientLayers,
  {
    // Nothing above the platform touches the browser itself.
    files: ['client/src/kuangjia/**', 'client/src/yewu/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'navigator', 'indexedDB', 'caches', 'location', 'history'].map(
          (name) => ({
            name,
            message: 'the browser is reached through the platform (client/src/platform)',
          }),
        ),
      ],
    },
  },
  prettier,
)
