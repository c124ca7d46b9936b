/*
 * Runs the admin `backup` and `restore` commands and checks their exit codes, their messages and
 * what they leave on disk. The first SQLite test makes the archive while the app is being written
 * to, and the tests after it unpack, alter, restore or try to overwrite that same archive, so they
 * depend on it having run. All archives and target directories lie in one temporary directory that
 * is removed at the end. The PostgreSQL block only expects both commands to decline.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import * as tar from 'tar'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { courseScopedId } from '../src/modules/peixun/px_zhangjie/course-import'
import { demoIds } from '../src/db/seed/index'
import { runAdmin } from './admin-cli'
import { login, startTestApp, type TestApp } from './helpers'
import { studyingInspector } from './inspectors'

/**
 * With DATABASE_URL set the SQLite block is skipped; the PostgreSQL block runs either way.
 */
const onSqlite = !process.env.DATABASE_URL
const COURSE1 = 'f1000000000000000000000000000001'
const VIDEO = courseScopedId(COURSE1, 'neirong', 'shipin')

let work: string
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'njy-backup-'))
})
afterAll(() => rmSync(work, { recursive: true, force: true }))

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')
/**
 * Only names the directory and does not create it; a test that needs it beforehand makes it
 * itself.
 */
const emptyDataDir = (name: string) => ({ dataDir: join(work, name), databaseUrl: undefined })

/**
 * Unpacks into a new directory on each call, so a caller may change the files there without
 * touching the archive or another test's copy.
 */
function readManifest(archive: string) {
  const dir = mkdtempSync(join(work, 'peek-'))
  tar.x({ file: archive, cwd: dir, sync: true })
  return { dir, manifest: JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) }
}

