import type { FastifyReply, FastifyRequest } from 'fastify'
import type { JsonPage } from '../db/page'
import { madeOncePerTurn } from '../db/prepared'
import type { PageRequest } from '../db/sql'
import { ok } from './envelope'
import { text, type Fields } from './schema'

export const MAX_LIMIT = 99999
const DEFAULT_LIMIT = 10

/** The declared parameters readPaging reads, for a list route's schema. */
export const PAGING = { page: text(20), limit: text(20), order: text(100), asc: text(10) }

/** What a list call asks for, as its schema hands it over. */
export type PagingQuery = Fields<typeof PAGING>

function positiveInt(text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return fallback
  const n = Number(text)
  if (n < 1) return fallback
  return Math.min(n, max)
}

/**
 * page (1-based), limit (any size up to 99999) and order/asc. `order` is honoured only when it
 * names a whitelisted column; anything else falls back to the endpoint's default order, so no
 * caller text ever reaches the SQL.
 */
export function readPaging<C extends string>(
  query: PagingQuery,
  allowed: readonly C[],
  defaultOrder: PageRequest<C>['order'],
  defaultLimit = DEFAULT_LIMIT,
): PageRequest<C> {
  const limit = positiveInt(query.limit, defaultLimit, MAX_LIMIT)
  const page = positiveInt(query.page, 1, Number.MAX_SAFE_INTEGER)
  const offset = Math.min((page - 1) * limit, Number.MAX_SAFE_INTEGER)

  const asked = query.order?.trim()
  const column = allowed.find((c) => c === asked)
  if (!column) return { limit, offset, order: defaultOrder }
  // "desc", "false" and "0" ask for descending order; anything else, or nothing, ascending.
  const asc = query.asc?.trim().toLowerCase() ?? ''
  const direction = ['desc', 'false', '0'].includes(asc) ? 'desc' : 'asc'
  return { limit, offset, order: [{ column, direction }] }
}

// ok() around data that is already JSON text.
const [answerHead, answerTail] = JSON.stringify(ok('\u0000')).split('"\\u0000"')

/** The answer's bytes of a page whose records are JSON text already: nothing is parsed or serialised again. */
export function pageBytes(page: JsonPage): Buffer {
  return Buffer.from(`${answerHead}{"records":${page.records},"total":${page.total}}${answerTail}`)
}

/** pageBytes(page), sent as JSON. */
export function sendPage(reply: FastifyReply, page: JsonPage): Buffer {
  reply.type('application/json; charset=utf-8')
  return pageBytes(page)
}

/**
 * For a list that reads the same for every caller, all of it by shared reads: the calls of one
 * turn with the same address share one answer, made once.
 */
export function sharedPages() {
  const answers = madeOncePerTurn<Promise<Buffer>>()
  return (request: FastifyRequest, reply: FastifyReply, read: () => Promise<JsonPage>): Promise<Buffer> => {
    reply.type('application/json; charset=utf-8')
    return answers(request.url, async () => pageBytes(await read()))
  }
}
