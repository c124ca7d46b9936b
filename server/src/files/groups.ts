import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { readJson } from '../db/json'
import { refuse } from '../http/errors'
import type { MediaStore } from '../db/seed/portal'
import { FILE_COLUMNS, storeFile, type FileRecord } from './store'
import type { FileStorage } from './storage'

/** Map from group id to that group's files, in upload order. */
export type Wjs = Record<string, FileRecord[]>

/** The group-id fields of a record: wenjianzu_id, every field ending in _wjz_id, and the extra names given. */
export function groupFieldsOf(record: object, extraFields: readonly string[] = []): string[] {
  const fields = Object.keys(record).filter((k) => k === 'wenjianzu_id' || k.endsWith('_wjz_id'))
  for (const extra of extraFields) if (!fields.includes(extra)) fields.push(extra)
  return fields
}

/** The non-empty group ids a record names, each once. */
export function groupIdsOf(record: object, extraFields: readonly string[] = []): string[] {
  const ids = new Set<string>()
  for (const field of groupFieldsOf(record, extraFields)) {
    const value = (record as Record<string, unknown>)[field]
    if (typeof value === 'string' && value.trim()) ids.add(value.trim())
  }
  return [...ids]
}

/** The files bound to each of the groups; every asked group has an entry, empty when it holds none. */
export async function filesOfGroups(db: Kysely<DB>, groupIds: readonly string[]): Promise<Wjs> {
  const wjs: Wjs = {}
  for (const id of groupIds) wjs[id] = []
  if (groupIds.length === 0) return wjs
  const rows = await db
    .selectFrom('sys_wenjian')
    .select(FILE_COLUMNS)
    .where('wenjianzu_id', 'in', [...groupIds])
    .orderBy('paixu')
    .orderBy('id')
    .execute()
  for (const row of rows) wjs[row.wenjianzu_id].push(row)
  return wjs
}

/** Whether the group holds a file that someone other than `callerId` uploaded. */
export async function groupHoldsFilesOfOthers(db: Kysely<DB>, groupId: string, callerId: string): Promise<boolean> {
  const row = await db
    .selectFrom('sys_wenjian')
    .select('id')
    .where('wenjianzu_id', '=', groupId)
    .where('sys_yonghu_id', '!=', callerId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** The record with its `wjs`: every group it names, with that group's files. */
export async function attachWjs<T extends object>(db: Kysely<DB>, record: T, extraFields: readonly string[] = []): Promise<T & { wjs: Wjs }> {
  return { ...record, wjs: await filesOfGroups(db, groupIdsOf(record, extraFields)) }
}

/** attachWjs for a list, in one query; each record gets only its own groups. */
export async function attachWjsList<T extends object>(
  db: Kysely<DB>,
  records: readonly T[],
  extraFields: readonly string[] = [],
): Promise<(T & { wjs: Wjs })[]> {
  const perRecord = records.map((r) => groupIdsOf(r, extraFields))
  const all = await filesOfGroups(db, [...new Set(perRecord.flat())])
  return records.map((r, i) => ({ ...r, wjs: Object.fromEntries(perRecord[i].map((id) => [id, all[id]])) }))
}

/** A `wjs` as it arrives: an object, or JSON text of one from a form field. */
function readWjs(value: unknown): Record<string, unknown> {
  const parsed = readJson<unknown>(value, {})
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
}

function listedIds(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  const ids: string[] = []
  for (const item of list) {
    const id = typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : undefined
    // A file the client has not managed to upload has no id yet: there is nothing to bind.
    if (typeof id === 'string' && id.trim() && !ids.includes(id.trim())) ids.push(id.trim())
  }
  return ids
}

export const FOREIGN_FILE_MSG = '附件不存在或不是您上传的文件，请重新上传'

/**
 * Makes each group the record names hold exactly the files its `wjs` lists, inside the
 * caller's transaction. Only groups of the record are touched; groups the `wjs` leaves out are
 * kept as they are. A listed file must be one the caller uploaded, or one already in that
 * group (a reviewer's save keeps the owner's files); anything else refuses the whole save.
 * Files no longer listed are released: they stay stored but belong to no group.
 *
 * The service must make sure the record's group ids are its own (not pointed at another
 * record's group by the caller) before calling this.
 */
export async function saveWjs(trx: Kysely<DB>, callerId: string, groupIds: readonly string[], wjsValue: unknown): Promise<void> {
  const wjs = readWjs(wjsValue)
  const groups = groupIds.filter((id) => id && Object.hasOwn(wjs, id))
  if (groups.length === 0) return

  const wanted = new Map(groups.map((id) => [id, listedIds(wjs[id])]))
  const allIds = [...new Set([...wanted.values()].flat())]
  const found = allIds.length
    ? await trx.selectFrom('sys_wenjian').select(['id', 'sys_yonghu_id', 'wenjianzu_id']).where('id', 'in', allIds).execute()
    : []
  const byId = new Map(found.map((f) => [f.id, f]))

  for (const [group, ids] of wanted) {
    for (const id of ids) {
      const file = byId.get(id)
      if (!file || (file.sys_yonghu_id !== callerId && file.wenjianzu_id !== group)) refuse(400, FOREIGN_FILE_MSG)
    }
  }

  for (const [group, ids] of wanted) {
    let release = trx.updateTable('sys_wenjian').set({ wenjianzu_id: '' }).where('wenjianzu_id', '=', group)
    if (ids.length) release = release.where('id', 'not in', ids)
    await release.execute()
    if (ids.length) await trx.updateTable('sys_wenjian').set({ wenjianzu_id: group }).where('id', 'in', ids).execute()
  }
}

/** The demo seed's way to put a file in place: stored like an upload and bound into its group. */
export function mediaStore(storage: FileStorage, timeZone: string): MediaStore {
  return async (db, file) => storeFile(db, storage, file, { timeZone })
}