describe.runIf(onSqlite)('admin backup and restore (SQLite)', () => {
  let t: TestApp
  let archive: string

  beforeAll(async () => {
    t = await startTestApp({ log: { level: 'error' } })
  })
  afterAll(() => t.close())

  it('takes a consistent copy while progress saves run, which restores to a sound, serving installation', async () => {
    const inspectors = await Promise.all([0, 1, 2, 3].map(() => studyingInspector(t.db)))
    for (const who of inspectors) {
      const opened = await t.app.inject({ method: 'GET', url: `/peixun/px_xuexi_neirong/get2?px_zhangjie_neirong_id=${VIDEO}`, headers: who.headers })
      expect(opened.json().code).toBe(200)
    }
    // The loops below read this flag before each request. Clearing it lets each one finish the
    // request under way and stop, and awaiting `saves` makes sure none is still calling the app
    // afterwards.
    let saving = true
    let saved = 0
    const failures: string[] = []
    const saves = inspectors.map(async (who) => {
      for (let i = 1; saving; i++) {
        // Progress grows with each save and then stays level: the first sends 0.01, the 300th
        // reaches 3, and later ones send 3 again.
        const res = await t.app.inject({
          method: 'POST',
          url: '/peixun/px_xuexi_neirong/saveTime',
          headers: who.headers,
          payload: { px_zhangjie_neirong_id: VIDEO, xuexi_wc_sf: '0', xuexi_jindu: Math.min(i * 0.01, 3) },
        })
        // Collected rather than asserted here: a throw would reject this promise while the test is
        // still waiting for the backup, and would stop this inspector's writes.
        if (res.statusCode !== 200 || res.json().code !== 200) failures.push(res.body)
        saved++
      }
    })
    archive = join(work, 'live.tar.gz')
    const backup = await runAdmin(t.config, ['backup', archive])
    // Read before the loops are told to stop, so saves that finish after the backup do not count.
    // The bound of 20 below keeps the test from passing when hardly anything was written
    // meanwhile.
    const savedDuringBackup = saved
    saving = false
    await Promise.all(saves)
    expect(failures).toEqual([])
    expect(backup.code).toBe(0)
    expect(savedDuringBackup).toBeGreaterThan(20)
    expect(backup.stderr).toMatch(/copying files: (\d+)\/\1/)

    const target = emptyDataDir('restored')
    const restore = await runAdmin(target, ['restore', archive])
    expect(restore.stderr).toContain('checking hashes')
    expect(restore.code).toBe(0)
    const restoredFile = join(target.dataDir, 'njy.sqlite')
    // Opened directly and read-only, so the file is judged as restore left it, before an app has
    // opened it.
    const check = new SqliteDatabase(restoredFile, { readonly: true })
    expect(check.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }])
    const studied = check.prepare('select count(*) as n from px_xuexi_neirong where px_zhangjie_neirong_id = ?').get(VIDEO) as { n: number }
    check.close()
    expect(studied.n).toBeGreaterThanOrEqual(inspectors.length)

    // Every stored file the restored records name is there, byte for byte as in the live store.
    const { manifest } = readManifest(archive)
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(manifest.files.length).toBeGreaterThan(5)
    expect(manifest.missing).toEqual([])
    for (const f of manifest.files as { path: string; sha256: string }[]) {
      // Manifest paths carry a `files/` prefix that storage paths lack: `files/a/b.jpg` becomes
      // `a/b.jpg`, which is then looked up under both the restored and the live directory.
      const storagePath = f.path.slice('files/'.length)
      const restored = readFileSync(join(target.dataDir, 'files', storagePath))
      expect(sha(restored)).toBe(f.sha256)
      expect(sha(readFileSync(join(t.config.filesDir, storagePath)))).toBe(f.sha256)
    }

    // The API answers over the restored installation: logins, lists, records with their files.
    const restoredApp = await startTestApp({ seed: false, env: { DATA_DIR: target.dataDir } })
    try {
      // The app was started with `seed: false`, so this login rests on the account that came out
      // of the archive.
      const token = await login(restoredApp.app, 'njy_certified')
      const call = async (url: string) => {
        const res = await restoredApp.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
        expect(res.statusCode).toBe(200)
        expect(res.json().code).toBe(200)
        return res.json().data
      }
      expect((await call('/quanxian/gonggao/getList?limit=3&gonggao_leixing_zd=5')).records).toHaveLength(3)
      expect((await call('/peixun/px_zhangjie/getList2?limit=20&page=1&n_bixiu_sf=1&kaoshi_sf=0')).records.length).toBeGreaterThan(0)
      const item = await call(`/peixun/px_xuexi_neirong/get2?px_zhangjie_neirong_id=${VIDEO}`)
      const [video] = item.wjs[item.wenjianzu_id]
      const served = await restoredApp.app.inject({ method: 'GET', url: `/${video.url}` })
      expect(served.statusCode).toBe(200)
      // Compares `rawPayload`, the undecoded bytes, because turning a video into a string would
      // change it. A URL with no manifest entry fails here too, as `find` then returns undefined.
      expect(sha(served.rawPayload)).toBe(manifest.files.find((f: { path: string }) => f.path === `files/${video.url.slice('files/'.length)}`).sha256)
      expect((await call(`/quanxian/sys_yonghu/get2`)).id).toBe(demoIds.njy_certified)
    } finally {
      await restoredApp.close()
    }
  })

  // Each row changes an unpacked copy and names the text that stderr must contain. They are
  // functions because the archive does not exist yet when the table is built. The last path starts
  // like a stored file, but `files/../../evil` resolves to `../evil`, one level above the root.
  it.each([
    ['a stored file changed', (dir: string, m: any) => writeFileSync(join(dir, m.files[0].path), 'changed'), 'does not match'],
    ['the database changed', (dir: string, m: any) => writeFileSync(join(dir, m.database.path), Buffer.alloc(4096)), 'does not match'],
    ['a file removed', (dir: string, m: any) => rmSync(join(dir, m.files[1].path)), '(absent)'],
    ['a file the manifest does not list', (dir: string) => writeFileSync(join(dir, 'files', 'extra.jpg'), 'x'), 'does not list'],
    [
      'a manifest naming a path outside the storage',
      (dir: string, m: any) =>
        writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ ...m, files: [...m.files, { path: 'files/../../evil', size: 1, sha256: '0'.repeat(64) }] })),
      'outside the storage',
    ],
  ])('refuses an archive with %s and writes nothing', async (name, tamper, reason) => {
    const { dir, manifest } = readManifest(archive)
    tamper(dir, manifest)
    // The count of entries in `work` makes the name unique: each case has already added its
    // unpacked copy, and then adds this archive.
    const tampered = join(work, `tampered-${readdirSync(work).length}.tar.gz`)
    // Packs the top-level entries by name, including whatever the change added, so the archive
    // differs from a good one by that change.
    tar.c({ gzip: true, file: tampered, cwd: dir, sync: true, portable: true }, readdirSync(dir))
    const target = emptyDataDir(`tampered-${name.replace(/\W+/g, '-')}`)
    const run = await runAdmin(target, ['restore', tampered])
    expect(run.code).toBe(1)
    expect(run.stderr).toContain('the archive refused')
    expect(run.stderr).toContain(reason)
    expect(existsSync(join(target.dataDir, 'njy.sqlite'))).toBe(false)
    expect(existsSync(join(target.dataDir, 'files'))).toBe(false)
    // No checked-out copy is left behind either.
    expect(readdirSync(target.dataDir)).toEqual([])
  })

  it('restores over an existing database only when told, and never under a running server', async () => {
    const target = emptyDataDir('occupied')
    mkdirSync(target.dataDir, { recursive: true })
    const first = await runAdmin(target, ['restore', archive])
    expect(first.code).toBe(0)
    const again = await runAdmin(target, ['restore', archive])
    expect(again.code).toBe(1)
    expect(again.stderr).toContain('give --force to replace it')

    // `--force` is given as well, so the dry run gets past the refusal just seen and still must
    // not write.
    const dry = await runAdmin(target, ['restore', archive, '--force', '--dry-run'])
    expect(dry.code).toBe(0)
    expect(dry.stdout).toContain('dry run, nothing written')

    // `t` still has this database open, and `--force` does not override that.
    const live = await runAdmin(t.config, ['restore', archive, '--force'])
    expect(live.code).toBe(1)
    expect(live.stderr).toContain('open in another process')

    // The same flags succeed where no server runs, so the refusal before it was about the open
    // database.
    expect((await runAdmin(target, ['restore', archive, '--force'])).code).toBe(0)
  })

  it('will not write over an archive unless told', async () => {
    // The first test backed up this same running app without trouble, so the refusal here comes
    // from the archive already being there.
    const run = await runAdmin(t.config, ['backup', archive])
    expect(run.code).toBe(1)
    expect(run.stderr).toContain('exists')
  })
})

describe('admin backup and restore on PostgreSQL', () => {
  it.each([['backup'], ['restore']])('%s points to pg_dump and the object store, and exits non-zero', async (command) => {
    // Without DATABASE_URL the command gets a local URL, and the advice is expected rather than a
    // connection error. `restore` is also handed an archive path where no file exists, and must
    // give the same advice.
    const run = await runAdmin({ dataDir: join(work, 'pg'), databaseUrl: undefined }, [command, join(work, 'pg.tar.gz')], {
      DATABASE_URL: process.env.DATABASE_URL ?? 'postgres://postgres@127.0.0.1:1/none',
    })
    expect(run.code).toBe(1)
    expect(run.stderr).toContain('pg_dump')
    expect(run.stderr).toContain("object store's own tools")
    expect(existsSync(join(work, 'pg.tar.gz'))).toBe(false)
  })
})
