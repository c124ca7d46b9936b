/*
 * Imports copies of a demo course folder into an unseeded database and checks what is refused,
 * what is written and what a second import changes. Each test makes its own folder under one
 * temporary directory, edits its `course.json`, passes it to `run` and compares table counts or
 * rows. The database is shared by the tests and not emptied between them, so counts are compared
 * with an earlier snapshot, not with fixed numbers.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CourseImportError, importCourses, mp4Duration } from '../src/modules/peixun/px_zhangjie/course-import'
import { demoCourseFolders } from '../src/db/seed/training'
import { mediaStore } from '../src/files/groups'
import { startTestApp, type TestApp } from './helpers'

let t: TestApp
let work: string
const tables = ['px_zhangjie', 'px_zhangjie_neirong', 'px_kaoti', 'px_kaoti_daan', 'px_shipin_kaoti', 'sys_wenjian'] as const

beforeAll(async () => {
  t = await startTestApp({ seed: false })
  work = mkdtempSync(join(tmpdir(), 'njy-course-'))
})
afterAll(async () => {
  await t.close()
  rmSync(work, { recursive: true, force: true })
})

/**
 * Uploader and time are fixed, so two runs over the same folder differ only in what the folder
 * holds.
 */
const run = (folders: string[]) =>
  importCourses(t.db, folders, { storeMedia: mediaStore(t.app.storage, t.config.timeZone), uploader: 'admin', now: '2026-01-01 00:00:00' })

async function counts() {
  const out: Record<string, number> = {}
  for (const table of tables) {
    const { n } = await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // Some drivers return a count as a string or bigint; converting it makes snapshots comparable.
    out[table] = Number(n)
  }
  return out
}

/** A copy of the demo course with a video and a document, changed by `edit`. */
function folder(name: string, edit: (course: any) => void = () => {}): string {
  const dir = join(work, name)
  cpSync(demoCourseFolders[0], dir, { recursive: true })
  const course = JSON.parse(readFileSync(join(dir, 'course.json'), 'utf8'))
  // Every copy would otherwise carry the demo course's own id.
  delete course.id
  // `edit` changes the object in place and its return value is ignored, which lets the cases below
  // be bare `delete` or assignment expressions.
  edit(course)
  writeFileSync(join(dir, 'course.json'), JSON.stringify(course))
  return dir
}

describe('course import', () => {
  it('reads the video length from the file', () => {
    // The case below with `shijian = 12` relies on this length: a question exactly at the end is
    // already refused, so the last allowed time lies before 12.
    expect(mp4Duration(readFileSync(join(demoCourseFolders[0], 'shipin.mp4')))).toBe(12)
  })

  it.each([
    ['a missing title', (c: any) => delete c.biaoti, 'biaoti'],
    ['a single-choice question with two right options', (c: any) => (c.tiku[0].daan[1].zhengque = true), 'tiku[0].daan'],
    ['an unknown question type', (c: any) => (c.tiku[2].leixing = 'tiankong'), 'tiku[2].leixing'],
    ['a missing video file', (c: any) => (c.neirong[0].shipin = 'gone.mp4'), 'neirong[0].shipin'],
    ['a page that is no picture', (c: any) => (c.neirong[1].tupian = ['course.json']), 'neirong[1].tupian[0]'],
    ['a file outside the folder', (c: any) => (c.fengmian = '../../etc/passwd'), 'fengmian'],
    ['an in-video question after the end', (c: any) => (c.neirong[0].kaoti[0].shijian = 12), 'neirong[0].kaoti[0].shijian'],
    ['a duplicate key', (c: any) => (c.tiku[1].key = c.tiku[0].key), 'tiku[1].key'],
    ['more questions per paper than the bank holds', (c: any) => (c.kaoti_shuliang = 7), 'kaoti_shuliang'],
  ])('refuses %s, naming the file and the field, and writes nothing', async (_case, edit, field) => {
    // The valid folder comes first in the list, so the unchanged counts show that one bad folder
    // keeps the whole run from writing, including courses ahead of it.
    const good = folder(`good-${field}`)
    const bad = folder(`bad-${field}`, edit)
    const before = await counts()
    // Turns the rejection into a value. If the import succeeded, its result would land here and
    // fail the class check.
    const error = await run([good, bad]).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(CourseImportError)
    expect((error as Error).message).toContain(join(bad, 'course.json'))
    // The trailing space ends the path: 'tiku[0].daan ' does not match a message about
    // 'tiku[0].daan[1]'.
    expect((error as Error).message).toContain(`${field} `)
    expect(await counts()).toEqual(before)
  })

  it('imports again in place: no duplicates, changes applied, dropped parts withdrawn', async () => {
    const dir = folder('again')
    const [course] = await run([dir])
    const first = await counts()
    await run([dir])
    // Equal counts in all six tables: the second run added and removed nothing.
    expect(await counts()).toEqual(first)

    const course2 = JSON.parse(readFileSync(join(dir, 'course.json'), 'utf8'))
    course2.biaoti = '新标题'
    // Keeps the video item and drops the document after it.
    course2.neirong = course2.neirong.slice(0, 1)
    course2.tiku = course2.tiku.slice(0, 5)
    // Replaces the options of the first question, with the right answer now in second place.
    course2.tiku[0].daan = [
      { daan: '甲', zhengque: false },
      { daan: '乙', zhengque: true },
    ]
    writeFileSync(join(dir, 'course.json'), JSON.stringify(course2))
    await run([dir])

    const row = await t.db.selectFrom('px_zhangjie').select(['biaoti']).where('id', '=', course.id).executeTakeFirstOrThrow()
    expect(row.biaoti).toBe('新标题')
    const items = await t.db.selectFrom('px_zhangjie_neirong').select(['zt', 'leixing']).where('px_zhangjie_id', '=', course.id).orderBy('paixu').execute()
    // The dropped item is still there with `zt` '1', so withdrawing marks a row and does not
    // delete it.
    expect(items).toEqual([
      { zt: '0', leixing: 0 },
      { zt: '1', leixing: 1 },
    ])
    // `shipin_sf` '0' leaves out the questions asked inside videos, which are in the same table.
    const bank = await t.db.selectFrom('px_kaoti').select(['zt']).where('px_zhangjie_id', '=', course.id).where('shipin_sf', '=', '0').execute()
    expect(bank.filter((q) => q.zt === '0')).toHaveLength(5)
    // `paixu` counts from 1, so this is `tiku[0]`. The query does not filter on state, so exactly
    // two rows means the former options are gone, not merely marked.
    const options = await t.db
      .selectFrom('px_kaoti_daan')
      .innerJoin('px_kaoti', 'px_kaoti.id', 'px_kaoti_daan.px_kaoti_id')
      .select(['daan', 'zhengque_sf'])
      .where('px_kaoti.px_zhangjie_id', '=', course.id)
      .where('px_kaoti.paixu', '=', 1)
      .where('px_kaoti.shipin_sf', '=', '0')
      .orderBy('px_kaoti_daan.paixu')
      .execute()
    expect(options).toEqual([
      { daan: '甲', zhengque_sf: '0' },
      { daan: '乙', zhengque_sf: '1' },
    ])
    // Unchanged files are not stored again.
    expect((await counts()).sys_wenjian).toBe(first.sys_wenjian)
  })
})
