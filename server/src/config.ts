import { existsSync } from 'node:fs'
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fillEnvFromFile } from './env-file.mjs'

export { loadDevelopmentEnv } from './env-file.mjs'

/** The server package folder; relative defaults are resolved against it, not the working directory. */
export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface LoginLimits {
  /** Failed attempts for one account within the window before further attempts are refused. */
  perAccount: number
  /** Failed attempts from one address within the window. */
  perAddress: number
  windowSeconds: number
}

export interface PasswordHashing {
  /** Threads that check passwords at once (each needs 128 MiB while it works). */
  workers: number
  /** Checks that may wait for a thread; a login beyond that is refused at once. */
  queue: number
  /** log2 of scrypt's N for new hashes: FULL_PASSWORD_HASH_COST but in tests. */
  cost: number
}

/** The cost of new password hashes in production: scrypt with N = 2^17. */
export const FULL_PASSWORD_HASH_COST = 17

export interface Config {
  port: number
  host: string
  /** postgres://… selects PostgreSQL; undefined selects the SQLite file. */
  databaseUrl: string | undefined
  /** PostgreSQL schema to work in (search_path); undefined keeps the server's default. */
  databaseSchema: string | undefined
  /** PostgreSQL connections this process keeps at most. */
  databasePoolSize: number
  dataDir: string
  sqliteFile: string
  timeZone: string
  oauthClientId: string
  oauthClientSecret: string
  adminId: string
  tokenTtlSeconds: number
  loginLimits: LoginLimits
  passwordHashing: PasswordHashing
  clientDir: string
  /** Root of the stored files (disk storage). */
  filesDir: string
  /** Where stored files live: the disk under filesDir, or an S3-compatible object store. */
  fileStore: FileStoreConfig
  /** Largest file one upload may carry. */
  uploadMaxBytes: number
  /** Pictures with more pixels (width × height) are refused. */
  imageMaxPixels: number
  /** Key of the signed addresses of personal files; required in production, made up per process otherwise. */
  fileUrlSecret: string | undefined
  /**
   * Which hops of X-Forwarded-For are trusted when working out the caller's address: false (none,
   * the socket's address counts), the number of proxies in front of the server, or their
   * addresses and networks. Never every hop: a caller could then name any address it likes.
   */
  trustProxy: false | number | string[]
  logLevel: string
  /** Write the demo accounts (known password) into an empty database. Off in production unless asked for. */
  seedDemo: boolean
  /** The server's own address as phones reach it (no trailing slash); undefined = the origin of each request (development only). */
  publicUrl: string | undefined
  questionnaire: QuestionnaireConfig
  /** "development" marks orders paid at once; "off" refuses payments (no channel configured). */
  paymentChannel: 'development' | 'off'
  certificate: CertificateConfig
  sms: SmsConfig
  /** Calls that reach the server without a token: look-ups, checks, registration. */
  anonymousLimits: AnonymousLimits
  verifyLimits: VerifyLimits
  /** Server processes on this machine (node:cluster); more than one needs PostgreSQL. Each has its own pools. */
  workers: number
  /** Threads reading identity cards, and reads that may wait for one. */
  ocr: { workers: number; queue: number }
}

export interface SmsConfig {
  /** "development": codes go to the log and the development read-out; "http": the configured gateway; "off": no sending. */
  sender: 'development' | 'http' | 'off'
  httpUrl: string | undefined
  /** Sent to the gateway only; never logged. */
  httpKey: string | undefined
  /** Key of the codes' hashes; required in production, made up per process otherwise. */
  codeSecret: string | undefined
  codeTtlSeconds: number
  /** One code per number within this time. */
  resendSeconds: number
  /** Codes per number within 24 hours. */
  perNumberPerDay: number
  /** Codes requested from one address within an hour. */
  perAddressPerHour: number
  /** Wrong answers after which a code is dead. */
  maxTries: number
  /** How long a passed check stays usable by the action that needs it. */
  passTtlSeconds: number
}

export type FileStoreConfig = { kind: 'disk' } | { kind: 's3'; s3: S3Config }

export interface S3Config {
  /** The object store's address (MinIO, a Ceph gateway, a cloud's endpoint); undefined = the provider's own for the region. */
  endpoint: string | undefined
  region: string
  bucket: string
  /** Prepended to every object key, so one bucket can hold several installations. */
  keyPrefix: string
  /** Bucket in the path (http://host/bucket/key) rather than the host name; what most self-hosted stores need. */
  forcePathStyle: boolean
  /** Both or neither; neither = the SDK's own chain (instance role, AWS_* variables). Never logged. */
  credentials: S3Credentials | undefined
}

