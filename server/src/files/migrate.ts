import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { FileStorage } from './storage'
import { storagePathOf } from './store'

export type MigrationOutcome = 'copied' | 'skipped' | 'failed'

export interface MigrationProgress {
  path: string
  outcome: MigrationOutcome
  /** Why a file failed. */
  reason?: string
  /** Files finished so far, this one included, of all found. */
  done: number
  total: number
}

export interface MigrationReport {
  copied: string[]
  skipped: string[]
  failed: { path: string; reason: string }[]
  bytesCopied: number
}

async function contentOf(storage: FileStorage, path: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256')
  let size = 0
  for await (const chunk of await storage.read(path)) {
    hash.update(chunk as Buffer)
    size += (chunk as Buffer).length
  }
  return { size, sha256: hash.digest('hex') }
}

/**
 * Copies every stored file of `source` into `target` under the same path and checks each copy by
 * its size and SHA-256, read back from the target. A file the target already holds with the same
 * size and hash is skipped, so a run that stopped half way is simply started again. Files are
 * streamed, never held whole; `parallel` of them move at once.
 */
export async function migrateFiles(
  source: FileStorage,
  target: FileStorage,
  options: { parallel?: number; onProgress?: (progress: MigrationProgress) => void } = {},
): Promise<MigrationReport> {
  const paths: string[] = []
  for await (const path of source.list()) paths.push(path)
  const report: MigrationReport = { copied: [], skipped: [], failed: [], bytesCopied: 0 }
  let next = 0
  let done = 0

  const moveOne = async (path: string): Promise<{ outcome: MigrationOutcome; reason?: string }> => {
    const original = await contentOf(source, path)
    const present = await target.stat(path)
    if (present && present.size === original.size && (await contentOf(target, path)).sha256 === original.sha256) return { outcome: 'skipped' }
    await target.put(path, await source.read(path))
    const copy = await contentOf(target, path)
    if (copy.size !== original.size) return { outcome: 'failed', reason: `size ${copy.size} in the target, ${original.size} on disk` }
    if (copy.sha256 !== original.sha256) return { outcome: 'failed', reason: 'the copy differs from the original (SHA-256)' }
    report.bytesCopied += copy.size
    return { outcome: 'copied' }
  }

  const worker = async () => {
    while (next < paths.length) {
      const path = paths[next++]
      let result: { outcome: MigrationOutcome; reason?: string }
      try {
        result = await moveOne(path)
      } catch (error) {
        result = { outcome: 'failed', reason: error instanceof Error ? error.message || error.name : String(error) }
      }
      if (result.outcome === 'failed') report.failed.push({ path, reason: result.reason ?? '' })
      else report[result.outcome].push(path)
      done += 1
      options.onProgress?.({ path, ...result, done, total: paths.length })
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, options.parallel ?? 4) }, worker))
  return report
}

/** Paths that file records name but `storage` does not hold: lost before any move, reported so they are not mistaken for moved. */
export async function recordedButMissing(db: Kysely<DB>, storage: FileStorage): Promise<string[]> {
  const held = new Set<string>()
  for await (const path of storage.list()) held.add(path)
  const rows = await db.selectFrom('sys_wenjian').select(['url', 'compress_url']).execute()
  const missing = new Set<string>()
  for (const row of rows) {
    for (const url of [row.url, row.compress_url]) {
      const path = url ? storagePathOf(url) : null
      if (path && !held.has(path)) missing.add(path)
    }
  }
  return [...missing].sort()
}
