import type { PageRequest } from '../db/sql'
import { text, type Properties } from './input'
import { textParam, type Params } from './params'

export const MAX_LIMIT = 99999
const DEFAULT_LIMIT = 10

/** The declared parameters readPaging reads, for a list route's schema. */
export const PAGING: Properties = { page: text(20), limit: text(20), order: text(100), asc: text(10) }

function positiveInt(text: string, fallback: number, max: number): number {
  if (!/^\s*\d+\s*$/.test(text)) return fallback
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
  params: Params,
  allowed: readonly C[],
  defaultOrder: PageRequest<C>['order'],
  defaultLimit = DEFAULT_LIMIT,
): PageRequest<C> {
  const limit = positiveInt(textParam(params, 'limit'), defaultLimit, MAX_LIMIT)
  const page = positiveInt(textParam(params, 'page'), 1, Number.MAX_SAFE_INTEGER)
  const offset = Math.min((page - 1) * limit, Number.MAX_SAFE_INTEGER)

  const asked = textParam(params, 'order').trim()
  const column = allowed.find((c) => c === asked)
  if (!column) return { limit, offset, order: defaultOrder }
  const asc = textParam(params, 'asc').trim().toLowerCase()
  const direction = ['desc', 'false', '0'].includes(asc) ? 'desc' : 'asc'
  return { limit, offset, order: [{ column, direction }] }
}
