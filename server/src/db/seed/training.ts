/*
 * Fills the database with training progress for demo users by importing the demo courses and then
 * writing the rows their stage calls for. The imported courses are split once into the compulsory
 * ones and the combined one flagged zonghe, and both helpers draw on that split. For each user the
 * study rows are written before any exam row, one awaited insert at a time. Row ids come from
 * courseScopedId, fed with the user and the course or item, so a child row can name its parent
 * without reading it back.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import { courseScopedId, importCourses, type ImportedCourse } from '../../modules/peixun/px_zhangjie/course-import'
import type { MediaStore } from '../../files/groups'

const coursesDir = join(dirname(fileURLToPath(import.meta.url)), 'courses')

/** The demo courses, imported as an operator would import real ones. */
export const demoCourseFolders = ['falvfagui', 'neijian-zhize', 'biaoqian', 'zonghe'].map((d) => join(coursesDir, d))

/**
 * Stages build on each other: half studies the first compulsory course, studied all of them,
 * failed adds a failed exam on the first, passed a passed exam on each, and certified the zonghe
 * exam as well.
 */
type Stage = 'half' | 'studied' | 'failed' | 'passed' | 'certified'

/**
 * Study and exam records of the demo inspectors at each stage, written as the study endpoints
 * would leave them: every finished item has one ledger entry over its whole length.
 */
export async function seedTraining(
  db: Kysely<DB>,
  options: { storeMedia: MediaStore; uploader: string; created: string; stages: Record<string, Stage> },
): Promise<void> {
  const courses = await importCourses(db, demoCourseFolders, { storeMedia: options.storeMedia, uploader: options.uploader, now: options.created })
  const compulsory = courses.filter((c) => c.bixiu && !c.zonghe)
  // Only the certified stage uses this, so seeding that stage needs an imported course with zonghe
  // set.
  const zonghe = courses.find((c) => c.zonghe)!
  const now = options.created
  const ms = Date.now()

  const study = async (userId: string, course: ImportedCourse) => {
    const px_xuexi_id = courseScopedId(userId, 'xuexi', course.id)
    await db
      .insertInto('px_xuexi')
      .values({ id: px_xuexi_id, sys_yonghu_id: userId, px_zhangjie_id: course.id, chuangjian_shijian: now, gengxin_shijian: now })
      .execute()
    for (const item of course.neirong) {
      const px_zhangjie_neirong_id = courseScopedId(course.id, 'neirong', item.key)
      const id = courseScopedId(userId, 'xuexi_neirong', px_zhangjie_neirong_id)
      const common = { sys_yonghu_id: userId, px_zhangjie_id: course.id, px_zhangjie_neirong_id }
      await db
        .insertInto('px_xuexi_neirong')
        .values({
          id,
          ...common,
          px_xuexi_id,
          xuexi_jindu: item.shichang,
          xuexi_shichang: item.shichang,
          baocun_ms: ms,
          xuexi_wc_sf: '1',
          wc_shijian: now,
          chuangjian_shijian: now,
          gengxin_shijian: now,
        })
        .execute()
      // An item of length 0 is still marked finished above, but its ledger entry would run from 0
      // to 0, so none is written.
      if (item.shichang > 0) {
        await db
          .insertInto('px_xuexi_jilu')
          .values({
            id: courseScopedId(id, 'jilu'),
            ...common,
            px_xuexi_neirong_id: id,
            kaishi_jindu: 0,
            jieshu_jindu: item.shichang,
            fuwuqi_ms: ms,
            fuwuqi_shijian: now,
          })
          .execute()
      }
    }
  }
  const exam = async (userId: string, course: ImportedCourse, passed: boolean) => {
    // With a pass mark of 60 this gives 70 or 40; with 15 a failure gives 0, because the score is
    // kept from going negative.
    const kaoshi_fenshu = passed ? course.jige_fenshu + 10 : Math.max(0, course.jige_fenshu - 20)
    await db
      .insertInto('px_kaoshi')
      .values({
        id: courseScopedId(userId, 'kaoshi', course.id),
        sys_yonghu_id: userId,
        px_zhangjie_id: course.id,
        kaoshi_sf: course.zonghe ? '1' : '0',
        tongguo_sf: passed ? '1' : '0',
        pingfen_sf: '1',
        jige_fenshu: course.jige_fenshu,
        shipin_fenshu: 0,
        kaoshi_fenshu,
        kaishi_shijian: now,
        jiaojuan_shijian: now,
        chuangjian_shijian: now,
        gengxin_shijian: now,
      })
      .execute()
  }

  for (const [userId, stage] of Object.entries(options.stages)) {
    const studied = stage === 'half' ? compulsory.slice(0, 1) : compulsory
    for (const c of studied) await study(userId, c)
    if (stage === 'failed') await exam(userId, compulsory[0], false)
    if (stage === 'passed' || stage === 'certified') for (const c of compulsory) await exam(userId, c, true)
    // No study rows are written for this course, only the exam.
    if (stage === 'certified') await exam(userId, zonghe, true)
  }
}