/** The secret stays out of logs and printed objects: serialised or inspected, it shows as hidden. */
export class S3Credentials {
  readonly accessKeyId: string
  readonly #secretAccessKey: string
  constructor(accessKeyId: string, secretAccessKey: string) {
    this.accessKeyId = accessKeyId
    this.#secretAccessKey = secretAccessKey
  }
  get secretAccessKey(): string {
    return this.#secretAccessKey
  }
  toJSON() {
    return { accessKeyId: this.accessKeyId, secretAccessKey: '[hidden]' }
  }
  [Symbol.for('nodejs.util.inspect.custom')]() {
    return this.toJSON()
  }
}

export interface AnonymousLimits {
  perAddress: number
  perTarget: number
  windowSeconds: number
  /** Failed identity answers per account within identityWindowSeconds. */
  identityFailures: number
  identityWindowSeconds: number
}

export interface CertificateConfig {
  /**
   * Pattern of a new inspector number: `{xuhao}` the inspector's office number (two digits),
   * `{yyyy}` the year of the grant, and last `{seq:N}`, the next free N-digit serial under that prefix.
   */
  numberFormat: string
  /** Years a certificate is valid from its grant. */
  validityYears: number
  /** Days before the deadline from which the certificate is due for renewal. */
  renewalWindowDays: number
  /** Shown as the issuer when the inspector's office is unknown. */
  issuer: string
  /** Threads drawing certificate pictures, and drawings that may wait for one at most. */
  drawWorkers: number
  drawQueue: number
  /** A drawing is refused when the pool could not finish it within this time. */
  drawMaxWaitMs: number
  /** Memory for the certificate answers kept ready to send (each side some 250 KB with its compressed forms). */
  answerCacheBytes: number
}

/** The public check page of certificates: requests from one address within the window. */
export interface VerifyLimits {
  perAddress: number
  windowSeconds: number
}

export interface QuestionnaireConfig {
  /** "development": the stand-in served by this server; "http": the outside service; "off": not configured. */
  service: 'development' | 'http' | 'off'
  shortId: string
  /** Appended to the user id before hashing; shared with the client. */
  salt: string
  appKey: string
  /** No built-in value: without it the questionnaire check says it is not configured. */
  appSecret: string | undefined
  user: string
  /** Addresses handed to the phone; undefined = the stand-in's, under the public address. */
  landingUrl: string | undefined
  redirectUri: string | undefined
  /** Where the server asks for results; only ever this configured address. */
  resultUrl: string | undefined
  /** Shown as the batch name of the additional points. */
  batchName: string
}

type Env = Record<string, string | undefined>

