import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../database'
import type { DB } from '../schema'
import type { LibraryName } from './library'
import { libraryTitle } from './library'

// Writes of the content publisher: announcements, library entries and settings, by id, whatever
// their state, so a re-publish finds and updates what an earlier one wrote.

export interface PublishedGonggao {
  title: string
  content: string
  gonggao_leixing_zd: string
  sys_bumen_id: string
  wenjianzu_id: string
  fabu_shijian: string
  gonggaosjian: string
  paixu: number
  zt: string
}

export function findGonggaoAnyState(db: Kysely<DB>, id: string) {
  return db
    .selectFrom('gonggao')
    .select(['title', 'content', 'gonggao_leixing_zd', 'sys_bumen_id', 'wenjianzu_id', 'fabu_shijian', 'gonggaosjian', 'paixu', 'zt', 'chuangjian_shijian'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Inserts or updates in place; chuangjian_shijian is only written for a new row unless given. */
export async function upsertGonggao(db: Kysely<DB>, id: string, row: PublishedGonggao, times: { created: string; updated: string; setCreated: boolean }) {
  const update = { ...row, gengxin_shijian: times.updated, ...(times.setCreated ? { chuangjian_shijian: times.created } : {}) }
  await db
    .insertInto('gonggao')
    .values({ id, ...row, chuangjian_shijian: times.created, gengxin_shijian: times.updated })
    .onConflict((oc) => oc.column('id').doUpdateSet(update))
    .execute()
}

export interface PublishedLibraryEntry {
  title: string
  neirong: string
  gonggao_leixing_zd: string
  wenjianzu_id: string
  paixu: number
  zt: string
  chuangjian_shijian: string
}

// The table and its title column come from the constants of library.ts, never from input.
const loose = (db: Kysely<DB>) => db as unknown as Kysely<any>

export async function findLibraryAnyState(db: Kysely<DB>, library: LibraryName, id: string): Promise<PublishedLibraryEntry | undefined> {
  const title = libraryTitle[library]
  return loose(db)
    .selectFrom(library)
    .select([`${title} as title`, 'neirong', 'gonggao_leixing_zd', 'wenjianzu_id', 'paixu', 'zt', 'chuangjian_shijian'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function upsertLibrary(db: Kysely<DB>, library: LibraryName, id: string, entry: PublishedLibraryEntry, updated: string) {
  const { title, ...rest } = entry
  const row = { [libraryTitle[library]]: title, ...rest, gengxin_shijian: updated }
  await loose(db)
    .insertInto(library)
    .values({ id, ...row })
    .onConflict((oc) => oc.column('id').doUpdateSet(row))
    .execute()
}

export async function upsertPeizhiValue(
  db: Kysely<DB>,
  row: { id: string; mingcheng: string; zhi: string; beizhu: string; gongkai_sf: string },
  updated: string,
) {
  await db
    .insertInto('sys_peizhi')
    .values({ ...row, gengxin_shijian: updated })
    .onConflict((oc) => oc.column('id').doUpdateSet({ zhi: row.zhi, gengxin_shijian: updated }))
    .execute()
}

/** The stored address of a group's first file, or undefined when the group holds none. */
export async function firstFileUrlOfGroup(db: Kysely<DB>, groupId: string): Promise<string | undefined> {
  const row = await db.selectFrom('sys_wenjian').select('url').where('wenjianzu_id', '=', groupId).orderBy('paixu').orderBy('id').limit(1).executeTakeFirst()
  return row?.url
}

/** A group a record no longer names: its files stay stored but belong to no group, as a save leaves them. */
export async function releaseGroup(db: Kysely<DB>, groupId: string): Promise<void> {
  await db.updateTable('sys_wenjian').set({ wenjianzu_id: '' }).where('wenjianzu_id', '=', groupId).execute()
}

/** Arbitrary, fixed: the advisory lock of content publishing on PostgreSQL. */
const PUBLISH_LOCK = 220_001

/**
 * Taken first in a publishing transaction, so two publishing runs at once take turns: each sees
 * the other's files and records, and neither stores a group twice. SQLite takes its write lock at
 * the first writing statement, even one that changes nothing.
 */
export async function lockContentPublishing(trx: Kysely<DB>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${PUBLISH_LOCK})`.execute(trx)
  else
    await trx
      .updateTable('sys_peizhi')
      .set({ id: sql`id` })
      .where(sql<boolean>`1 = 0`)
      .execute()
}
