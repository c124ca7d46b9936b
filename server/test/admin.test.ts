/*
 * Checks the administration functions for accounts and CSV imports by calling them in the test
 * process, and the command-line entry by starting it as a child process. Each test gets its own
 * app, temporary directory and password file, so whatever a test needs, such as offices before
 * inspectors, it must load itself. Results are read from the returned reports, from the tables and
 * by logging in over HTTP, which ties what a command writes to what the server accepts.
 */
import { execFileSync, spawn } from 'node:child_process'
import { PassThrough } from 'node:stream'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAdministrator, createReviewer, listAccounts, resetPassword, setDisabled } from '../src/cli/admin/accounts'
import { askHidden, CliError, readNewPassword, type Installation } from '../src/cli/admin/common'
import { importFile } from '../src/cli/admin/imports'
import { CLIENT_ID, CLIENT_SECRET, startTestApp, tokenUrl, type TestApp } from './helpers'

const samples = resolve(__dirname, '../samples')
const fixtures = resolve(__dirname, 'fixtures/admin')
/**
 * Has to satisfy the password rules itself, since it is also read from the password file through
 * readNewPassword. The last test searches the command's output for this exact text.
 */
const PASSWORD = 'Start2024ok'
const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

let t: TestApp
let inst: Installation
let dir: string
let passwordFile: string

