import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { readJson } from '../db/json'
import { refuse } from '../http/errors'
import { FILE_COLUMNS, storagePathOf, storeFile, type FileRecord } from './store'
import { presentFiles, type FileView } from './signing'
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

/**
 * The files bound to each of the groups; every asked group has an entry, empty when it holds none.
 * Personal files come with addresses signed for the viewer when the viewer may see them, else without addresses.
 */
export async function filesOfGroups(db: Kysely<DB>, groupIds: readonly string[], view?: FileView): Promise<Wjs> {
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
  for (const row of await presentFiles(db, rows, view)) wjs[row.wenjianzu_id].push(row)
  return wjs
}

/** The record with its `wjs`: every group it names, with that group's files. */
export async function attachWjs<T extends object>(db: Kysely<DB>, record: T, extraFields: readonly string[] = [], view?: FileView): Promise<T & { wjs: Wjs }> {
  return { ...record, wjs: await filesOfGroups(db, groupIdsOf(record, extraFields), view) }
}

/** attachWjs for a list, in one query; each record gets only its own groups. */
export async function attachWjsList<T extends object>(
  db: Kysely<DB>,
  records: readonly T[],
  extraFields: readonly string[] = [],
  view?: FileView,
): Promise<(T & { wjs: Wjs })[]> {
  const perRecord = records.map((r) => groupIdsOf(r, extraFields))
  const all = await filesOfGroups(db, [...new Set(perRecord.flat())], view)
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

/** The file ids a `wjs` as it arrives lists for one group. */
export function listedFilesOf(wjsValue: unknown, group: string): string[] {
  const wjs = readWjs(wjsValue)
  return Object.hasOwn(wjs, group) ? listedIds(wjs[group]) : []
}

export const FOREIGN_FILE_MSG = '附件不存在或不是您上传的文件，请重新上传'
export const FOREIGN_GROUP_MSG = '该附件分组属于其他记录，请重新上传'

/**
 * Binds uploads to a record, inside the transaction of that record's own save: each group the
 * record names and its `wjs` lists ends up holding exactly the listed files.
 *
 * The contract with the client's attachment control: it uploads each file at once, naming the
 * record's group (the upload answers the file's record with its `id`, and binds nothing), keeps
 * the answered records as `wjs[group]`, and the record's save sends `wjs` along. Until that save
 * a file is provisional: it belongs to its uploader, shows in no record's `wjs`, and is removed
 * after a day if no save binds it. A file removed from the list before saving simply is not bound.
 *
 * - A group must be one the stored record names (`storedGroupIds`; none for a new record) or
 *   new, holding no bound file; else the save is refused, so a record cannot adopt another's group.
 * - A listed file must already be in that group (a reviewer's save keeps the owner's files), or
 *   be the caller's own upload that no group holds; anything else refuses the whole save.
 * - Files no longer listed are released: they stay stored but belong to no group.
 * - Groups the `wjs` leaves out are kept as they are.
 */
export async function saveWjs(
  trx: Kysely<DB>,
  callerId: string,
  groupIds: readonly string[],
  wjsValue: unknown,
  storedGroupIds: readonly string[],
): Promise<void> {
  const wjs = readWjs(wjsValue)
  const groups = [...new Set(groupIds.filter((id) => id && Object.hasOwn(wjs, id)))]
  if (groups.length === 0) return

  const adopted = groups.filter((id) => !storedGroupIds.includes(id))
  if (adopted.length) {
    const taken = await trx.selectFrom('sys_wenjian').select('id').where('wenjianzu_id', 'in', adopted).limit(1).executeTakeFirst()
    if (taken) refuse(400, FOREIGN_GROUP_MSG)
  }

  const wanted = new Map(groups.map((id) => [id, listedIds(wjs[id])]))
  const allIds = [...new Set([...wanted.values()].flat())]
  const found = allIds.length ? await trx.selectFrom('sys_wenjian').select(['id', 'sys_yonghu_id', 'wenjianzu_id']).where('id', 'in', allIds).execute() : []
  const byId = new Map(found.map((f) => [f.id, f]))

  for (const [group, ids] of wanted) {
    for (const id of ids) {
      const file = byId.get(id)
      const mayBind = file && (file.wenjianzu_id === group || (file.sys_yonghu_id === callerId && file.wenjianzu_id === ''))
      if (!mayBind) refuse(400, FOREIGN_FILE_MSG)
    }
  }

  for (const [group, ids] of wanted) {
    let release = trx.updateTable('sys_wenjian').set({ wenjianzu_id: '' }).where('wenjianzu_id', '=', group)
    if (ids.length) release = release.where('id', 'not in', ids)
    await release.execute()
    if (!ids.length) continue
    // Conditional, so a parallel save or the sweep that took a file first makes this one fail.
    const bound = await trx
      .updateTable('sys_wenjian')
      .set({ wenjianzu_id: group, linshi_sf: '0' })
      .where('id', 'in', ids)
      .where((eb) => eb.or([eb('wenjianzu_id', '=', group), eb('wenjianzu_id', '=', '')]))
      .executeTakeFirst()
    if (Number(bound.numUpdatedRows) !== ids.length) refuse(400, FOREIGN_FILE_MSG)
  }
}

/** Provisional uploads older than this are removed. */
export const PROVISIONAL_LIFETIME_MS = 24 * 3600 * 1000

/**
 * Removes provisional files that no save bound in time: rows first, by a conditional delete,
 * then the stored content of exactly the rows this call deleted. Safe to run in several
 * processes at once: each row is deleted, and its content removed, by one of them only.
 */
export async function sweepProvisionalFiles(
  db: Kysely<DB>,
  storage: FileStorage,
  options: { now?: number; olderThanMs?: number; batch?: number } = {},
): Promise<number> {
  const cutoff = (options.now ?? Date.now()) - (options.olderThanMs ?? PROVISIONAL_LIFETIME_MS)
  const batch = options.batch ?? 200
  let removed = 0
  for (;;) {
    const candidates = await db.selectFrom('sys_wenjian').select('id').where('linshi_sf', '=', '1').where('chuangjian_ms', '<', cutoff).limit(batch).execute()
    if (candidates.length === 0) return removed
    const gone = await db
      .deleteFrom('sys_wenjian')
      .where(
        'id',
        'in',
        candidates.map((c) => c.id),
      )
      .where('linshi_sf', '=', '1')
      .where('chuangjian_ms', '<', cutoff)
      .returning(['url', 'compress_url'])
      .execute()
    for (const row of gone) {
      for (const url of new Set([row.url, row.compress_url])) {
        const path = url ? storagePathOf(url) : null
        if (path) await storage.remove(path)
      }
    }
    removed += gone.length
    // Another process took this batch: the next select finds what is left.
    if (candidates.length < batch && gone.length === candidates.length) return removed
  }
}

/**
 * Stores one file and binds it into its group, as a record's save would: how the demo seed and
 * the course importer put their files in place without knowing the storage.
 */
export type MediaStore = (
  db: Kysely<DB>,
  file: { buffer: Buffer; mingcheng: string; uploader: string; wenjianzu_id: string; append?: boolean },
) => Promise<{ url: string }>

/** The demo seed's way to put a file in place: stored like an upload, then bound into its group as a save binds it. */
export function mediaStore(storage: FileStorage, timeZone: string): MediaStore {
  return async (db, file) => {
    const stored = await storeFile(db, storage, { ...file, content: file.buffer }, { timeZone })
    const group = file.wenjianzu_id
    // A group of several files (a document's pages) is filled one file at a time.
    const held = file.append ? (await filesOfGroups(db, [group]))[group] : []
    await saveWjs(db, file.uploader, [group], { [group]: [...held, stored] }, file.append ? [group] : [])
    return stored
  }
}
