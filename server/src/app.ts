import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from './config'
import type { DB } from './db/schema'
import { questionnaireStandInRoutes } from './dev/questionnaire'
import { registerFileServices, type FileServices } from './files/plugin'
import { FILES_PREFIX } from './files/store'
import { registerAccessControl } from './http/auth'
import { registerClientFiles } from './http/client-files'
import { COMPRESS_ABOVE_BYTES } from './http/encoded-answer'
import { registerErrorHandling } from './http/errors'
import { PAGE_STYLE_SOURCE } from './http/html'
import { registerInputChecks } from './http/input'
import { loggerOptions, RequestLog, type LogOptions } from './http/logging'
import { registerSecurityHeaders } from './http/security-headers'
import { routeModules } from './modules/index'
import { createPaymentChannel, type PaymentChannel } from './outside/payment/index'
import { createSmsSender, type SmsSender } from './outside/sms/index'
import { PasswordPool } from './security/password'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<DB>
    /** Password hashing and checking, off the thread pool that files and the database share. */
    passwords: PasswordPool
    /** null when no payment channel is configured. */
    payment: PaymentChannel | null
    /** null when no SMS sender is configured. */
    sms: SmsSender | null
  }
}

export interface AppOptions {
  config: Config
  db: Kysely<DB>
  /** Where the log goes; defaults to stdout at config.logLevel. false turns logging off. */
  log?: Partial<LogOptions> | false
  /** Replacements for the file storage or the identity-card recogniser (tests, other deployments). */
  files?: FileServices
  /** Replacement for the configured payment channel (tests). */
  payment?: PaymentChannel | null
  /** Replacement for the configured SMS sender (tests). */
  sms?: SmsSender | null
  /** Told of every route as it is registered (the route-table test reads the real table). */
  onRoute?: (route: RouteOptions) => void
}

/**
 * Fastify's trustProxy for the setting. A number of proxies trusts that many hops nearest the
 * server (Fastify itself takes a bare number as trusting none): the addresses before them, which
 * the caller may have written itself, never count.
 */
function trustedHops(trust: Config['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

/** The whole HTTP application, without listening: main.ts listens, tests use app.inject. */
export async function buildApp({ config, db, log, files, payment, sms, onRoute }: AppOptions): Promise<FastifyInstance> {
  // The request lines go to the logger's own stream (see RequestLog).
  const logStream = log === false ? { write: () => undefined } : (log?.stream ?? process.stdout)
  const app = Fastify({
    logger: log === false ? false : loggerOptions({ level: log?.level ?? config.logLevel, stream: logStream }),
    logController: new RequestLog(logStream),
    trustProxy: trustedHops(config.trustProxy),
  })
  app.decorate('config', config)
  app.decorate('db', db)
  const passwords = new PasswordPool(config.passwordHashing)
  app.decorate('passwords', passwords)
  app.addHook('onClose', () => passwords.close())
  app.decorate('payment', payment !== undefined ? payment : createPaymentChannel(config))
  app.decorate('sms', sms !== undefined ? sms : createSmsSender(config, db, app.log))
  if (onRoute) app.addHook('onRoute', onRoute)

  // Outside plugins first, then ours, then the routes.
  await app.register(formbody)
  await registerSecurityHeaders(app, config, { styleHashes: [PAGE_STYLE_SOURCE] })
  await registerFileServices(app, files)
  registerErrorHandling(app)

  await app.register(async (context) => {
    // Request parts typed from the routes' TypeBox schemas (see http/schema).
    const api = context.withTypeProvider<TypeBoxTypeProvider>()
    // Input first: the access check reads the query.
    registerInputChecks(api)
    // Stored files go out as stored: media are compressed already, and ranges count stored bytes.
    api.addHook('onRoute', (route) => {
      if (route.url.startsWith(`/${FILES_PREFIX}`)) route.compress = false
    })
    // Answers above 1 KB compressed on the fly for callers that accept it (the built client is
    // compressed at build time, see http/client-files).
    await api.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: COMPRESS_ABOVE_BYTES, globalDecompression: false })
    registerAccessControl(api)
    for (const routes of routeModules) await api.register(routes)
    await api.register(questionnaireStandInRoutes)
  })

  await registerClientFiles(app, config.clientDir)
  return app
}
