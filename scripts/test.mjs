// Runs every check and test: the type checks (client screens with vue-tsc, server with tsc)
// and the lint, client unit tests, the API suite (SQLite, then PostgreSQL when
// TEST_DATABASE_URL names one) and the browser journeys against the built client.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadDevelopmentSettings, root } from './env.mjs'

const baseEnv = loadDevelopmentSettings({ ...process.env })
delete baseEnv.DATABASE_URL
const reports = mkdtempSync(join(tmpdir(), 'njy-test-'))
const results = []

function run(name, args, env = baseEnv, reportFile, command = 'npm', cwd = root) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(command, args, { cwd, env, stdio: 'inherit' })
  const counts = { passed: 0, failed: 0 }
  if (reportFile) {
    try {
      const report = JSON.parse(readFileSync(reportFile, 'utf8'))
      counts.passed = report.numPassedTests
      counts.failed = report.numFailedTests
    } catch {
      // No report: the run itself failed; its exit status says so.
    }
  }
  results.push({ name, ok: r.status === 0, ...counts })
}

const vitest = (name, workspace, env = baseEnv) => {
  const file = join(reports, `${results.length}.json`)
  run(name, ['exec', '-w', workspace, '--', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${file}`], env, file)
}

// Checks count as no tests; a failing one still fails the run and counts as one failure below.
run('type check (client)', ['run', 'typecheck', '-w', 'client'])
run('type check (server)', ['run', 'typecheck', '-w', 'server'])
run('lint', ['run', 'lint'])

vitest('client unit tests', 'client')
vitest('API tests (SQLite)', 'server')
if (process.env.TEST_DATABASE_URL) vitest('API tests (PostgreSQL)', 'server', { ...baseEnv, DATABASE_URL: process.env.TEST_DATABASE_URL })
else console.log('\n(TEST_DATABASE_URL not set: the API suite runs on SQLite only)')

run('client build', ['run', 'build', '-w', 'client'])
if (results.at(-1).ok) {
  const tap = join(reports, 'e2e.tap')
  const reporters = ['--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${tap}`]
  run('end-to-end tests', ['--test', '--test-concurrency=1', '--test-timeout=240000', ...reporters, 'tests/'], baseEnv, undefined, process.execPath, join(root, 'e2e'))
  try {
    const text = readFileSync(tap, 'utf8')
    const e2e = results.at(-1)
    e2e.passed = Number(/^# pass (\d+)/m.exec(text)?.[1] ?? 0)
    e2e.failed = Number(/^# fail (\d+)/m.exec(text)?.[1] ?? 0)
  } catch {
    // No report: the exit status tells.
  }
}

rmSync(reports, { recursive: true, force: true })
console.log('\n=== summary ===')
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${r.passed + r.failed ? ` (${r.passed} passed, ${r.failed} failed)` : ''}`)
const failed = results.filter((r) => !r.ok)
// A run that failed without a report still counts as a failure.
for (const r of results) if (!r.ok && !r.failed) r.failed = 1
const sum = (k) => results.reduce((n, r) => n + r[k], 0)
console.log(`tests: ${sum('passed')} passed, ${sum('failed')} failed`)
process.exit(failed.length ? 1 : 0)
