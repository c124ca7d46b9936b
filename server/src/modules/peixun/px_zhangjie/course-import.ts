// Course content comes in as a folder: a course.json and the files it names. The whole folder
// is checked before anything is written, then written in one transaction; ids come from the
// course id and the keys in the file, so importing the same folder again updates in place.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { basename, join, relative, resolve } from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import type { MediaStore } from '../../../files/groups'

export const COURSE_FILE = 'course.json'

/**
 * A question as readCourseFolder returns it, used for the exam bank and for questions asked during
 * a video. leixing holds the number from QUESTION_TYPES, not the word in the file. daan has at
 * least two options, and their order becomes the stored paixu.
 */
export interface ImportedQuestion {
  key: string
  leixing: number
  timu: string
  fenshu: number
  daan: { daan: string; zhengque: boolean }[]
}

/**
 * One study item of a course. Exactly one of shipin and tupian is set, and writeCourse relies on
 * that to choose between them.
 */
export interface ImportedItem {
  key: string
  biaoti: string
  xueshi: number
  /** A video, or the page images of a document, as paths inside the folder. */
  shipin?: string
  tupian?: string[]
  /**
   * Seconds taken from the video's own header, never from course.json; 0 for a document of page
   * images.
   */
  shichang: number
  /**
   * shijian is the second of the video at which the question is placed, below shichang and
   * possibly fractional. Page documents have an empty list.
   */
  kaoti: (ImportedQuestion & { shijian: number })[]
}

export interface ImportedCourse {
  id: string
  biaoti: string
  zhujianren: string
  xueshi: number
  bixiu: boolean
  zonghe: boolean
  jianjie: string
  peixun_leixing_mc: string
  jige_fenshu: number
  kaoti_shuliang: number
  paixu: number
  fengmian?: string
  neirong: ImportedItem[]
  tiku: ImportedQuestion[]
}

export class CourseImportError extends Error {}

/** A stable 32-hex id for a part of a course. */
export function courseScopedId(...parts: string[]): string {
  // The parts are joined with "/" before hashing; item and question keys cannot hold a slash, so
  // neighbouring parts stay apart. Changing the hash or the separator would give every item and
  // question a new id: the next import would withdraw the old rows and insert new ones.
  return createHash('md5').update(parts.join('/')).digest('hex')
}

/** Seconds of an MP4 (its movie header), or undefined when the file holds none. */
export function mp4Duration(buffer: Buffer): number | undefined {
  let at = 0
  // Walks the boxes lying side by side between start and end and returns the content range of the
  // first one of the wanted type, without its header. It does not go into other boxes, so mvhd is
  // looked up in a second call within moov's range.
  const find = (start: number, end: number, type: string): [number, number] | undefined => {
    let i = start
    while (i + 8 <= end) {
      // A box starts with a 4-byte big-endian size, which counts the header too, and a 4-byte
      // type.
      let size = buffer.readUInt32BE(i)
      const name = buffer.toString('latin1', i + 4, i + 8)
      let header = 8
      // Size 1 means the real size follows as 8 bytes, making the header 16 bytes long; size 0
      // means the box runs to the end.
      if (size === 1) {
        if (i + 16 > end) return undefined
        size = Number(buffer.readBigUInt64BE(i + 8))
        header = 16
      } else if (size === 0) size = end - i
      // A size smaller than its header could keep the loop from moving on, and one past the end
      // means a cut-off file. Both count as no duration.
      if (size < header || i + size > end) return undefined
      if (name === type) return [i + header, i + size]
      i += size
    }
    return undefined
  }
  const moov = find(at, buffer.length, 'moov')
  if (!moov) return undefined
  const mvhd = find(moov[0], moov[1], 'mvhd')
  if (!mvhd) return undefined
  at = mvhd[0]
  // Version 1 is read up to byte 32 of the content (24 + 8), so the length is checked before any
  // field is touched.
  if (at + 32 > mvhd[1]) return undefined
  const version = buffer[at]
  // Version 0 has 4 bytes of version and flags and two 4-byte times, which puts the timescale at
  // 12 and the duration at 16. Version 1 has 8-byte times, which moves them to 20 and 24 and
  // widens the duration to 8 bytes.
  const timescale = version === 1 ? buffer.readUInt32BE(at + 20) : buffer.readUInt32BE(at + 12)
  const duration = version === 1 ? Number(buffer.readBigUInt64BE(at + 24)) : buffer.readUInt32BE(at + 16)
  if (!timescale || !Number.isFinite(duration) || duration <= 0) return undefined
  // The duration is counted in timescale units: 90500 at a timescale of 1000 gives 90.5 seconds.
  return duration / timescale
}

