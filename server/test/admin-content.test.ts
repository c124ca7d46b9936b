/*
 * Runs the publish command as a child process against one test installation, then reads the
 * outcome back through the HTTP routes and straight from the tables. The publish tests share one
 * app, one database and one work directory, and run in order: the first needs empty tables, the
 * later ones meet the records that earlier ones left. A record's id is computed from its table and
 * the path of its content file, so a test can work out which record to look for. The last block
 * calls the two HTML cleaning functions directly, without a process or a database.
 */
import { createHash } from 'node:crypto'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cleanHtml, markdownToHtml } from '../src/cli/admin/content-html'
import { contentIdOf } from '../src/cli/admin/content-folder'
import { portalIds } from '../src/db/seed/portal'
import { runAdmin } from './admin-cli'
import { startTestApp, type TestApp } from './helpers'

const SAMPLE = resolve(__dirname, '../samples/content')
/**
 * The second argument is the file's path inside the content folder without its extension, so
 * notices/launch.md and this id belong together. Renaming or moving the sample file changes the
 * id.
 */
const LAUNCH = contentIdOf('gonggao', 'notices/launch')

/**
 * Set once for the whole file and not reset between tests, so what one test publishes is still
 * there for the next.
 */
let t: TestApp
let work: string

beforeAll(async () => {
  // Without seed data the tables start empty, which the first test needs for its counts of 17
  // created and for its unfiltered queries.
  t = await startTestApp({ seed: false })
  work = mkdtempSync(join(tmpdir(), 'njy-content-'))
})
afterAll(async () => {
  await t.close()
  rmSync(work, { recursive: true, force: true })
})

/**
 * Files are compared by digest, so a mismatch shows two short hex strings instead of whole
 * buffers.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')
/**
 * Resolves whatever the exit code is and rejects only when the process reports an error such as
 * failing to start. Each caller therefore has to check the code or the output itself.
 */
const publish = (folder: string, ...flags: string[]) => runAdmin(t.config, ['publish', folder, ...flags])

/**
 * Checks the status here, so a missing record or file fails at the request and not later on an
 * undefined field.
 */
async function get(url: string) {
  const res = await t.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(200)
  return res
}
/**
 * Reads through the route and not the table, because the answer also carries wjs, a map from a
 * file group id to the files in that group.
 */
const gonggao = async (id: string) => (await get(`/quanxian/gonggao/get?id=${id}`)).json().data

/** Everything a publish writes, to compare runs. */
async function snapshot() {
  // Sorting by id makes two snapshots comparable with toEqual. Five tables are taken with all
  // their columns, so a run that only touched a time would show up too; files are reduced to id,
  // url and group.
  return {
    gonggao: await t.db.selectFrom('gonggao').selectAll().orderBy('id').execute(),
    zhidu: await t.db.selectFrom('sys_zhidu_floder').selectAll().orderBy('id').execute(),
    zhishiku: await t.db.selectFrom('zx_zhishiku').selectAll().orderBy('id').execute(),
    question: await t.db.selectFrom('sys_question').selectAll().orderBy('id').execute(),
    peizhi: await t.db.selectFrom('sys_peizhi').selectAll().orderBy('id').execute(),
    files: await t.db.selectFrom('sys_wenjian').select(['id', 'url', 'wenjianzu_id']).orderBy('id').execute(),
  }
}

/**
 * Gives a test its own copy to edit, so the sample stays as it is. The name of the copy does not
 * enter the record ids: folders "sample" and "again" publish to the same records.
 */
function copyOfSample(name: string): string {
  const dir = join(work, name)
  cpSync(SAMPLE, dir, { recursive: true })
  return dir
}

