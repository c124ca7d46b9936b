import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from './config'
import type { DB } from './db/schema'
import { PAGE_STYLE_SOURCE } from './dev/html'
import { registerFileServices, type FileServices } from './files/plugin'
import { FILES_PREFIX } from './files/store'
import { registerAccessControl } from './http/auth'
import { registerClientFiles } from './http/client-files'
import { registerErrorHandling } from './http/errors'
import { loggerOptions, type LogOptions } from './http/logging'
import { registerSecurityHeaders } from './http/security-headers'
import { routeModules } from './modules/index'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<DB>
  }
}

export interface AppOptions {
  config: Config
  db: Kysely<DB>
  /** Where the log goes; defaults to stdout at config.logLevel. false turns logging off. */
  log?: Partial<LogOptions> | false
  /** Replacements for the file storage or the identity-card recogniser (tests, other deployments). */
  files?: FileServices
}

/** The whole HTTP application, without listening: main.ts listens, tests use app.inject. */
export async function buildApp({ config, db, log, files }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: log === false ? false : loggerOptions({ level: log?.level ?? config.logLevel, stream: log?.stream }),
    trustProxy: config.trustProxy,
  })
  app.decorate('config', config)
  app.decorate('db', db)

  // Outside plugins first, then ours, then the routes.
  await app.register(formbody)
  await registerSecurityHeaders(app, config, { styleHashes: [PAGE_STYLE_SOURCE] })
  await registerFileServices(app, files)
  registerErrorHandling(app)

  await app.register(async (api) => {
    // Stored files go out as stored: media are compressed already, and ranges count stored bytes.
    api.addHook('onRoute', (route) => {
      if (route.url.startsWith(`/${FILES_PREFIX}`)) route.compress = false
    })
    // Answers above 1 KB compressed on the fly for callers that accept it (the built client is
    // compressed at build time, see http/client-files).
    await api.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false })
    registerAccessControl(api)
    for (const routes of routeModules) await api.register(routes)
  })

  await registerClientFiles(app, config.clientDir)
  return app
}
