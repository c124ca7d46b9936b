import { sql, type Kysely } from 'kysely'
import type { DB } from '../schema'
import { readPage, type PageRequest } from '../sql'

/** A published course by its id, with whether it is compulsory. */
export function findPublishedCourse(db: Kysely<DB>, id: string) {
  return db.selectFrom('px_zhangjie').select(['id', 'bixiu_sf']).where('id', '=', id).where('zt', '=', '0').executeTakeFirst()
}

/** One page of a course's published items, each with whether this user has finished it ("0" when never opened). */
export function listCourseItems(db: Kysely<DB>, courseId: string, userId: string, page: PageRequest<'paixu'>) {
  const base = db.selectFrom('px_zhangjie_neirong').where('px_zhangjie_id', '=', courseId).where('zt', '=', '0')
  return readPage(
    base,
    (q) =>
      q.select([
        'id',
        'px_zhangjie_id',
        'biaoti',
        'leixing',
        'wenjianzu_id',
        'xueshi',
        'shichang',
        'paixu',
        sql<string>`coalesce((select x.xuexi_wc_sf from px_xuexi_neirong x where x.sys_yonghu_id = ${userId} and x.px_zhangjie_neirong_id = px_zhangjie_neirong.id), '0')`.as(
          'xuexi_wc_sf',
        ),
      ]),
    page,
  )
}