/**
 * Looks at the leading bytes only; the file's extension is ignored and the picture is not decoded.
 */
function isImage(buffer: Buffer): boolean {
  const jpeg = buffer.length > 3 && buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff
  const png = buffer.length > 8 && buffer.toString('latin1', 1, 4) === 'PNG'
  return jpeg || png
}

const QUESTION_TYPES: Record<string, number> = { danxuan: 1, duoxuan: 2, panduan: 3 }

/** Reads and checks a course folder; throws CourseImportError naming the file and the field. */
export function readCourseFolder(folder: string): { course: ImportedCourse; files: Map<string, Buffer> } {
  const root = resolve(folder)
  const courseFile = join(root, COURSE_FILE)
  const where = (field: string) => `${courseFile}: ${field}`
  // Always throws, so it can stand where a value is expected, as after ?? in question. The
  // compiler does not narrow types after a plain call to it, hence the casts in the readers below.
  const fail = (field: string, problem: string): never => {
    throw new CourseImportError(`${where(field)} ${problem}`)
  }
  let raw: unknown
  try {
    raw = JSON.parse(readFileSync(courseFile, 'utf8'))
  } catch (error) {
    throw new CourseImportError(
      `${courseFile}: ${(error as NodeJS.ErrnoException).code === 'ENOENT' ? '文件不存在' : `不是有效的 JSON（${(error as Error).message}）`}`,
    )
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail('(根)', '应为对象')
  const doc = raw as Record<string, unknown>
  const files = new Map<string, Buffer>()

  // Returns the text trimmed. With required false a missing field gives '', but a field that is
  // present must still be text; null is refused.
  const str = (obj: Record<string, unknown>, key: string, field: string, required = true): string => {
    const v = obj[key]
    if (v === undefined && !required) return ''
    if (typeof v !== 'string' || (required && !v.trim())) fail(field, '应为非空文本')
    if ((v as string).includes('\u0000')) fail(field, '含有非法字符')
    return (v as string).trim()
  }
  // The fallback stands in for a missing field only. Without one the field is mandatory, and null
  // or a number written as text is refused either way.
  const num = (obj: Record<string, unknown>, key: string, field: string, fallback?: number): number => {
    const v = obj[key]
    if (v === undefined && fallback !== undefined) return fallback
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) fail(field, '应为不小于 0 的数字')
    return v as number
  }
  const bool = (obj: Record<string, unknown>, key: string, field: string): boolean => {
    // Missing and null both mean false; 1 or "true" is refused rather than converted.
    const v = obj[key] ?? false
    if (typeof v !== 'boolean') fail(field, '应为 true 或 false')
    return v as boolean
  }
  const list = (obj: Record<string, unknown>, key: string, field: string): Record<string, unknown>[] => {
    // Missing and null both mean an empty list, so callers can map the result without checking.
    const v = obj[key] ?? []
    if (!Array.isArray(v) || v.some((e) => typeof e !== 'object' || e === null || Array.isArray(e))) fail(field, '应为对象列表')
    return v as Record<string, unknown>[]
  }
  // Checks one named file, loads it into files and returns its path relative to the root. That
  // returned path, not the text in course.json, is the key to use with files.
  const file = (path: string, field: string, check: (b: Buffer) => boolean, kind: string): string => {
    const full = resolve(root, path)
    // The path is normalised before it is judged: "a/../b.png" becomes "b.png", while "../b.png"
    // still starts with ".." and is refused.
    const rel = relative(root, full)
    if (rel.startsWith('..') || resolve(root, rel) !== full) fail(field, `"${path}" 不在课程文件夹内`)
    let buffer: Buffer
    try {
      if (!statSync(full).isFile()) fail(field, `"${path}" 不是文件`)
      buffer = readFileSync(full)
    } catch (error) {
      // The "not a file" failure above is thrown inside this try; passing it on keeps its message
      // from being replaced by the general one.
      if (error instanceof CourseImportError) throw error
      return fail(field, `文件 "${path}" 不存在或无法读取`)
    }
    if (!check(buffer)) fail(field, `文件 "${path}" 不是${kind}`)
    files.set(rel, buffer)
    return rel
  }
  // One set for study items, video questions and bank questions together. Video and bank questions
  // take their ids from the same 'kaoti' space, so a key used in both would make one row overwrite
  // the other.
  const keys = new Set<string>()
  const key = (obj: Record<string, unknown>, field: string): string => {
    const k = str(obj, 'key', `${field}.key`)
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(k)) fail(`${field}.key`, '只能由字母、数字、_ 和 - 组成')
    if (keys.has(k)) fail(`${field}.key`, `"${k}" 重复`)
    keys.add(k)
    return k
  }
  const question = (obj: Record<string, unknown>, field: string): ImportedQuestion => {
    const type = str(obj, 'leixing', `${field}.leixing`)
    const leixing = QUESTION_TYPES[type] ?? fail(`${field}.leixing`, '应为 danxuan、duoxuan 或 panduan')
    const daan = list(obj, 'daan', `${field}.daan`).map((d, i) => ({
      daan: str(d, 'daan', `${field}.daan[${i}].daan`),
      zhengque: bool(d, 'zhengque', `${field}.daan[${i}].zhengque`),
    }))
    // Single choice and true/false need exactly one right option, true/false also exactly two
    // options. Multiple choice needs at least one right option and may have all of them right.
    const right = daan.filter((d) => d.zhengque).length
    if (daan.length < 2) fail(`${field}.daan`, '至少需要两个选项')
    if (leixing === 3 && daan.length !== 2) fail(`${field}.daan`, '判断题应有两个选项')
    if (leixing !== 2 && right !== 1) fail(`${field}.daan`, '应有且只有一个正确选项')
    if (leixing === 2 && right < 1) fail(`${field}.daan`, '至少需要一个正确选项')
    return { key: key(obj, field), leixing, timu: str(obj, 'timu', `${field}.timu`), fenshu: num(obj, 'fenshu', `${field}.fenshu`), daan }
  }

  const idText = str(doc, 'id', 'id', false)
  // The same form courseScopedId produces, so given and derived ids look alike.
  if (idText && !/^[0-9a-f]{32}$/.test(idText)) fail('id', '应为 32 位小写十六进制')
  const zonghe = bool(doc, 'zonghe', 'zonghe')
  const neirong = list(doc, 'neirong', 'neirong').map((item, i): ImportedItem => {
    const field = `neirong[${i}]`
    const k = key(item, field)
    const biaoti = str(item, 'biaoti', `${field}.biaoti`)
    const xueshi = num(item, 'xueshi', `${field}.xueshi`, 0)
    // The two comparisons are equal when both fields are missing or both are present, so this
    // refuses neither as well as both.
    if ((item.shipin === undefined) === (item.tupian === undefined)) fail(field, '应有 shipin（视频）或 tupian（页面图片列表）之一')
    if (item.shipin !== undefined) {
      // The check parses the duration once already, which is why the next line can rely on a value
      // being there.
      const shipin = file(str(item, 'shipin', `${field}.shipin`), `${field}.shipin`, (b) => mp4Duration(b) !== undefined, '含时长的 MP4 视频')
      const shichang = mp4Duration(files.get(shipin)!)!
      const kaoti = list(item, 'kaoti', `${field}.kaoti`).map((q, j) => {
        const f = `${field}.kaoti[${j}]`
        const shijian = num(q, 'shijian', `${f}.shijian`)
        // The end itself is excluded: in a video of 90.5 seconds 90.4 is accepted and 90.5 is not.
        if (shijian >= shichang) fail(`${f}.shijian`, `应小于视频时长 ${shichang} 秒`)
        return { ...question(q, f), shijian }
      })
      return { key: k, biaoti, xueshi, shipin, shichang, kaoti }
    }
    const pages = item.tupian
    if (!Array.isArray(pages) || pages.length === 0 || pages.some((p) => typeof p !== 'string')) fail(`${field}.tupian`, '应为非空的文件名列表')
    if (item.kaoti !== undefined) fail(`${field}.kaoti`, '只有视频可以有视频考题')
    // The order of the list is the order of the pages and is kept through to storage.
    const tupian = (pages as string[]).map((p, j) => file(p, `${field}.tupian[${j}]`, isImage, 'JPEG 或 PNG 图片'))
    return { key: k, biaoti, xueshi, tupian, shichang: 0, kaoti: [] }
  })
  const tiku = list(doc, 'tiku', 'tiku').map((q, i) => question(q, `tiku[${i}]`))
  const kaotiShuliang = num(doc, 'kaoti_shuliang', 'kaoti_shuliang')
  // num has already refused negative values, so with five bank questions 0 to 5 are accepted.
  // Video questions do not count towards the limit.
  if (!Number.isInteger(kaotiShuliang) || kaotiShuliang > tiku.length) fail('kaoti_shuliang', `应为不超过题库题数（${tiku.length}）的整数`)
  if (zonghe && neirong.length > 0) fail('neirong', '综合考试（zonghe）不能有学习内容')
  const fengmianPath = str(doc, 'fengmian', 'fengmian', false)
  // Without an id in the file the folder's name decides it, so renaming such a folder makes the
  // next import write a different course. The lecturer (zhujianren) may be left out only when
  // zonghe is true.
  const course: ImportedCourse = {
    id: idText || courseScopedId('course', basename(root)),
    biaoti: str(doc, 'biaoti', 'biaoti'),
    zhujianren: str(doc, 'zhujianren', 'zhujianren', !zonghe),
    xueshi: num(doc, 'xueshi', 'xueshi', 0),
    bixiu: bool(doc, 'bixiu', 'bixiu'),
    zonghe,
    jianjie: str(doc, 'jianjie', 'jianjie', false),
    peixun_leixing_mc: str(doc, 'peixun_leixing_mc', 'peixun_leixing_mc', false),
    jige_fenshu: num(doc, 'jige_fenshu', 'jige_fenshu'),
    kaoti_shuliang: kaotiShuliang,
    paixu: num(doc, 'paixu', 'paixu', 0),
    fengmian: fengmianPath ? file(fengmianPath, 'fengmian', isImage, 'JPEG 或 PNG 图片') : undefined,
    neirong,
    tiku,
  }
  return { course, files }
}

