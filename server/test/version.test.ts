/*
 * Covers app versions at three levels: the endpoint that answers the current version of a build
 * kind, the functions that compare and publish versions, and the command that publishes from a
 * shell. The endpoint tests share one application whose table grows as they publish, so the check
 * of the seeded version has to run before higher ones are added. The command runs as a child
 * process on its own temporary data directory, and its row is read back through a separate
 * connection.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db/database'
import { compareVersions, publishVersion } from '../src/modules/quanxian/app_version/service'
import { CLIENT_ID, CLIENT_SECRET, startTestApp, type TestApp } from './helpers'

/**
 * Read from the package file, so raising the version there needs no edit here, but the seeded row
 * must follow it.
 */
const rootVersion = JSON.parse(readFileSync(resolve(__dirname, '../../package.json'), 'utf8')).version as string

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const getVersion = async (banben_lx: string) => {
  const res = await t.app.inject({ url: `/quanxian/app_version/getVersion?banben_lx=${banben_lx}` })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('version check', () => {
  it('answers the seeded version of this build without a token, with the entry page as package', async () => {
    expect(await getVersion('1')).toEqual({ code: 200, msg: '', data: { version: rootVersion, url: 'index.html' } })
  })

  it('answers the highest published version of the kind asked for, not the latest row', async () => {
    // The order is deliberate. The latest row would give 9.1.2 and a text sort 9.1.9; only
    // comparing the parts as numbers gives 9.1.10. The 99.0 belongs to kind '2' and must not show
    // up under '1'.
    await publishVersion(t.db, { version: '1.1.85', beizhu: 'old line' }, t.config.timeZone)
    await publishVersion(t.db, { version: '9.1.9', url: 'index.html' }, t.config.timeZone)
    await publishVersion(t.db, { version: '9.1.10', url: 'update/next.html' }, t.config.timeZone)
    await publishVersion(t.db, { version: '9.1.2' }, t.config.timeZone)
    await publishVersion(t.db, { version: '99.0', banben_lx: '2' }, t.config.timeZone)
    expect((await getVersion('1')).data).toEqual({ version: '9.1.10', url: 'update/next.html' })
    expect((await getVersion('2')).data.version).toBe('99.0')
  })

  it('answers a message, not a fault, for a kind without versions or no kind', async () => {
    expect(await getVersion('7')).toMatchObject({ code: 404, msg: '暂无版本信息', data: null })
    expect(await getVersion('')).toMatchObject({ code: 400 })
  })

  // Parts compare as numbers, so 85 beats 9, and missing parts count as zero, which makes 1.2
  // equal to 1.2.0.
  it.each([
    ['1.1.85', '1.1.9', 1],
    ['1.1.9', '1.1.85', -1],
    ['1.1.85', '1.1.85', 0],
    ['1.2', '1.2.0', 0],
    ['2', '1.99.99', 1],
  ])('compares %s with %s as dotted numbers', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign)
  })

  it.each([
    [{ version: '1.2.x' }, /dotted numbers/],
    [{ version: '' }, /dotted numbers/],
    [{ version: '1.2.0', url: 'https://elsewhere.example/app.apk' }, /relative path/],
    [{ version: '1.2.0', url: '../secret' }, /relative path/],
    [{ version: '1.2.0', url: '/index.html' }, /relative path/],
    [{ version: '1.2.0', banben_lx: 'a b' }, /build kind/],
  ])('refuses to publish %o', async (input, reason) => {
    // Matching the message pins which check refused the input, so a case cannot pass because of
    // some other error.
    await expect(publishVersion(t.db, input, t.config.timeZone)).rejects.toThrow(reason)
  })
})

describe('publish-version command', () => {
  it('inserts a row into the configured database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'njy-publish-'))
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dir, OAUTH_CLIENT_ID: CLIENT_ID, OAUTH_CLIENT_SECRET: CLIENT_SECRET, NODE_ENV: 'test' }
      // An inherited database address is removed so that the command works on the temporary
      // directory.
      delete env.DATABASE_URL
      const run = promisify(execFile)
      const cli = resolve(__dirname, '../src/cli/publish-version.ts')
      const tsx = resolve(__dirname, '../../node_modules/.bin/tsx')
      const { stdout } = await run(tsx, [cli, '3.4.5', 'index.html', '修复若干问题'], { env })
      expect(stdout).toContain('published version 3.4.5')
      // A promisified execFile rejects on a non-zero exit and carries the exit code: 2 for missing
      // arguments, 1 for a version that is refused.
      await expect(run(tsx, [cli], { env })).rejects.toMatchObject({ code: 2 })
      await expect(run(tsx, [cli, 'v3'], { env })).rejects.toMatchObject({ code: 1 })

      const database = openDatabase(loadConfig({ DATA_DIR: dir, OAUTH_CLIENT_ID: CLIENT_ID, OAUTH_CLIENT_SECRET: CLIENT_SECRET }))
      try {
        const rows = await database.db.selectFrom('app_version').selectAll().execute()
        // Exactly one row is expected, so the two failed runs wrote nothing. The kind was not
        // given and is stored as '1'.
        expect(rows).toEqual([expect.objectContaining({ banben_lx: '1', version: '3.4.5', url: 'index.html', beizhu: '修复若干问题' })])
      } finally {
        // The connection is closed before the outer finally deletes the directory holding its
        // files.
        await database.destroy()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