beforeEach(async () => {
  t = await startTestApp({ seed: false })
  // The dialect must fit the open database, so it follows the same setting: postgres when a
  // database URL is configured, otherwise sqlite.
  inst = { config: t.config, db: t.db, dialect: t.config.databaseUrl ? 'postgres' : 'sqlite' }
  dir = mkdtempSync(join(tmpdir(), 'njy-admin-'))
  passwordFile = join(dir, 'password')
  // The line break at the end is not part of the password; the reader stops before it.
  writeFileSync(passwordFile, `${PASSWORD}\n`)
})
afterEach(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

const quiet = { passwordFile: '' }
/**
 * Gives undefined when the answer holds no access token, which the tests use as the sign of a
 * refused login.
 */
const logIn = async (zhanghao: string, mima: string) => (await t.app.inject({ url: tokenUrl(zhanghao, mima) })).json().access_token as string | undefined
const csv = (name: string, text: string) => {
  const file = join(dir, name)
  writeFileSync(file, text)
  return file
}
/**
 * The options are spread last so that a caller can replace the password file, as the repeated
 * import does.
 */
const importSample = (kind: string, options = {}) => importFile(inst, kind, join(samples, `${kind}.csv`), { passwordFile, ...options })
/** Every row of the tables the imports write, in a stable order (ids and times aside). */
async function snapshot() {
  // Takes chosen columns of the accounts but whole rows of the other three tables. The stored
  // password value mima is among them, so an import that set it anew for an existing account would
  // count as a change.
  const users = await t.db
    .selectFrom('sys_yonghu')
    .select([
      'zhanghao',
      'xingming',
      'shoujihao',
      'njy_bianhao',
      'njy_huozheng_shijian',
      'njy_xuke_qixian',
      'suibanxuhao',
      'daoru_sf',
      'daoruxiugai_sf',
      'sys_qiye_id',
      'qiye_guanliyuan_sf',
      'mima',
    ])
    .orderBy('zhanghao')
    .execute()
  const qiye = await t.db.selectFrom('sys_qiye').selectAll().orderBy('tongyi_xinyong_daima').execute()
  const offices = await t.db.selectFrom('suiban_organization').selectAll().orderBy('suibanxuhao').execute()
  const zidian = await t.db.selectFrom('sys_zidian').selectAll().orderBy('leixing').orderBy('zhi').execute()
  return { users, qiye, offices, zidian }
}
async function importAllSamples() {
  // The order matters: inspector rows carry an office code, so the offices are loaded first and
  // the inspectors last.
  for (const kind of ['offices', 'zidian', 'enterprises', 'inspectors']) {
    const report = await importSample(kind)
    expect(report.refused, kind).toEqual([])
    // Requires that every kind wrote something, so this helper fits only a database without these
    // records; a second call in the same test would fail here.
    expect(report.written, kind).toBe(true)
  }
}

describe('accounts', () => {
  it('creates reviewers and the administrator account that then log in, and refuses bad input', async () => {
    const reviewer = await createReviewer(inst, { zhanghao: 'fuzhou07', type: '07', xingming: '王审', region: '350100', office: '福州市嘉穗工作站' }, PASSWORD)
    const admin = await createAdministrator(inst, { zhanghao: 'admin', xingming: '系统管理员', office: '' }, PASSWORD)
    // The administrator account takes its fixed id from the configuration. That leaves room for
    // one only, and the attempt with the name admin2 at the end of this test is refused although
    // the name is free.
    expect(admin.id).toBe(t.config.adminId)
    for (const [zhanghao, type] of [
      ['fuzhou07', '07'],
      ['admin', '06'],
    ]) {
      const res = await t.app.inject({ url: tokenUrl(zhanghao, PASSWORD) })
      expect(res.json()).toMatchObject({ yonghu_leixing_zd: type })
    }
    const me = await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: bearer((await logIn('fuzhou07', PASSWORD))!) })
    expect(me.json().data).toMatchObject({ id: reviewer.id, sys_diqu_id: '350100', bumen_mc: '福州市嘉穗工作站' })

    // Valid as it stands and with an unused name, so each case below fails through the one field
    // it changes.
    const good = { zhanghao: 'other07', type: '07', xingming: '李审', region: '350100', office: '站' }
    for (const [change, message] of [
      [{ type: '04' }, /type is 06 or 07/],
      [{ region: '999999' }, /unknown region/],
      [{ zhanghao: 'fuzhou07' }, /taken/],
      [{ zhanghao: '123' }, /account name/],
      [{ xingming: ' ' }, /name/],
    ] as const) {
      await expect(createReviewer(inst, { ...good, ...change }, PASSWORD), JSON.stringify(change)).rejects.toThrow(message)
    }
    await expect(createAdministrator(inst, { zhanghao: 'admin2', xingming: 'x', office: '' }, PASSWORD)).rejects.toThrow(/exists already/)
  })

  it('holds a password from a file to the password rules', async () => {
    // Each sample breaks one rule: the first has seven characters, the second no capital, the
    // third no digit, the fourth contains blanks.
    for (const weak of ['short1A', 'alllowercase1', 'NoDigitsHere', 'has blank 1A']) {
      writeFileSync(passwordFile, weak)
      await expect(readNewPassword({ passwordFile })).rejects.toThrow(CliError)
    }
    // A file saved by an editor may start with a byte order mark and end its lines with CRLF. Only
    // the first line counts, without either of them.
    writeFileSync(passwordFile, `\uFEFF${PASSWORD}\r\nsecond line`)
    expect(await readNewPassword({ passwordFile })).toBe(PASSWORD)
    await expect(readNewPassword(quiet)).rejects.toThrow(/no terminal/)
  })

  it('asks the password on the terminal without echoing what is typed', async () => {
    // Stands in for a keyboard: a stream that claims to be a terminal and accepts setRawMode. The
    // function returns input itself, which works because it is called only after input has been
    // assigned.
    const input = Object.assign(new PassThrough(), { isTTY: true, setRawMode: () => input }) as unknown as NodeJS.ReadStream & PassThrough
    const out = Object.assign(new PassThrough(), { isTTY: true }) as unknown as NodeJS.WriteStream & PassThrough
    let shown = ''
    out.on('data', (d) => (shown += d))
    // Not awaited yet, because the promise settles only after the keys written below have arrived.
    const asked = askHidden('password: ', input, out)
    input.write('Secr')
    // The input comes in two chunks: "Secr", then "x", a delete that removes the x, "et9A" and
    // Enter. Joined together this gives "Secret9A".
    input.write('x\u007fet9A\r')
    expect(await asked).toBe('Secret9A')
    // Only the prompt and the closing line break may appear, with no typed character and no
    // placeholder for one.
    expect(shown).toBe('password: \n')
    const cancelled = askHidden('password: ', input, out)
    // In raw mode Ctrl-C arrives as the character U+0003 and not as a signal, so the prompt has to
    // recognise it and reject. Using the same streams again also shows that the first prompt left
    // them usable.
    input.write('ab\u0003')
    await expect(cancelled).rejects.toThrow(/cancelled/)
  })

  it('ends the sessions of a disabled account and of a password reset', async () => {
    await createReviewer(inst, { zhanghao: 'quanguo06', type: '06', xingming: '陈审', region: '350000', office: '中心' }, PASSWORD)
    // A session counts as alive when its token can still fetch the account's own record.
    const stillIn = async (token: string) => (await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: bearer(token) })).statusCode === 200
    const first = (await logIn('quanguo06', PASSWORD))!
    expect(await stillIn(first)).toBe(true)

    expect((await setDisabled(inst, 'quanguo06', true)).zt).toBe('1')
    expect(await stillIn(first)).toBe(false)
    // A new login learns from its own record that the account is disabled (the client then logs out).
    const disabledRecord = await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: bearer((await logIn('quanguo06', PASSWORD))!) })
    expect(disabledRecord.json().data.zt).toBe('1')
    await setDisabled(inst, 'quanguo06', false)
    // Enabling the account is followed by a new login, and the rest of the test works with that
    // token, not with the one that disabling ended.
    const second = (await logIn('quanguo06', PASSWORD))!
    expect(await stillIn(second)).toBe(true)

    await resetPassword(inst, 'quanguo06', 'Renewed2025x')
    // A reset does two things: it ends the session that is open and replaces the password, so the
    // old one yields no token and the new one does.
    expect(await stillIn(second)).toBe(false)
    expect(await logIn('quanguo06', PASSWORD)).toBeUndefined()
    expect(await logIn('quanguo06', 'Renewed2025x')).toBeTruthy()
    await expect(setDisabled(inst, 'nobody', true)).rejects.toThrow(/no account/)
  })

  it('lets the database decide between two runs that create the same account at once', async () => {
    const reviewer = { zhanghao: 'twice07', type: '07', xingming: '甲', region: '350100', office: '站' }
    const admin = { zhanghao: 'admin', xingming: '系统管理员', office: '' }
    // The two reviewers collide on the account name. The administrators have different names and
    // collide on the fixed id instead, so both kinds of conflict are covered.
    const results = await Promise.allSettled([
      createReviewer(inst, reviewer, PASSWORD),
      createReviewer(inst, reviewer, PASSWORD),
      createAdministrator(inst, admin, PASSWORD),
      createAdministrator(inst, { ...admin, zhanghao: 'admin2' }, PASSWORD),
    ])
    // Sorted because either run of a pair may win. allSettled is needed because the losers reject.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected'])
    // The loser must get the command's own error type and not the raw error of the database
    // driver.
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(CliError)
    const rows = await t.db.selectFrom('sys_yonghu').select('zhanghao').where('yonghu_leixing_zd', 'in', ['06', '07']).execute()
    expect(rows).toHaveLength(2)
  })

  it('lists accounts by type and by region, the places under a region included', async () => {
    // The regions nest: 350000 contains 350100, which contains 350102, while 350200 is a sibling
    // of 350100.
    await createReviewer(inst, { zhanghao: 'fujian06', type: '06', xingming: 'a', region: '350000', office: 'o' }, PASSWORD)
    await createReviewer(inst, { zhanghao: 'fuzhou07', type: '07', xingming: 'b', region: '350100', office: 'o' }, PASSWORD)
    await createReviewer(inst, { zhanghao: 'xiamen07', type: '07', xingming: 'c', region: '350200', office: 'o' }, PASSWORD)
    await createReviewer(inst, { zhanghao: 'gulou07', type: '07', xingming: 'd', region: '350102', office: 'o' }, PASSWORD)
    const names = async (filter: { type?: string; region?: string }) => (await listAccounts(inst, filter)).map((a) => a.zhanghao)
    // The order is not that of creation: gulou07 was created last and still comes before xiamen07.
    expect(await names({ type: '07' })).toEqual(['fuzhou07', 'gulou07', 'xiamen07'])
    expect(await names({ region: '350100' })).toEqual(['fuzhou07', 'gulou07'])
    // Both filters apply together. All four accounts lie under 350000, and the type leaves just
    // one.
    expect(await names({ type: '06', region: '350000' })).toEqual(['fujian06'])
  })
})