export interface ImportOptions {
  storeMedia: MediaStore
  /** Who the stored files are recorded as uploaded by. */
  uploader: string
  now: string
}

/**
 * Writes a checked course. A file group's id carries its content's hash: unchanged files are
 * kept, changed ones go to a new group. Items and questions left out of the file are withdrawn
 * (zt "1"), not deleted, since study records and papers refer to them.
 */
export async function writeCourse(trx: Kysely<DB>, checked: { course: ImportedCourse; files: Map<string, Buffer> }, options: ImportOptions): Promise<void> {
  const { course, files } = checked
  // Returns the id of the group holding these files, storing them first if no row has that id.
  // Names are used only when storing, so a new title over unchanged files leaves the stored names
  // as they are.
  const group = async (what: string, paths: string[], names: (i: number) => string): Promise<string> => {
    const hash = createHash('sha256')
    // Paths are hashed along with the bytes, so renaming a file or reordering pages also gives a
    // new group.
    for (const p of paths) hash.update(p).update(files.get(p)!)
    const id = courseScopedId(course.id, 'files', what, hash.digest('hex'))
    const held = await trx.selectFrom('sys_wenjian').select('id').where('wenjianzu_id', '=', id).limit(1).executeTakeFirst()
    // One row found is taken to mean the whole group is there.
    if (!held) {
      for (const [i, p] of paths.entries())
        await options.storeMedia(trx, { buffer: files.get(p)!, mingcheng: names(i), uploader: options.uploader, wenjianzu_id: id, append: i > 0 })
    }
    return id
  }
  const stamp = { gengxin_shijian: options.now }
  const fengmian_wjz_id = course.fengmian ? await group('fengmian', [course.fengmian], () => basename(course.fengmian!)) : ''
  // Used for both insert and update. It leaves out chuangjian_shijian, so the first creation time
  // survives later imports, and zt "0" puts a withdrawn course back in the list.
  const row = {
    biaoti: course.biaoti,
    zhujianren: course.zhujianren,
    xueshi: course.xueshi,
    bixiu_sf: course.bixiu ? '1' : '0',
    kaoshi_sf: course.zonghe ? '1' : '0',
    jianjie: course.jianjie,
    peixun_leixing_mc: course.peixun_leixing_mc,
    jige_fenshu: course.jige_fenshu,
    kaoti_shuliang: course.kaoti_shuliang,
    paixu: course.paixu,
    fengmian_wjz_id,
    zt: '0',
    ...stamp,
  }
  await trx
    .insertInto('px_zhangjie')
    .values({ id: course.id, ...row, chuangjian_shijian: options.now })
    .onConflict((oc) => oc.column('id').doUpdateSet(row))
    .execute()

  // Writes a question with its options and returns its id, which the caller must add to
  // questionIds; otherwise the withdrawal at the end would take the question out again.
  const upsertQuestion = async (q: ImportedQuestion, paixu: number, shipin: boolean): Promise<string> => {
    const id = courseScopedId(course.id, 'kaoti', q.key)
    const values = { px_zhangjie_id: course.id, timu: q.timu, leixing: q.leixing, fenshu: q.fenshu, paixu, shipin_sf: shipin ? '1' : '0', zt: '0', ...stamp }
    await trx
      .insertInto('px_kaoti')
      .values({ id, ...values, chuangjian_shijian: options.now })
      .onConflict((oc) => oc.column('id').doUpdateSet(values))
      .execute()
    // Option ids are built from the position, so options are cleared and written anew. Going from
    // four options to three would otherwise leave the fourth behind.
    await trx.deleteFrom('px_kaoti_daan').where('px_kaoti_id', '=', id).execute()
    for (const [i, d] of q.daan.entries()) {
      await trx
        .insertInto('px_kaoti_daan')
        .values({ id: courseScopedId(id, 'daan', String(i)), px_kaoti_id: id, daan: d.daan, zhengque_sf: d.zhengque ? '1' : '0', paixu: i + 1 })
        .execute()
    }
    return id
  }

  const itemIds: string[] = []
  const questionIds: string[] = []
  for (const [i, item] of course.neirong.entries()) {
    // The id hangs on the key, not the position: moving an item only changes its paixu, while a
    // new key makes a new item and withdraws the old one.
    const id = courseScopedId(course.id, 'neirong', item.key)
    itemIds.push(id)
    const paths = item.shipin ? [item.shipin] : item.tupian!
    // Pages are numbered from 1 and keep their file's extension: the second page "p2.png" of an
    // item titled "A" is stored as "A-2.png".
    const wenjianzu_id = await group(item.key, paths, (j) => (item.shipin ? `${item.biaoti}.mp4` : `${item.biaoti}-${j + 1}.${paths[j].split('.').pop()}`))
    const values = {
      px_zhangjie_id: course.id,
      biaoti: item.biaoti,
      wenjianzu_id,
      leixing: item.shipin ? 0 : 1,
      paixu: i + 1,
      xueshi: item.xueshi,
      shichang: item.shichang,
      zt: '0',
      ...stamp,
    }
    await trx
      .insertInto('px_zhangjie_neirong')
      .values({ id, ...values, chuangjian_shijian: options.now })
      .onConflict((oc) => oc.column('id').doUpdateSet(values))
      .execute()
    for (const [j, q] of item.kaoti.entries()) {
      const kaotiId = await upsertQuestion(q, j + 1, true)
      questionIds.push(kaotiId)
      // The link row takes the question's id as its own, so a question has one place in one video
      // and a repeated import updates that place.
      const shipin = { px_zhangjie_id: course.id, px_zhangjie_neirong_id: id, px_kaoti_id: kaotiId, shijian: q.shijian }
      await trx
        .insertInto('px_shipin_kaoti')
        .values({ id: kaotiId, ...shipin })
        .onConflict((oc) => oc.column('id').doUpdateSet(shipin))
        .execute()
    }
  }
  for (const [i, q] of course.tiku.entries()) questionIds.push(await upsertQuestion(q, i + 1, false))

  // Runs after all items and questions are written, when the id lists are complete.
  let withdrawItems = trx
    .updateTable('px_zhangjie_neirong')
    .set({ zt: '1', ...stamp })
    .where('px_zhangjie_id', '=', course.id)
  // With no items the filter is left out and every item of the course is withdrawn; an empty "not
  // in" list would not be valid SQL in many databases.
  if (itemIds.length) withdrawItems = withdrawItems.where('id', 'not in', itemIds)
  await withdrawItems.execute()
  let withdrawQuestions = trx
    .updateTable('px_kaoti')
    .set({ zt: '1', ...stamp })
    .where('px_zhangjie_id', '=', course.id)
  if (questionIds.length) withdrawQuestions = withdrawQuestions.where('id', 'not in', questionIds)
  await withdrawQuestions.execute()
  // Links are deleted, not marked. Their ids are question ids, so the same list tells which ones
  // stay.
  let dropAsked = trx.deleteFrom('px_shipin_kaoti').where('px_zhangjie_id', '=', course.id)
  if (questionIds.length) dropAsked = dropAsked.where('id', 'not in', questionIds)
  await dropAsked.execute()
}

/** Checks every folder, then writes them all in one transaction. */
export async function importCourses(db: Kysely<DB>, folders: string[], options: ImportOptions): Promise<ImportedCourse[]> {
  // Every folder is read before the database is touched, so an error in the last one leaves
  // nothing written.
  const checked = folders.map((f) => readCourseFolder(f))
  const ids = new Set<string>()
  for (const [i, c] of checked.entries()) {
    // Two folders with one id would overwrite each other, the later one withdrawing the items of
    // the earlier.
    if (ids.has(c.course.id)) throw new CourseImportError(`${join(resolve(folders[i]), COURSE_FILE)}: id 与另一个课程文件夹相同`)
    ids.add(c.course.id)
  }
  const write = async (trx: Kysely<DB>) => {
    for (const c of checked) await writeCourse(trx, c, options)
  }
  // Inside a caller's transaction (the demo seed) write there; otherwise open one.
  if (db.isTransaction) await write(db)
  else await db.transaction().execute(write)
  return checked.map((c) => c.course)
}
