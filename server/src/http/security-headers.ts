import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'

export interface PagePolicyOptions {
  /** Sources for the server's own small pages' inline <style> blocks ('sha256-…'). */
  styleHashes?: string[]
}

function originOf(address: string | undefined): string[] {
  if (!address) return []
  try {
    return [new URL(address).origin]
  } catch {
    return []
  }
}

/**
 * The Content-Security-Policy of the client's pages. Scripts and style sheets come only from
 * our own origin; style attributes stay allowed, as Vant and the sanitised rich text set them.
 * The questionnaire is embedded in a frame: the development stand-in under our own origin, or
 * the configured outside service, which hands the phone back to the redirect address.
 */
export function pageDirectives(config: Pick<Config, 'publicUrl' | 'questionnaire'>, options: PagePolicyOptions = {}) {
  const self = ["'self'", ...originOf(config.publicUrl)]
  const q = config.questionnaire
  const questionnaire = [...originOf(q.landingUrl), ...originOf(q.redirectUri)]
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'style-src-elem': ["'self'", ...(options.styleHashes ?? [])],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': [...self, 'data:', 'blob:'],
    'media-src': [...self, 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': self,
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': [...self, ...questionnaire],
    'form-action': [...self, ...questionnaire],
    'frame-ancestors': ["'self'"],
  }
  // Only where the site is served over TLS: on plain http it would send every request to https.
  if (config.publicUrl?.startsWith('https://')) directives['upgrade-insecure-requests'] = []
  return directives
}

/**
 * Security headers on every answer (nosniff, referrer policy, frame options, the page policy).
 * A route that sets one of these itself (stored files send their own sandbox policy) wins: its
 * header is written after this hook's.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config, options: PagePolicyOptions = {}) {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(config, options) },
    // Other sites see our origin, never a path or query (the questionnaire address carries a signature).
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
}
