import { sql, type Kysely } from 'kysely'
import type { DB } from '../schema'
import { preparedPage, type JsonPage } from '../page'
import type { PageRequest } from '../sql'

const itemColumns = ['id', 'px_zhangjie_id', 'biaoti', 'leixing', 'wenjianzu_id', 'xueshi', 'shichang', 'paixu'] as const

const itemsPage = preparedPage<null, { courseId: string; userId: string }, 'paixu'>({
  keyOf: () => '',
  // Only a published course lists its items.
  from: (db, value) =>
    db
      .selectFrom('px_zhangjie_neirong')
      .where('px_zhangjie_id', '=', value('courseId'))
      .where('zt', '=', '0')
      // A check of its own, not a set of courses: the page is still read along the course's index, in order.
      .where(({ exists }) => exists(db.selectFrom('px_zhangjie').select('id').where('id', '=', value('courseId')).where('zt', '=', '0'))),
  columns: () => itemColumns,
  record: () => [
    ...itemColumns.map((c) => [c] as const),
    [
      'xuexi_wc_sf',
      (column, value) =>
        sql`coalesce((select x.xuexi_wc_sf from px_xuexi_neirong x where x.sys_yonghu_id = ${value('userId')} and x.px_zhangjie_neirong_id = ${column('id')}), '0')`,
    ],
    // Whether the course is compulsory, on each of its items.
    ['bixiu_sf', (column) => sql`(select c.bixiu_sf from px_zhangjie c where c.id = ${column('px_zhangjie_id')})`],
  ],
})

/**
 * One page of a published course's published items as JSON text, each with whether this user
 * has finished it ("0" when never opened) and whether the course is compulsory; none of a course
 * that is not published.
 */
export function listCourseItems(db: Kysely<DB>, courseId: string, userId: string, page: PageRequest<'paixu'>): Promise<JsonPage> {
  return itemsPage.execute(db, null, { courseId, userId }, page)
}
