// Runs every check and test: the type checks (client screens with vue-tsc, server with tsc),
// the lint and the layout check, client unit tests, the API suite (SQLite, then PostgreSQL when
// TEST_DATABASE_URL names one), the file tests once more over the stand-in object store, and the
// browser journeys against the built client.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadDevelopmentSettings, root } from './env.mjs'

const baseEnv = loadDevelopmentSettings({ ...process.env })
delete baseEnv.DATABASE_URL
const reports = mkdtempSync(join(tmpdir(), 'njy-test-'))
const results = []
const MINUTE = 60_000

/** The step running now: its process group is stopped with this run. */
let current
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (current) stopGroup(current, 'SIGKILL')
    rmSync(reports, { recursive: true, force: true })
    process.exit(1)
  })
}

function stopGroup(child, signal) {
  try {
    process.kill(-child.pid, signal)
  } catch {
    // already gone
  }
}

/**
 * Runs one step in a process group of its own. A step still running after `limitMs` (far beyond
 * its usual time) is stopped with everything it started and counted as failed, so a hung test
 * cannot hold the run until CI's own limit.
 */
function runStep(args, { env, command, cwd, limitMs }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit', detached: true })
    current = child
    let timedOut = false
    const limit = setTimeout(() => {
      timedOut = true
      stopGroup(child, 'SIGTERM')
      setTimeout(() => stopGroup(child, 'SIGKILL'), 10_000).unref()
    }, limitMs)
    child.on('error', (error) => console.error(error))
    child.on('close', (status) => {
      clearTimeout(limit)
      current = undefined
      // Whatever the step left behind goes with it.
      stopGroup(child, 'SIGKILL')
      resolve({ status, timedOut })
    })
  })
}

// Each limit is many times the step's usual time, and all of them together stay below CI's 90 minutes.
async function run(name, args, { env = baseEnv, reportFile, command = 'npm', cwd = root, limitMinutes = 5 } = {}) {
  console.log(`\n=== ${name} ===`)
  const r = await runStep(args, { env, command, cwd, limitMs: limitMinutes * MINUTE })
  if (r.timedOut) console.log(`\n${name}: still running after ${limitMinutes} minutes, stopped`)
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
  results.push({ name, ok: r.status === 0 && !r.timedOut, timedOut: r.timedOut, limitMinutes, ...counts })
}

const vitest = (name, workspace, env = baseEnv, limitMinutes = 5, files = []) => {
  const file = join(reports, `${results.length}.json`)
  return run(name, ['exec', '-w', workspace, '--', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${file}`, ...files], {
    env,
    reportFile: file,
    limitMinutes,
  })
}

// Checks count as no tests; a failing one still fails the run and counts as one failure below.
await run('type check (client)', ['run', 'typecheck', '-w', 'client'])
await run('type check (server)', ['run', 'typecheck', '-w', 'server'])
await run('lint', ['run', 'lint'])
await run('format', ['run', 'format:check'])

await vitest('client unit tests', 'client')
await vitest('API tests (SQLite)', 'server', baseEnv, 15)
if (process.env.TEST_DATABASE_URL) await vitest('API tests (PostgreSQL)', 'server', { ...baseEnv, DATABASE_URL: process.env.TEST_DATABASE_URL }, 15)
else console.log('\n(TEST_DATABASE_URL not set: the API suite runs on SQLite only)')
// The tests that store, serve and read files once more, with the files in the stand-in object store.
const fileTests = [
  'test/files.test.ts',
  'test/identity.test.ts',
  'test/certificate.test.ts',
  'test/course-import.test.ts',
  'test/compression.test.ts',
  'test/training.test.ts',
]
await vitest('API file tests (S3 stand-in)', 'server', { ...baseEnv, TEST_FILE_STORE: 's3' }, 5, fileTests)

await run('client build', ['run', 'build', '-w', 'client'])
if (results.at(-1).ok) {
  const tap = join(reports, 'e2e.tap')
  const reporters = ['--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${tap}`]
  // Each file starts its own server on a free port over its own data: four run side by side.
  // Their servers hash passwords cheaply, as the API suite's do.
  const e2eEnv = { ...baseEnv, PASSWORD_HASH_COST: '4' }
  await run('end-to-end tests', ['--test', '--test-concurrency=4', '--test-timeout=240000', ...reporters, 'tests/'], {
    env: e2eEnv,
    command: process.execPath,
    cwd: join(root, 'e2e'),
    limitMinutes: 25,
  })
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
for (const r of results) {
  const counts = r.passed + r.failed ? ` (${r.passed} passed, ${r.failed} failed)` : ''
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${counts}${r.timedOut ? `: stopped after ${r.limitMinutes} minutes` : ''}`)
}
const failed = results.filter((r) => !r.ok)
// A run that failed without a report still counts as a failure.
for (const r of results) if (!r.ok && !r.failed) r.failed = 1
const sum = (k) => results.reduce((n, r) => n + r[k], 0)
console.log(`tests: ${sum('passed')} passed, ${sum('failed')} failed`)
process.exit(failed.length ? 1 : 0)
