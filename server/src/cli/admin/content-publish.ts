// Writes a checked content folder in one transaction. Records are found by id (fixed, or derived
// from the key), so publishing the same folder again changes nothing and an edited file updates
// its record in place. A record's files form one group whose id carries their names and
// contents: unchanged files are not stored again, changed ones go to a new group and the old one
// is released.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Dialect } from '../../db/database'
import type { DB } from '../../db/schema'
import { findNewestGonggao } from '../../db/records/gonggao'
import {
  findGonggaoAnyState,
  findLibraryAnyState,
  firstFileUrlOfGroup,
  lockContentPublishing,
  releaseGroup,
  upsertGonggao,
  upsertLibrary,
  upsertPeizhiValue,
  type PublishedGonggao,
  type PublishedLibraryEntry,
} from '../../db/records/published_content'
import { findPeizhi } from '../../db/records/sys_peizhi'
import { mediaStore } from '../../files/groups'
import { storagePathOf } from '../../files/store'
import type { FileStorage } from '../../files/storage'
import { Refusal } from '../../http/errors'
import { CommandFailure } from './content-common'
import type { ContentEntry } from './content-folder'

export type PublishAction = 'created' | 'updated' | 'unchanged'

export interface PublishedEntry {
  file: string
  kind: string
  id: string
  action: PublishAction
  /** Files stored for it by this run. */
  storedFiles: number
}

export interface PublishOptions {
  storage: FileStorage
  timeZone: string
  /** Who the stored files are recorded as uploaded by. */
  uploader: string
  now: string
  dryRun: boolean
  dialect: Dialect
  onEntry?: (done: number, total: number, entry: PublishedEntry) => void
}

export interface PublishReport {
  entries: PublishedEntry[]
  /** Said when the launch screen will not show a launch notice of the folder. */
  warnings: string[]
}

export function groupIdOf(entry: ContentEntry): string {
  if (entry.files.length === 0) return ''
  const hash = createHash('sha256').update(`content-files\u0000${entry.target}\u0000${entry.id}`)
  for (const f of entry.files) hash.update('\u0000').update(f.name).update('\u0000').update(createHash('sha256').update(f.buffer).digest())
  return hash.digest('hex').slice(0, 32)
}

const CONTACT_PICTURE = { id: 'kf_url', mingcheng: '客服二维码', beizhu: '文件服务器上的图片地址', gongkai_sf: '1' }

function sameFields<T extends object>(wanted: T, stored: Partial<T> | undefined): boolean {
  if (!stored) return false
  return (Object.keys(wanted) as (keyof T)[]).every((k) => String(wanted[k]) === String(stored[k] ?? ''))
}

export async function publishContent(db: Kysely<DB>, entries: ContentEntry[], options: PublishOptions): Promise<PublishReport> {
  const store = mediaStore(options.storage, options.timeZone)
  const storedUrls: string[] = []
  const report: PublishReport = { entries: [], warnings: [] }

  const write = async (trx: Kysely<DB>) => {
    if (!options.dryRun) await lockContentPublishing(trx, options.dialect)
    for (const [i, entry] of entries.entries()) {
      const groupId = groupIdOf(entry)
      let storedFiles = 0
      const groupHeld = groupId ? await firstFileUrlOfGroup(trx, groupId) : undefined
      if (groupId && !groupHeld) {
        storedFiles = entry.files.length
        if (!options.dryRun) {
          for (const [j, f] of entry.files.entries()) {
            const stored = await store(trx, { buffer: f.buffer, mingcheng: f.name, uploader: options.uploader, wenjianzu_id: groupId, append: j > 0 }).catch(
              (error: unknown) => {
                // The file store's own refusals (a picture too large …) name no file: say which.
                throw error instanceof Refusal ? new CommandFailure(`${entry.file}: ${f.path}: ${error.message}`) : error
              },
            )
            storedUrls.push(stored.url)
          }
        }
      }
      const action = await writeEntry(trx, entry, groupId, options)
      const done: PublishedEntry = { file: entry.file, kind: entry.kind, id: entry.id, action, storedFiles }
      report.entries.push(done)
      options.onEntry?.(i + 1, entries.length, done)
    }
    if (!options.dryRun && entries.some((e) => e.launch && !e.withdrawn)) {
      const newest = await findNewestGonggao(trx)
      if (newest?.gonggaosjian !== '1') {
        report.warnings.push(
          `the newest announcement "${newest?.title ?? ''}" (${newest?.id ?? ''}) is not a launch notice, so the launch screen shows no notice: give the launch notice a later "published" time`,
        )
      }
    }
  }

  try {
    if (options.dryRun) await write(db)
    else await db.transaction().execute(write)
  } catch (error) {
    // The records went with the transaction; their stored contents must go too.
    for (const url of storedUrls) {
      const path = storagePathOf(url)
      if (path) await options.storage.remove(path).catch(() => {})
      const small = path?.replace(/\.[^.]+$/, '_s.jpg')
      if (small) await options.storage.remove(small).catch(() => {})
    }
    throw error
  }
  return report
}

