import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { newId } from '../../ids'
import type { DB } from '../schema'

/** One counted call of a rate limit: the limits count these rows within their window. */
export interface RateEventTable {
  id: string
  bucket: string
  key: string
  shijian_ms: number
}

export interface EventLimit {
  key: string
  max: number
  sinceMs: number
}

/** Rows older than this are of no limit any more. */
const KEEP_MS = 2 * 24 * 3600 * 1000

/**
 * Runs `work` in a transaction that holds the keys' locks: on PostgreSQL a transaction-scoped
 * advisory lock per key (taken in sorted order, so two callers cannot deadlock), since a READ
 * COMMITTED count does not see another's uncommitted row; SQLite has one writer at a time and
 * Kysely hands its one connection to one transaction at a time.
 */
export async function withKeysLocked<T>(db: Kysely<DB>, keys: string[], work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return db.transaction().execute(async (trx) => {
    if (postgres) {
      for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(7110, hashtext(${key}))`.execute(trx)
    }
    return work(trx)
  })
}

export async function countEvents(db: Kysely<DB>, bucket: string, key: string, sinceMs: number): Promise<number> {
  const row = await db
    .selectFrom('rate_event')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('bucket', '=', bucket)
    .where('key', '=', key)
    .where('shijian_ms', '>', sinceMs)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Counts one event under every key when each is below its limit, and nothing otherwise; the
 * count and the insert hold the keys' locks. Answers the new rows' ids, or null when a limit
 * is reached (the first such key's index in `refusedAt`).
 */
export async function takeEvents(db: Kysely<DB>, bucket: string, limits: EventLimit[], nowMs: number): Promise<{ ids: string[] } | { refusedAt: number }> {
  return withKeysLocked(
    db,
    limits.map((l) => `${bucket}:${l.key}`),
    async (trx) => {
      for (const [index, limit] of limits.entries()) {
        if ((await countEvents(trx, bucket, limit.key, limit.sinceMs)) >= limit.max) return { refusedAt: index }
      }
      const ids: string[] = []
      for (const limit of limits) {
        const id = newId()
        ids.push(id)
        await trx.insertInto('rate_event').values({ id, bucket, key: limit.key, shijian_ms: nowMs }).execute()
      }
      await trx
        .deleteFrom('rate_event')
        .where('shijian_ms', '<', nowMs - KEEP_MS)
        .execute()
      return { ids }
    },
  )
}

export async function deleteEvents(db: Kysely<DB>, ids: string[]): Promise<void> {
  if (ids.length) await db.deleteFrom('rate_event').where('id', 'in', ids).execute()
}