function integer(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim()
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Setting ${name} must be a whole number between ${min} and ${max}, got "${raw}"`)
  }
  return n
}

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name)?.toLowerCase()
  if (v === undefined) return fallback
  if (['1', 'true', 'yes', 'on'].includes(v)) return true
  if (['0', 'false', 'no', 'off'].includes(v)) return false
  throw new Error(`Setting ${name} must be 1 or 0, got "${v}"`)
}

function checkTimeZone(tz: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz })
  } catch {
    throw new Error(`Setting TZ_NAME names an unknown time zone: "${tz}"`)
  }
  return tz
}

/**
 * Reads every setting from the environment. CONFIG_FILE may name a KEY=VALUE file whose
 * values apply to variables the environment leaves unset.
 */
export function loadConfig(source: Env = process.env): Config {
  const env: Env = { ...source }
  if (text(env, 'CONFIG_FILE')) {
    const file = resolve(text(env, 'CONFIG_FILE')!)
    if (!existsSync(file)) throw new Error(`CONFIG_FILE names a missing file: ${file}`)
    fillEnvFromFile(file, env)
  }

  const oauthClientSecret = text(env, 'OAUTH_CLIENT_SECRET')
  if (!oauthClientSecret) {
    throw new Error('OAUTH_CLIENT_SECRET is not set: the OAuth client secret has no built-in value and must be configured')
  }
  const oauthClientId = text(env, 'OAUTH_CLIENT_ID')
  if (!oauthClientId) throw new Error('OAUTH_CLIENT_ID is not set')

  const databaseUrl = text(env, 'DATABASE_URL')
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must start with postgres:// (leave it unset for the SQLite file)')
  }
  const databaseSchema = text(env, 'DATABASE_SCHEMA')
  if (databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new Error('DATABASE_SCHEMA must be a lower-case SQL identifier')
  }

  // Addresses handed to phones (signed questionnaire redirects, file addresses) would otherwise
  // name whatever Host the caller sent.
  const publicUrl = absoluteUrl(env, 'PUBLIC_URL')?.replace(/\/+$/, '')
  if (!publicUrl && env.NODE_ENV === 'production') {
    throw new Error("PUBLIC_URL is not set: in production the server's own address must be configured (e.g. https://njy.example.org)")
  }

  // Given paths are taken relative to the working directory; the defaults sit beside the server package.
  const dataDir = resolve(text(env, 'DATA_DIR') ?? resolve(serverDir, '../data'))
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    databaseUrl,
    databaseSchema,
    // Twice the cores, shared out over the machine's server processes: the database works on as
    // many statements at once as it has cores, and a connection waiting on the network or the
    // event loop does not hold one up.
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', Math.max(4, Math.ceil((2 * availableParallelism()) / serverProcesses(env, databaseUrl))), 1, 1000),
    dataDir,
    sqliteFile: resolve(dataDir, 'njy.sqlite'),
    timeZone: checkTimeZone(text(env, 'TZ_NAME') ?? 'Asia/Shanghai'),
    oauthClientId,
    oauthClientSecret,
    adminId: text(env, 'ADMIN_ID') ?? 'admin',
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60),
    loginLimits: {
      perAccount: integer(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 5, 1),
      perAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 20, 1),
      windowSeconds: integer(env, 'LOGIN_FAILURE_WINDOW_SECONDS', 15 * 60, 1),
    },
    passwordHashing: {
      workers: integer(env, 'PASSWORD_HASH_WORKERS', 2, 1, 64),
      queue: integer(env, 'PASSWORD_HASH_QUEUE', 16, 0, 10_000),
      cost: passwordHashCost(env),
    },
    clientDir: resolve(text(env, 'CLIENT_DIR') ?? resolve(serverDir, '../client/dist')),
    filesDir: resolve(text(env, 'FILES_DIR') ?? resolve(dataDir, 'files')),
    fileStore: fileStoreConfig(env),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 20 * 1024 * 1024, 1),
    imageMaxPixels: integer(env, 'IMAGE_MAX_PIXELS', 50_000_000, 1),
    fileUrlSecret: fileUrlSecret(env),
    trustProxy: trustProxy(env),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    seedDemo: flag(env, 'SEED_DEMO', env.NODE_ENV !== 'production'),
    publicUrl,
    questionnaire: questionnaireConfig(env),
    paymentChannel: oneOf(env, 'PAYMENT_CHANNEL', ['development', 'off'] as const, env.NODE_ENV === 'production' ? 'off' : 'development'),
    certificate: {
      numberFormat: certificateNumberFormat(env),
      validityYears: integer(env, 'NJY_VALIDITY_YEARS', 3, 1, 50),
      renewalWindowDays: integer(env, 'NJY_RENEWAL_WINDOW_DAYS', 90, 0, 3650),
      issuer: text(env, 'NJY_CERTIFICATE_ISSUER') ?? '嘉穗发展中心',
      drawWorkers: integer(env, 'CERTIFICATE_DRAW_WORKERS', 1, 1, 16),
      drawQueue: integer(env, 'CERTIFICATE_DRAW_QUEUE', 100, 0, 10_000),
      drawMaxWaitMs: integer(env, 'CERTIFICATE_DRAW_MAX_WAIT_MS', 1000, 1, 60_000),
      answerCacheBytes: integer(env, 'CERTIFICATE_CACHE_MB', 64, 0, 4096) * 1024 * 1024,
    },
    verifyLimits: {
      perAddress: integer(env, 'VERIFY_MAX_PER_ADDRESS', 30, 1),
      windowSeconds: integer(env, 'VERIFY_WINDOW_SECONDS', 10 * 60, 1),
    },
    sms: smsConfig(env),
    anonymousLimits: {
      perAddress: integer(env, 'ANON_MAX_PER_ADDRESS', 60, 1),
      perTarget: integer(env, 'ANON_MAX_PER_TARGET', 20, 1),
      windowSeconds: integer(env, 'ANON_WINDOW_SECONDS', 15 * 60, 1),
      identityFailures: integer(env, 'IDENTITY_MAX_FAILURES', 5, 1),
      identityWindowSeconds: integer(env, 'IDENTITY_FAILURE_WINDOW_SECONDS', 24 * 3600, 1),
    },
    workers: serverProcesses(env, databaseUrl),
    ocr: {
      workers: integer(env, 'OCR_WORKERS', 2, 1, 16),
      queue: integer(env, 'OCR_QUEUE', 8, 0, 10_000),
    },
  }
}

/** Several processes share one database only through a server that takes connections from each: not a SQLite file. */
function serverProcesses(env: Env, databaseUrl: string | undefined): number {
  const workers = integer(env, 'WORKERS', 1, 1, 256)
  if (workers > 1 && !databaseUrl) {
    throw new Error(`Setting WORKERS=${workers} needs PostgreSQL (DATABASE_URL): over the SQLite file the server runs as one process`)
  }
  return workers
}

/** Tests hash at a low cost; production never does. Stored hashes keep verifying whatever it is. */
function passwordHashCost(env: Env): number {
  const cost = integer(env, 'PASSWORD_HASH_COST', FULL_PASSWORD_HASH_COST, 1, FULL_PASSWORD_HASH_COST)
  if (cost !== FULL_PASSWORD_HASH_COST && env.NODE_ENV === 'production') {
    throw new Error('PASSWORD_HASH_COST lowers the cost of password hashes, for tests only: it cannot be set in production')
  }
  return cost
}

function smsConfig(env: Env): SmsConfig {
  const httpUrl = absoluteUrl(env, 'SMS_HTTP_URL')
  const fallback = httpUrl ? 'http' : env.NODE_ENV === 'production' ? 'off' : 'development'
  const sender = oneOf(env, 'SMS_SENDER', ['development', 'http', 'off'] as const, fallback)
  if (sender === 'http' && !httpUrl) throw new Error('SMS_SENDER is http but SMS_HTTP_URL is not set')
  const codeSecret = text(env, 'SMS_CODE_SECRET')
  if (codeSecret === undefined && env.NODE_ENV === 'production' && sender !== 'off') {
    throw new Error("SMS_CODE_SECRET is not set: the key of the SMS codes' hashes has no built-in value")
  }
  if (codeSecret !== undefined && codeSecret.length < 16) throw new Error('Setting SMS_CODE_SECRET must be at least 16 characters long')
  return {
    sender,
    httpUrl,
    httpKey: text(env, 'SMS_HTTP_KEY'),
    codeSecret,
    codeTtlSeconds: integer(env, 'SMS_CODE_TTL_SECONDS', 5 * 60, 10),
    resendSeconds: integer(env, 'SMS_RESEND_SECONDS', 60, 0),
    perNumberPerDay: integer(env, 'SMS_MAX_PER_NUMBER_PER_DAY', 10, 1),
    perAddressPerHour: integer(env, 'SMS_MAX_PER_ADDRESS_PER_HOUR', 20, 1),
    maxTries: integer(env, 'SMS_CODE_MAX_TRIES', 5, 1, 100),
    passTtlSeconds: integer(env, 'SMS_PASS_TTL_SECONDS', 10 * 60, 10),
  }
}

/** The serial must come last: the next one is found as the highest number under the prefix before it. */
function certificateNumberFormat(env: Env): string {
  const v = text(env, 'NJY_NUMBER_FORMAT') ?? 'NJY{xuhao}{yyyy}{seq:5}'
  const m = /^([^{}]|\{xuhao\}|\{yyyy\})*\{seq:([1-9]|1[0-2])\}$/.exec(v)
  if (!m) throw new Error(`Setting NJY_NUMBER_FORMAT must end with {seq:N} (N from 1 to 12) and may use {xuhao} and {yyyy} before it, got "${v}"`)
  return v
}

// The named ranges that Fastify's trustProxy understands besides addresses and networks.
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

function trustProxy(env: Env): Config['trustProxy'] {
  const v = text(env, 'TRUST_PROXY')
  if (v === undefined || ['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false
  const usage =
    'Setting TRUST_PROXY must be the number of proxies in front of the server (1 for one load balancer) or their addresses or networks, comma-separated (e.g. 10.0.0.5,10.1.0.0/16 or loopback)'
  if (['true', 'yes', 'on', 'all'].includes(v.toLowerCase())) {
    throw new Error(`${usage}, got "${v}": trusting every hop would let a caller name its own address`)
  }
  if (/^\d+$/.test(v)) {
    const hops = Number(v)
    if (hops < 1 || hops > 16) throw new Error(`${usage}, got "${v}"`)
    return hops
  }
  const entries = v.split(',').map((entry) => entry.trim())
  for (const entry of entries) {
    if (PROXY_RANGES.includes(entry)) continue
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const maxBits = family === 6 ? 128 : 32
    const goodBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits)
    if (!family || !goodBits || rest.length) throw new Error(`${usage}, got "${entry}" in "${v}"`)
  }
  return entries
}

function fileStoreConfig(env: Env): FileStoreConfig {
  const kind = oneOf(env, 'FILE_STORE', ['disk', 's3'] as const, 'disk')
  if (kind === 'disk') return { kind }
  const bucket = text(env, 'S3_BUCKET')
  // Bucket names of S3 and its look-alikes: lower case, digits, dots and hyphens.
  if (!bucket || !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error(`FILE_STORE is s3: S3_BUCKET must name the bucket (3 to 63 lower-case letters, digits, dots or hyphens), got "${bucket ?? ''}"`)
  }
  const keyPrefix = text(env, 'S3_KEY_PREFIX') ?? ''
  if (keyPrefix && !/^([A-Za-z0-9_-]+\/)+$/.test(keyPrefix))
    throw new Error(`Setting S3_KEY_PREFIX must be folder names each ending in "/" (e.g. njy/), got "${keyPrefix}"`)
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID')
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY')
  if (!accessKeyId !== !secretAccessKey) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all')
  const endpoint = absoluteUrl(env, 'S3_ENDPOINT')
  return {
    kind,
    s3: {
      endpoint,
      region: text(env, 'S3_REGION') ?? 'us-east-1',
      bucket,
      keyPrefix,
      forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined),
      credentials: accessKeyId && secretAccessKey ? new S3Credentials(accessKeyId, secretAccessKey) : undefined,
    },
  }
}

function fileUrlSecret(env: Env): string | undefined {
  const v = text(env, 'FILE_URL_SECRET')
  if (v === undefined && env.NODE_ENV === 'production') {
    throw new Error('FILE_URL_SECRET is not set: the key of the signed addresses of personal files has no built-in value')
  }
  if (v !== undefined && v.length < 16) throw new Error('Setting FILE_URL_SECRET must be at least 16 characters long')
  return v
}

function absoluteUrl(env: Env, name: string): string | undefined {
  const v = text(env, name)
  if (v === undefined) return undefined
  if (!/^https?:\/\/[^/?#\s]+/i.test(v)) throw new Error(`Setting ${name} must be an http(s) address, got "${v}"`)
  return v
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const v = text(env, name)
  if (v === undefined) return fallback
  if (!(values as readonly string[]).includes(v)) throw new Error(`Setting ${name} must be one of ${values.join(', ')}, got "${v}"`)
  return v as T
}

function questionnaireConfig(env: Env): QuestionnaireConfig {
  const resultUrl = absoluteUrl(env, 'QUESTIONNAIRE_RESULT_URL')
  // A configured result address means the outside service; the stand-in is for development only.
  const fallback = resultUrl ? 'http' : env.NODE_ENV === 'production' ? 'off' : 'development'
  return {
    service: oneOf(env, 'QUESTIONNAIRE_SERVICE', ['development', 'http', 'off'] as const, fallback),
    shortId: text(env, 'QUESTIONNAIRE_SHORT_ID') ?? 'njywj01',
    salt: text(env, 'QUESTIONNAIRE_SALT') ?? 'js5a8',
    appKey: text(env, 'QUESTIONNAIRE_APP_KEY') ?? 'njydevappkey000001',
    appSecret: text(env, 'QUESTIONNAIRE_APP_SECRET'),
    user: text(env, 'QUESTIONNAIRE_USER') ?? 'jiasui',
    landingUrl: absoluteUrl(env, 'QUESTIONNAIRE_LANDING_URL'),
    redirectUri: absoluteUrl(env, 'QUESTIONNAIRE_REDIRECT_URI'),
    resultUrl,
    batchName: text(env, 'QUESTIONNAIRE_BATCH_NAME') ?? '嘉穗内检员培训满意度问卷调查',
  }
}