describe('admin publish', () => {
  it('publishes every kind of the sample folder into a fresh database, where the screens find it', async () => {
    const dir = copyOfSample('sample')
    // Unsafe markup in an HTML page and in a Markdown page goes on the way in.
    const unsafe = '<img src="files/x.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>'
    // One page of each format gets the markup, so both the HTML and the Markdown route through the
    // cleaning are covered. Both pages are read back by their fixed ids further down.
    for (const page of ['pages/shenfenzheng-guide.html', 'pages/qiye-guide.md'])
      writeFileSync(join(dir, page), `${readFileSync(join(dir, page), 'utf8')}\n${unsafe}\n`)
    const dry = await publish(dir, '--dry-run')
    expect(dry.code).toBe(0)
    expect(dry.stdout).toContain('dry run, nothing written: 17 created, 0 updated, 0 unchanged')
    // The dry run has just announced 17 records, yet the table must still be empty. This holds
    // only while no earlier test has published.
    expect(await t.db.selectFrom('gonggao').select('id').execute()).toEqual([])

    const run = await publish(dir)
    expect(run.stderr).toBe('')
    expect(run.code).toBe(0)
    // Progress lines go to stdout, which is why stderr can be required to stay empty on success.
    expect(run.stdout).toMatch(/\[17\/17\] /)
    expect(run.stdout).toContain('17 created, 0 updated, 0 unchanged')

    // The launch screen's two calls.
    expect((await get('/quanxian/gonggao/getnew')).json().data).toMatchObject({ id: LAUNCH, gonggaosjian: '1' })
    const launch = await gonggao(LAUNCH)
    expect(launch).toMatchObject({ title: '关于内检员培训系统上线的通知', gonggao_leixing_zd: '5' })
    expect(launch.content).toContain('<strong>一、使用方式</strong>')
    expect(launch.content).toContain('<p style="text-align:right">嘉穗发展中心</p>')

    // The fixed pages the screens open by id, from Markdown and from HTML.
    for (const [id, title, text] of [
      [portalIds.peixunXuzhi, '培训须知', '<h3>一、培训对象</h3>'],
      [portalIds.peixunXieyi, '内检员培训协议', '四、本协议自乙方点击'],
      [portalIds.yonghuGuide, '个人信息填写说明', '<p><strong>所属穗办</strong>：请选择'],
      [portalIds.shenfenzhengGuide, '实名认证指引', '<li>照片四角完整'],
      [portalIds.qiyeGuide, '企业账号管理说明', '任职邀请'],
      [portalIds.renzhiShougu, '任职受雇说明', '<p><strong>变更</strong>：由原企业'],
      [portalIds.lianxiWomen, '联系我们', '400-800-1234'],
      [portalIds.bangzhuWendang, 'APP用户帮助文档', '<h2>三、课程学习</h2>'],
    ]) {
      const page = await gonggao(id)
      expect(page.title).toBe(title)
      expect(page.content).toContain(text)
      // The word "alert" is in the pattern because dropping only the script tags would leave their
      // content behind as visible text.
      expect(page.content).not.toMatch(/onerror|<script|alert|javascript:/i)
    }
    // Pins down what remains of the added markup: the picture keeps its src and loses the handler,
    // the link keeps its text and loses its href, and the script leaves nothing.
    for (const id of [portalIds.shenfenzhengGuide, portalIds.qiyeGuide]) expect((await gonggao(id)).content).toContain('<img src="files/x.png" /><a>链接</a>')

    // Files are stored like uploads and served from the file store, byte for byte.
    const served = async (url: string) => (await get(`/${url}`)).rawPayload
    const video = await gonggao(portalIds.bangzhuShipin)
    // The record names its file group, and that group must hold exactly one file, whose url is
    // then fetched and compared with the sample.
    expect(video.wjs[video.wenjianzu_id]).toHaveLength(1)
    expect(sha(await served(video.wjs[video.wenjianzu_id][0].url))).toBe(sha(readFileSync(join(SAMPLE, 'media/bangzhu.mp4'))))
    const notice = await gonggao(contentIdOf('gonggao', 'notices/guanli-banfa'))
    expect(notice.wjs[notice.wenjianzu_id].map((f: any) => f.mingcheng)).toEqual(['neijian-guanli-banfa.pdf'])
    // Sorted by paixu, so the expected titles also check the order in which the banners are shown.
    const banners = (await t.db.selectFrom('gonggao').select(['title', 'wenjianzu_id']).where('gonggao_leixing_zd', '=', '1').orderBy('paixu').execute()).map(
      (b) => b.title,
    )
    expect(banners).toEqual(['嘉穗内检员培训系统', '年度继续教育培训'])
    // For this setting zhi holds the url of the stored picture, so it can be fetched like an
    // attachment.
    const kf = await t.db.selectFrom('sys_peizhi').select(['zhi', 'gongkai_sf']).where('id', '=', 'kf_url').executeTakeFirstOrThrow()
    expect(kf.gongkai_sf).toBe('1')
    expect(sha(await served(kf.zhi))).toBe(sha(readFileSync(join(SAMPLE, 'media/kefu-qr.png'))))

    // The library entries, each in its own library with its home tab's kind.
    const regulation = await t.db.selectFrom('sys_zhidu_floder').selectAll().executeTakeFirstOrThrow()
    expect(regulation).toMatchObject({ title: '企业内检员管理办法（试行）', gonggao_leixing_zd: '6', zt: '0' })
    expect(await t.db.selectFrom('sys_wenjian').select('mingcheng').where('wenjianzu_id', '=', regulation.wenjianzu_id).execute()).toEqual([
      { mingcheng: 'neijian-guanli-banfa.pdf' },
    ])
    expect(await t.db.selectFrom('zx_zhishiku').select(['biaoti', 'gonggao_leixing_zd']).execute()).toEqual([
      { biaoti: '什么是内部检查？内检员在企业中承担哪些职责', gonggao_leixing_zd: '8' },
    ])
    const question = await t.db.selectFrom('sys_question').select(['biaoti', 'gonggao_leixing_zd', 'neirong']).executeTakeFirstOrThrow()
    expect(question).toMatchObject({ biaoti: '忘记密码怎么办？', gonggao_leixing_zd: '9' })
    expect(question.neirong).toMatch(/^<p>在登录页点击/)
  })

  it('changes nothing when the same folder is published again, and updates an edited file in place', async () => {
    const dir = copyOfSample('again')
    // Only the exit code is checked, not the counts: after the first test the records exist
    // already, while in a run of this test alone they are created here. The baseline is taken
    // after this publish for the same reason.
    expect((await publish(dir)).code).toBe(0)
    const first = await snapshot()
    const again = await publish(dir)
    expect(again.stdout).toContain('0 created, 0 updated, 17 unchanged')
    expect(await snapshot()).toEqual(first)

    // A new body, a new title and a different attachment for one notice.
    const file = join(dir, 'notices/guanli-banfa.md')
    // A replace whose search text is not found returns the text unchanged, so these strings must
    // match the wording of the sample exactly. The checks after the edit would fail if one of them
    // stopped matching.
    writeFileSync(
      file,
      readFileSync(file, 'utf8')
        .replace('title: 关于发布《企业内检员管理办法（试行）》的通知', 'title: 关于发布《企业内检员管理办法》的通知')
        .replace('../media/neijian-guanli-banfa.pdf', '../media/banner2.jpg')
        .replace('全文见附件。', '全文见附件（修订版）。'),
    )
    const dry = await publish(dir, '--dry-run')
    expect(dry.stdout).toMatch(/notices\/guanli-banfa\.md: notice \w+ would be updated, 1 file to store/)
    expect(await snapshot()).toEqual(first)

    const edited = await publish(dir)
    expect(edited.stdout).toContain('0 created, 1 updated, 16 unchanged')
    const id = contentIdOf('gonggao', 'notices/guanli-banfa')
    const after = await snapshot()
    // The ids stay the same although a title changed, because the id depends on the path and not
    // on the content.
    expect(after.gonggao.map((g) => g.id)).toEqual(first.gonggao.map((g) => g.id))
    const before = first.gonggao.find((g) => g.id === id)!
    const now = after.gonggao.find((g) => g.id === id)!
    // Only the title is new here; both times must equal those in the snapshot from before the
    // edit.
    expect(now).toMatchObject({
      title: '关于发布《企业内检员管理办法》的通知',
      fabu_shijian: before.fabu_shijian,
      chuangjian_shijian: before.chuangjian_shijian,
    })
    expect(now.content).toContain('全文见附件（修订版）。')
    const shown = await gonggao(id)
    expect(shown.wjs[now.wenjianzu_id].map((f: any) => f.mingcheng)).toEqual(['banner2.jpg'])
    // The replaced attachment stays stored but belongs to no record any more.
    expect(after.files.filter((f) => f.wenjianzu_id === before.wenjianzu_id)).toEqual([])
    // Every other record is as it was.
    expect(after.gonggao.filter((g) => g.id !== id)).toEqual(first.gonggao.filter((g) => g.id !== id))
    // Notices and files are blanked on both sides because they are expected to differ and are
    // checked above. What is left compares the other four tables.
    expect({ ...after, gonggao: [], files: [] }).toEqual({ ...first, gonggao: [], files: [] })
  })

  it('lets several runs publish the same new folder at once: each record once, each file stored once', async () => {
    // The file names notice.md and rule.md give ids that no earlier test has used, so all three
    // runs start without these records.
    const dir = join(work, 'race')
    mkdirSync(join(dir, 'media'), { recursive: true })
    cpSync(join(SAMPLE, 'media'), join(dir, 'media'), { recursive: true })
    writeFileSync(join(dir, 'notice.md'), '---\nkind: notice\ntitle: 并发通知\nattachments: media/neijian-guanli-banfa.pdf, media/banner1.jpg\n---\n正文\n')
    writeFileSync(join(dir, 'rule.md'), '---\nkind: regulation\ntitle: 并发制度\nattachments: media/neijian-guanli-banfa.pdf\n---\n正文\n')
    const runs = await Promise.all([publish(dir), publish(dir), publish(dir)])
    // Losing the race is not an error: every run has to end with code 0 and an empty stderr.
    expect(runs.map((r) => [r.code, r.stderr])).toEqual([
      [0, ''],
      [0, ''],
      [0, ''],
    ])
    // Exactly one run may report both records as created, so the creation is not split or repeated
    // between runs.
    expect(runs.filter((r) => r.stdout.includes('2 created')).length).toBe(1)
    const notice = await gonggao(contentIdOf('gonggao', 'notice'))
    // The attachments must come back in the order the front matter lists them.
    expect(notice.wjs[notice.wenjianzu_id].map((f: any) => f.mingcheng)).toEqual(['neijian-guanli-banfa.pdf', 'banner1.jpg'])
    const rule = await t.db
      .selectFrom('sys_zhidu_floder')
      .select('wenjianzu_id')
      .where('id', '=', contentIdOf('sys_zhidu_floder', 'rule'))
      .executeTakeFirstOrThrow()
    // A second run that stored the attachment again would leave two rows in this group.
    expect(await t.db.selectFrom('sys_wenjian').select('mingcheng').where('wenjianzu_id', '=', rule.wenjianzu_id).execute()).toHaveLength(1)
  })

  it('refuses a folder with faults, naming each file and field, and writes nothing', async () => {
    // The valid sample files stay in the folder next to the faulty ones. Their guanli-banfa notice
    // differs from the edited one published earlier, so writing just the valid files would change
    // the snapshot.
    const dir = copyOfSample('faulty')
    const write = (path: string, text: string) => {
      // Joining ".." to the file path yields its parent directory, so bad/kind.md creates bad.
      // With recursive set, later calls for the same directory do no harm.
      mkdirSync(join(dir, path, '..'), { recursive: true })
      writeFileSync(join(dir, path), text)
    }
    write('bad/no-title.md', '---\nkind: notice\n---\n正文\n')
    write('bad/kind.md', '---\nkind: poster\ntitle: x\n---\n正文\n')
    // Attachment paths are taken relative to the file that names them, so from bad/ this one
    // leaves the folder, while ../media in the picture case stays inside and fails only for its
    // type.
    write('bad/outside.md', '---\nkind: notice\ntitle: x\nattachments: ../../../etc/passwd\n---\n正文\n')
    write('bad/missing.md', '---\nkind: regulation\ntitle: x\nattachments: gone.pdf\n---\n正文\n')
    write('bad/picture.md', '---\nkind: banner\ntitle: x\npicture: ../media/neijian-guanli-banfa.pdf\n---\n')
    // The date is well formed, but February has no 30th day, so checking the pattern alone would
    // let it through.
    write('bad/time.md', '---\nkind: notice\ntitle: x\npublished: 2026-02-30\n---\n正文\n')
    write('bad/field.md', '---\nkind: question\ntitle: x\nlaunch: yes\n---\n正文\n')
    // Claims the id that pages/peixun-xuzhi.md uses. The clash is reported on that page and names
    // this file as the other one.
    write('bad/twice.md', `---\nkind: page\nid: ${portalIds.peixunXuzhi}\ntitle: x\n---\n正文\n`)
    // The body has text in it, but nothing remains once the script is removed, so emptiness has to
    // be judged after cleaning.
    write('bad/empty.md', '---\nkind: knowledge\ntitle: x\n---\n<script>only a script</script>\n')
    write('bad/plain.md', '正文，没有前置信息\n')
    const before = await snapshot()
    const run = await publish(dir)
    expect(run.code).toBe(1)
    // Each message gives the path within the folder, the field and the reason. Where no field
    // applies, as for a file without front matter, "-" takes its place.
    for (const line of [
      'bad/no-title.md: title: missing',
      'bad/kind.md: kind: unknown kind "poster"',
      'bad/outside.md: attachments: ../../../etc/passwd: outside the content folder',
      'bad/missing.md: attachments: gone.pdf: no such file',
      'bad/picture.md: picture: ../media/neijian-guanli-banfa.pdf: not a picture',
      'bad/time.md: published: a time',
      'bad/field.md: launch: unknown field for kind question',
      'pages/peixun-xuzhi.md: id: names the same record as bad/twice.md',
      'bad/empty.md: body: empty',
      'bad/plain.md: -: no front matter',
    ]) {
      expect(run.stderr).toContain(line)
    }
    expect(await snapshot()).toEqual(before)
  })

  it('answers wrong usage with exit code 2 and help with 0', async () => {
    const [missing, unknown, help] = await Promise.all([
      runAdmin(t.config, ['publish']),
      runAdmin(t.config, ['publsh', 'x']),
      runAdmin(t.config, ['publish', '--help']),
    ])
    // Code 2 is kept for a wrong command line, here a missing folder and a misspelt command, and
    // is distinct from the 1 that faulty content gives.
    expect([missing.code, unknown.code, help.code]).toEqual([2, 2, 0])
    expect(help.stdout).toContain('--dry-run')
  })
})