async function writeEntry(trx: Kysely<DB>, entry: ContentEntry, groupId: string, options: PublishOptions): Promise<PublishAction> {
  const zt = entry.withdrawn ? '1' : '0'
  const { now } = options

  if (entry.target === 'kf_url') {
    const stored = await findPeizhi(trx, CONTACT_PICTURE.id)
    // In a dry run a new picture has no address yet; it is a change all the same.
    const url = (await firstFileUrlOfGroup(trx, groupId)) ?? ''
    if (stored && url && stored.zhi === url) return 'unchanged'
    if (!options.dryRun) {
      await upsertPeizhiValue(trx, { ...CONTACT_PICTURE, zhi: url }, now)
      const previous = stored?.zhi ? await trx.selectFrom('sys_wenjian').select('wenjianzu_id').where('url', '=', stored.zhi).executeTakeFirst() : undefined
      if (previous?.wenjianzu_id && previous.wenjianzu_id !== groupId) await releaseGroup(trx, previous.wenjianzu_id)
    }
    return stored ? 'updated' : 'created'
  }

  if (entry.target === 'gonggao') {
    const stored = await findGonggaoAnyState(trx, entry.id)
    const wanted: PublishedGonggao = {
      title: entry.title,
      content: entry.html,
      gonggao_leixing_zd: entry.type,
      sys_bumen_id: entry.department ?? stored?.sys_bumen_id ?? '1',
      wenjianzu_id: groupId,
      fabu_shijian: entry.published ?? stored?.fabu_shijian ?? now,
      gonggaosjian: entry.launch ? '1' : '0',
      paixu: entry.order ?? stored?.paixu ?? 0,
      zt,
    }
    const createdChanged = entry.published !== undefined && stored !== undefined && stored.chuangjian_shijian !== entry.published
    if (sameFields(wanted, stored) && !createdChanged) return 'unchanged'
    if (!options.dryRun) {
      await upsertGonggao(trx, entry.id, wanted, { created: entry.published ?? now, updated: now, setCreated: entry.published !== undefined })
      if (stored?.wenjianzu_id && stored.wenjianzu_id !== groupId) await releaseGroup(trx, stored.wenjianzu_id)
    }
    return stored ? 'updated' : 'created'
  }

  const stored = await findLibraryAnyState(trx, entry.target, entry.id)
  const wanted: PublishedLibraryEntry = {
    title: entry.title,
    neirong: entry.html,
    gonggao_leixing_zd: entry.type,
    wenjianzu_id: groupId,
    paixu: entry.order ?? stored?.paixu ?? 0,
    zt,
    chuangjian_shijian: entry.published ?? stored?.chuangjian_shijian ?? now,
  }
  if (sameFields(wanted, stored)) return 'unchanged'
  if (!options.dryRun) {
    await upsertLibrary(trx, entry.target, entry.id, wanted, now)
    if (stored?.wenjianzu_id && stored.wenjianzu_id !== groupId) await releaseGroup(trx, stored.wenjianzu_id)
  }
  return stored ? 'updated' : 'created'
}
