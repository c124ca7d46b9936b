import type { FastifyRequest } from 'fastify'
import type { Config } from '../../../config'

/**
 * The server's own address as the phone reaches it: the PUBLIC_URL setting, else the origin the
 * request came to. Only ever used for addresses handed back to the caller, never to fetch.
 */
export function publicOrigin(request: FastifyRequest, config: Pick<Config, 'publicUrl'>): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}`
}

/** A stored file's relative path as an address the phone can load; absolute addresses stay as they are. */
export function fileAddress(origin: string, path: string): string {
  if (!path || /^https?:\/\//i.test(path)) return path
  return `${origin}/${path.replace(/^\/+/, '')}`
}