describe('CSV imports', () => {
  it('imports every sample, and a second run changes nothing', async () => {
    await importAllSamples()
    const first = await snapshot()
    expect(first.offices.map((o) => o.suibanxuhao)).toEqual(['35', '44'])
    expect(first.zidian.filter((z) => z.leixing === 'xuhao').map((z) => [z.zhi, z.shuoming])).toEqual([
      ['35', '福建省嘉穗发展中心'],
      ['44', '广东省嘉穗发展中心'],
    ])
    // The account refers to its enterprise by the row's id, so the expected value is looked up
    // through the enterprise's code.
    const admin = first.users.find((u) => u.zhanghao === 'haixiaadmin')!
    expect(admin).toMatchObject({ qiye_guanliyuan_sf: '1', sys_qiye_id: first.qiye.find((q) => q.tongyi_xinyong_daima === '91350102MA2YHAM01A')!.id })
    // The file gives plain dates. The issue date becomes the start of its day and the expiry date
    // the end of its day, so a certificate still counts throughout its last day.
    expect(first.users.find((u) => u.zhanghao === 'liangdaoru')).toMatchObject({
      njy_bianhao: 'NJY44202300102',
      daoru_sf: '2',
      daoruxiugai_sf: '0',
      njy_huozheng_shijian: '2023-06-01 00:00:00',
      njy_xuke_qixian: '2026-05-31 23:59:59',
      suibanxuhao: '44',
    })

    for (const kind of ['offices', 'zidian', 'enterprises', 'inspectors']) {
      // The password file named here does not exist. The import must still succeed, since a run
      // that creates no account has no use for an initial password.
      const again = await importSample(kind, { passwordFile: join(dir, 'missing') })
      expect(again, kind).toMatchObject({ created: [], updated: [], refused: [], written: false })
    }
    expect(await snapshot()).toEqual(first)
  })

  it('reports every broken row with its line and field and writes nothing', async () => {
    await importSample('offices')
    const before = await snapshot()
    const file = csv(
      'broken.csv',
      [
        '证书编号,账号,姓名,导入类型,手机号,获证日期,有效期至,所属穗办',
        'NJY1,goodone,甲,1,13900000001,2022-01-01,2025-01-01,35',
        'NJY2,bad one,乙,1,13900000002,2022-01-01,2025-01-01,35',
        'NJY3,goodtwo,丙,3,13900000003,2022-02-30,2025-01-01,35',
        'NJY4,goodthree,丁,1,,2022-01-01,2025-01-01,99',
        'NJY1,goodfour,戊,2,,2022-01-01,2025-01-01,35',
        'NJY5,goodfive,己,2,,2022-01-01,2021-01-01,35',
        'NJY6,short',
        '',
      ].join('\r\n'),
    )
    const report = await importFile(inst, 'inspectors', file, { passwordFile })
    expect(report.refused.map((r) => [r.row, r.field])).toEqual([
      [3, 'zhanghao'],
      [4, 'daoru_sf'],
      [4, 'njy_huozheng_shijian'],
      [5, 'suibanxuhao'],
      [6, 'njy_bianhao'],
      [7, 'njy_xuke_qixian'],
      [8, '-'],
    ])
    expect(report.refused[4].reason).toMatch(/repeats line 2/)
    expect(report.written).toBe(false)
    expect(await snapshot()).toEqual(before)

    // Unknown columns and broken quoting stop the file as a whole.
    await expect(importFile(inst, 'inspectors', csv('h.csv', 'njy_bianhao,zhanghao,nickname\n'), {})).rejects.toThrow(/unknown column "nickname"/)
    await expect(importFile(inst, 'offices', csv('q.csv', 'suibanxuhao,danwei_mc\n36,"open\n'), {})).rejects.toThrow(/line 2/)
  })

  it('reads a GB18030 file the same as its UTF-8 twin, detected or named', async () => {
    await importSample('offices')
    await importSample('enterprises')
    const gb = join(fixtures, 'inspectors-gb18030.csv')
    // No encoding is given, so gb18030 in the report comes from detection. A dry run also gets by
    // without a password file, even with two accounts to create.
    const dry = await importFile(inst, 'inspectors', gb, { dryRun: true })
    expect(dry).toMatchObject({ encoding: 'gb18030', written: false, refused: [] })
    expect(dry.created).toHaveLength(2)
    expect((await importFile(inst, 'inspectors', gb, { encoding: 'gb18030', passwordFile })).written).toBe(true)
    const fromGb = await snapshot()
    // The UTF-8 twin finds every record in place.
    const utf8 = await importSample('inspectors')
    // Two unchanged records mean that every compared field came out the same from both encodings.
    expect(utf8).toMatchObject({ encoding: 'utf8', created: [], updated: [], unchanged: 2 })
    expect(fromGb.users.find((u) => u.zhanghao === 'lindaoru')?.xingming).toBe('林平')
  })

  it('shows on a dry run what would change, and a re-import updates only what the owner does not own', async () => {
    await importAllSamples()
    // Replacing a string changes only its first occurrence, so one row gets a new expiry date and
    // another a new name.
    const text = readFileSync(join(samples, 'inspectors.csv'), 'utf8').replace('2025-05-09', '2025-12-31').replace('梁欣', '梁新')
    const changed = csv('changed.csv', text)
    const dry = await importFile(inst, 'inspectors', changed, { dryRun: true })
    // The report gives the certificate number, the account and, in brackets, the fields that would
    // change.
    expect(dry.updated).toEqual([
      expect.stringMatching(/NJY35202200101 lindaoru \(njy_xuke_qixian\)/),
      expect.stringMatching(/NJY44202300102 liangdaoru \(xingming\)/),
    ])
    expect(await t.db.selectFrom('sys_yonghu').select('xingming').where('zhanghao', '=', 'liangdaoru').executeTakeFirstOrThrow()).toEqual({ xingming: '梁欣' })

    // lindaoru completed his account meanwhile: his chosen name and data stay his.
    await t.db.updateTable('sys_yonghu').set({ zhanghao: 'linping', xingming: '林平平', daoruxiugai_sf: '1' }).where('zhanghao', '=', 'lindaoru').execute()
    const done = await importFile(inst, 'inspectors', changed, { passwordFile })
    expect(done.updated).toHaveLength(2)
    const rows = await t.db
      .selectFrom('sys_yonghu')
      .select(['zhanghao', 'xingming', 'njy_xuke_qixian'])
      .where('njy_bianhao', 'in', ['NJY35202200101', 'NJY44202300102'])
      .orderBy('njy_bianhao')
      .execute()
    // The completed account keeps its own account name and name, but its expiry date still follows
    // the file. The other account was not completed, so it takes the corrected name.
    expect(rows).toEqual([
      { zhanghao: 'linping', xingming: '林平平', njy_xuke_qixian: '2025-12-31 23:59:59' },
      { zhanghao: 'liangdaoru', xingming: '梁新', njy_xuke_qixian: '2026-05-31 23:59:59' },
    ])
  })

  it('refuses a certificate number of an account certified here, and an account name taken by another', async () => {
    await importSample('offices')
    await createReviewer(inst, { zhanghao: 'lindaoru', type: '06', xingming: 'x', region: '350000', office: 'o' }, PASSWORD)
    await t.db.insertInto('sys_yonghu').values({ id: 'online1', zhanghao: 'online1', njy_sf: '1', njy_bianhao: 'NJY44202300102', daoru_sf: '0' }).execute()
    const report = await importSample('inspectors')
    expect(report.refused.map((r) => [r.row, r.field])).toEqual([
      [2, 'zhanghao'],
      [3, 'njy_bianhao'],
    ])
  })

  it('lets an imported kind "1" inspector log in with the initial password, to complete his account', async () => {
    await importAllSamples()
    // The account name comes from the file and the password from the password file given to the
    // import. The flag daoruxiugai_sf is still 0, so the owner has not completed the account yet.
    const res = await t.app.inject({ url: tokenUrl('lindaoru', PASSWORD) })
    const me = await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: bearer(res.json().access_token) })
    expect(me.json().data).toMatchObject({
      daoru_sf: '1',
      daoruxiugai_sf: '0',
      shoujihao: '13900000011',
      px_qiye_mc: '福州海峡食品有限公司',
      njy_bianhao: 'NJY35202200101',
    })
  })

  it('shows progress on a large file', async () => {
    await importSample('offices')
    // The index makes every certificate number and account name unique, so no row is refused as a
    // repetition. The empty column is the phone number.
    const rows = Array.from({ length: 5000 }, (_, i) => `NJYP${i},prog${i},某${i},2,,2020-01-01,2023-01-01,35`)
    const file = csv('large.csv', ['njy_bianhao,zhanghao,xingming,daoru_sf,shoujihao,njy_huozheng_shijian,njy_xuke_qixian,suibanxuhao', ...rows].join('\n'))
    // Not being a terminal, the stream gets progress as plain text that can be searched
    // afterwards.
    const out = Object.assign(new PassThrough(), { isTTY: false }) as unknown as NodeJS.WriteStream & PassThrough
    let lines = ''
    out.on('data', (d) => (lines += d))
    const report = await importFile(inst, 'inspectors', file, { passwordFile, progressOut: out })
    expect(report.created).toHaveLength(5000)
    // The import makes two passes, first checking all rows and then writing them, and each must
    // report reaching 5000 of 5000.
    expect(lines).toContain('inspectors: checked: 5000/5000 (100%)')
    expect(lines).toContain('inspectors: written: 5000/5000 (100%)')
  })

  it('two imports of one file at once write each record once', async () => {
    await importSample('offices')
    await importSample('enterprises')
    // Both pairs run at the same time. allSettled is used because one of two equal imports may
    // reject, which is allowed as long as no record is doubled.
    const results = await Promise.allSettled([importSample('inspectors'), importSample('inspectors'), importSample('zidian'), importSample('zidian')])
    expect(results.some((r) => r.status === 'fulfilled' && r.value.written)).toBe(true)
    const counts = await t.db
      .selectFrom('sys_yonghu')
      .select(['njy_bianhao', (eb) => eb.fn.countAll<number>().as('n')])
      .where('njy_bianhao', '<>', '')
      .groupBy('njy_bianhao')
      .execute()
    // One count per certificate number, and each must be 1. The conversion is there because a
    // PostgreSQL driver can return a count as a string.
    expect(counts.map((c) => Number(c.n))).toEqual([1, 1])
    const entries = await t.db.selectFrom('sys_zidian').select('id').where('leixing', '=', 'xueli_zd').execute()
    // An entry written by both runs would raise this number above three.
    expect(entries).toHaveLength(3)
  })
})