describe('rich text on the way in', () => {
  // Each row holds a label, the input and the exact output. Scripts, frames and drawings go
  // together with their content, while a link only loses its address. The mixed-case row writes
  // one letter of the address as an entity, so it is caught only if the value is compared after
  // decoding and without regard to case.
  it.each([
    ['a script', '<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    ['an event handler', '<img src="files/2026/01/a.png" onerror="alert(1)">', '<img src="files/2026/01/a.png" />'],
    ['a script address', '<a href="javascript:alert(1)">点此</a>', '<a>点此</a>'],
    ['a script address in mixed case and entities', '<a href="JaVa&#x53;cript:alert(1)">点此</a>', '<a>点此</a>'],
    ['a frame', '<iframe src="https://example.org"></iframe><p>x</p>', '<p>x</p>'],
    ['an svg with a handler', '<svg onload="alert(1)"><circle /></svg><p>x</p>', '<p>x</p>'],
    ['a form', '<form action="https://example.org"><input name="mima"></form>', ''],
    [
      'styles that place content over the page',
      '<p style="position:fixed;top:0;color:#c00;text-align:center">x</p>',
      '<p style="color:#c00;text-align:center">x</p>',
    ],
    ['a data address on a link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
  ])('strips %s', (_case, html, clean) => {
    expect(cleanHtml(html)).toBe(clean)
  })

  it('keeps what the client shows: formatting, lists, tables, links and pictures', () => {
    const html =
      '<h3>标题</h3><p style="text-align:right">落款</p><ol><li><strong>一</strong></li></ol>' +
      '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table><a href="https://example.org/a?b=1">链接</a><img src="files/2026/01/a.png" alt="图" />'
    // The input is already written the way the cleaner prints it, with a self-closing img for
    // example, so any difference means that something was dropped or rewritten.
    expect(cleanHtml(html)).toBe(html)
  })

  it('cleans the HTML a Markdown body carries, and a script address in a Markdown link', () => {
    // Raw HTML passes through the Markdown conversion, so the cleaning must apply to the converted
    // result. The div keeps its text and loses only the handler.
    expect(markdownToHtml('**粗体**\n\n<div onclick="steal()">块</div>\n\n[链接](javascript:alert(1))')).toBe(
      '<p><strong>粗体</strong></p>\n<div>块</div>\n\n<p><a>链接</a></p>',
    )
  })
})
