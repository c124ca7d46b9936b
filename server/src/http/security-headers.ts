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

/** The page policy as the header carries it: directives separated by ";", sources by blanks. */
export function pagePolicy(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';')
}

/**
 * The security headers of every answer but the API's, computed once: the page policy, nosniff,
 * the referrer policy, frame options and the cross-origin isolation headers. Names as they go on
 * the wire.
 */
export function securityHeaders(
  config: Pick<Config, 'publicUrl' | 'questionnaire'>,
  options: PagePolicyOptions = {},
): ReadonlyArray<readonly [string, string]> {
  return Object.freeze([
    ['Content-Security-Policy', pagePolicy(pageDirectives(config, options))],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Cross-Origin-Resource-Policy', 'same-origin'],
    ['Origin-Agent-Cluster', '?1'],
    // Other sites see our origin, never a path or query (the questionnaire address carries a signature).
    ['Referrer-Policy', 'strict-origin-when-cross-origin'],
    ['Strict-Transport-Security', 'max-age=31536000; includeSubDomains'],
    ['X-Content-Type-Options', 'nosniff'],
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    ['X-Frame-Options', 'SAMEORIGIN'],
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    ['X-XSS-Protection', '0'],
  ] as const)
}

/** The paths of the JSON API: everything answered under them is data (or an error as data), never a page. */
export const API_PREFIXES = ['/quanxian/', '/peixun/', '/zhifu/', '/wenjian/', '/renzheng/'] as const

export function isApiPath(url: string): boolean {
  for (const prefix of API_PREFIXES) if (url.startsWith(prefix)) return true
  return false
}

/**
 * The security headers of the API's answers. JSON is never a document: its policy allows nothing
 * (opened or framed as a page, it would load, run and show nothing), and the headers that only act
 * on documents (agent-cluster isolation, referrer, DNS prefetching, the old download, cross-domain
 * and XSS switches) are left out: a phone receives some 650 bytes less with every call.
 */
export function apiSecurityHeaders(): ReadonlyArray<readonly [string, string]> {
  return Object.freeze([
    ['Content-Security-Policy', "default-src 'none';frame-ancestors 'none'"],
    // An answer opened as a page stays in the pages' browsing-context group.
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Cross-Origin-Resource-Policy', 'same-origin'],
    ['Strict-Transport-Security', 'max-age=31536000; includeSubDomains'],
    ['X-Content-Type-Options', 'nosniff'],
    ['X-Frame-Options', 'DENY'],
  ] as const)
}

/**
 * Security headers on every answer, set as the request arrives (so error answers carry them too):
 * the API's under its paths, the pages' everywhere else. A route that sets one of these itself
 * (stored files send their own sandbox policy) wins: its header replaces ours. The API's go with
 * the answer's other headers in one object, which Node writes out without taking each header apart
 * again; the pages' on the raw answer, where the client files' serving trims them per file.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config, options: PagePolicyOptions = {}) {
  const page = securityHeaders(config, options)
  const api = apiSecurityHeaders()
  app.addHook('onRequest', (request, reply, done) => {
    if (isApiPath(request.url)) {
      for (let i = 0; i < api.length; i++) reply.header(api[i][0], api[i][1])
    } else {
      const raw = reply.raw
      for (let i = 0; i < page.length; i++) raw.setHeader(page[i][0], page[i][1])
    }
    done()
  })
}