describe('the admin entry', () => {
  // Builds the environment from the variables listed here instead of passing on the whole one of
  // the test process, so other settings of the machine do not reach the command.
  const run = (args: string[], env: Record<string, string> = {}) =>
    new Promise<{ code: number; out: string; err: string; args: string[] }>((done) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
        cwd: resolve(__dirname, '..'),
        env: {
          PATH: process.env.PATH ?? '',
          OAUTH_CLIENT_ID: CLIENT_ID,
          OAUTH_CLIENT_SECRET: CLIENT_SECRET,
          DATA_DIR: t.config.dataDir,
          PASSWORD_HASH_COST: '4',
          ...(t.config.databaseUrl ? { DATABASE_URL: t.config.databaseUrl } : {}),
          ...env,
        },
      })
      let out = ''
      let err = ''
      const seen: string[] = []
      // What the process list shows of the command and its children while it runs.
      const watch = setInterval(() => {
        // Takes a copy of the system's process list every 50 ms, so that the arguments can be
        // searched later for the password. A failing ps is ignored, since it says nothing about
        // the command.
        try {
          seen.push(execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }))
        } catch {
          /* ps gone with the child */
        }
      }, 50)
      child.stdout.on('data', (d) => (out += d))
      child.stderr.on('data', (d) => (err += d))
      child.on('close', (code) => {
        // Without this the timer would go on after the command has ended and keep starting ps.
        clearInterval(watch)
        // The code is null when a signal ended the process; -1 then matches none of the expected
        // codes.
        done({ code: code ?? -1, out, err, args: seen })
      })
    })

  // The longer limit is needed because each step starts a new Node process, one after the other.
  it('answers help with 0, wrong usage with 2, refused rows with 1, and never shows the password', { timeout: 120_000 }, async () => {
    const help = await run(['import', 'inspectors', '--help'])
    expect(help.code).toBe(0)
    expect(help.out).toContain('--dry-run')
    expect((await run(['account', 'create-reviewer', '--account', 'x', '--password', PASSWORD])).code).toBe(2)
    expect((await run(['nonsense'])).code).toBe(2)

    const made = await run([
      'account',
      'create-reviewer',
      '--account',
      'cli07',
      '--type',
      '07',
      '--name',
      '王',
      '--region',
      '350100',
      '--office',
      '站',
      '--password-file',
      passwordFile,
    ])
    // The second argument puts the command's stderr into the failure message, where the reason for
    // a bad exit code would be.
    expect(made.code, made.err).toBe(0)
    expect(made.out).toContain('created reviewer cli07')
    expect(await logIn('cli07', PASSWORD)).toBeTruthy()
    // The command was given only the path of the password file, so the password itself may appear
    // neither in its output nor in any of the sampled process lists.
    for (const text of [made.out, made.err, ...made.args]) expect(text).not.toContain(PASSWORD)

    const refused = await run(['import', 'offices', csv('bad.csv', 'suibanxuhao,danwei_mc\nabc,某办\n')])
    expect(refused.code).toBe(1)
    expect(refused.err).toContain('line 2, suibanxuhao')
    expect((await run(['account', 'disable', 'nobody'])).err).toContain('admin: no account "nobody"')

    // The course importer, listed under the same entry, as it is.
    const course = await run(['import-course', resolve(__dirname, '../src/db/seed/courses/zonghe')])
    expect(course.code, course.err).toBe(0)
    expect(course.out).toMatch(/imported \w+ /)
    // A folder that does not exist is a failure of the import and not of the command line, so the
    // code is 1.
    expect((await run(['import-course', join(dir, 'nowhere')])).code).toBe(1)
  })
})
