import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import { refuse } from '../../../http/errors'
import { newId } from '../../../ids'
import { nowText } from '../../../time'
import { isStoragePath } from '../../../files/storage'
import type { AppVersionRow } from '../../../db/records/app_version'

const VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/

/** Dotted numbers compared part by part from the left; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** The highest published version of a build kind; of equal versions, the one published last. */
export async function getVersion(db: Kysely<DB>, banben_lx: string): Promise<{ version: string; url: string }> {
  if (!banben_lx) refuse(400, '版本类型不能为空')
  const rows = await db.selectFrom('app_version').select(['version', 'url', 'fabu_shijian']).where('banben_lx', '=', banben_lx).execute()
  const newest = rows
    .filter((r) => VERSION.test(r.version))
    .sort((x, y) => compareVersions(y.version, x.version) || y.fabu_shijian.localeCompare(x.fabu_shijian))[0]
  if (!newest) refuse(404, '暂无版本信息')
  return { version: newest.version, url: newest.url }
}

export interface NewVersion {
  version: string
  /** Package path relative to the file server address; the client's entry page by default. */
  url?: string
  beizhu?: string
  banben_lx?: string
}

/** Records a published version. Throws a plain Error with the reason when the input is not usable. */
export async function publishVersion(db: Kysely<DB>, input: NewVersion, timeZone: string): Promise<AppVersionRow> {
  const version = input.version.trim()
  if (!VERSION.test(version)) throw new Error(`version must be dotted numbers such as 1.1.85, got "${input.version}"`)
  const url = (input.url ?? 'index.html').trim()
  // The client appends this to its file server address: it must stay a plain relative path.
  if (!isStoragePath(url)) throw new Error(`url must be a relative path such as index.html, got "${input.url}"`)
  const banben_lx = (input.banben_lx ?? '1').trim()
  if (!/^[0-9A-Za-z_-]{1,20}$/.test(banben_lx)) throw new Error(`build kind must be a short code such as 1, got "${input.banben_lx}"`)
  const row = { id: newId(), banben_lx, version, url, beizhu: (input.beizhu ?? '').trim(), fabu_shijian: nowText(timeZone) }
  await db.insertInto('app_version').values(row).execute()
  return row
}
