import { copyFile, mkdir, stat } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { createScheduler, createWorker, OEM, type Scheduler } from 'tesseract.js'
import { parseCardText } from './parse'
import { RecogniserBusyError, type IdCardReading, type IdCardRecogniser } from './types'

export interface OcrRecogniserOptions {
  /** Holds the language data and tesseract's cache; created when needed. */
  workDir: string
  /** Worker threads reading at the same time. */
  workers?: number
  /** Reads waiting beyond this many are refused as busy instead of queued without end. */
  maxWaiting?: number
  /** A read that takes longer is given up and the workers restarted. */
  timeoutMs?: number
}

const LANGS = ['chi_sim', 'eng'] as const

class ReadTimeout extends Error {}

/** The language data comes from the installed registry packages; nothing is downloaded. */
async function prepareLanguageDir(dir: string): Promise<void> {
  const require = createRequire(import.meta.url)
  await mkdir(dir, { recursive: true })
  for (const lang of LANGS) {
    const source = join(dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`)), '4.0.0_best_int', `${lang}.traineddata.gz`)
    const target = join(dir, `${lang}.traineddata.gz`)
    const [from, to] = await Promise.all([stat(source), stat(target).catch(() => null)])
    if (!to || to.size !== from.size) await copyFile(source, target)
  }
}

/** Greyscale and a bounded size: phone photos are far larger than the text on a card needs. */
async function prepareImage(image: Buffer): Promise<Buffer> {
  return sharp(image, { failOn: 'none' }).rotate().resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true }).greyscale().png().toBuffer()
}

/**
 * OCR with tesseract.js in a small pool of worker threads, so a read never holds up the
 * server's other requests. The pool starts with the first read and ends with close().
 */
export function createOcrRecogniser(options: OcrRecogniserOptions): IdCardRecogniser {
  const workers = options.workers ?? 2
  const maxWaiting = options.maxWaiting ?? 8
  const timeoutMs = options.timeoutMs ?? 30_000
  let pool: Promise<Scheduler> | null = null
  let active = 0

  async function start(): Promise<Scheduler> {
    const langPath = join(options.workDir, 'lang')
    await prepareLanguageDir(langPath)
    const scheduler = createScheduler()
    try {
      // cacheMethod none: tesseract's own cache is a plain file write that a second worker
      // starting at the same time can read half-written, and then reads Chinese as noise.
      // Each worker unpacks the language data itself instead.
      // debug_file: tesseract's own chatter (a harmless sub-language warning while loading
      // chi_sim+eng) would go to stderr; a worker that fails to start still rejects here.
      const started = await Promise.all(
        Array.from({ length: workers }, () =>
          createWorker([...LANGS].join('+'), OEM.LSTM_ONLY, { langPath, cacheMethod: 'none', gzip: true }, 'debug_file /dev/null'),
        ),
      )
      for (const worker of started) scheduler.addWorker(worker)
    } catch (error) {
      await scheduler.terminate().catch(() => {})
      throw error
    }
    return scheduler
  }

  function getPool(): Promise<Scheduler> {
    if (!pool) {
      const starting = start()
      pool = starting
      // A pool that failed to start is tried again by the next read.
      starting.catch(() => {
        if (pool === starting) pool = null
      })
    }
    return pool
  }

  async function stop(): Promise<void> {
    const current = pool
    pool = null
    if (current) await current.then((s) => s.terminate()).catch(() => {})
  }

  return {
    name: `built-in OCR (tesseract.js, ${workers} workers)`,

    async read(image: Buffer): Promise<IdCardReading> {
      if (active >= workers + maxWaiting) throw new RecogniserBusyError()
      active++
      let timer: NodeJS.Timeout | undefined
      try {
        const picture = await prepareImage(image)
        const scheduler = await getPool()
        const job = scheduler.addJob('recognize', picture)
        const timeout = new Promise<never>((_ok, fail) => {
          timer = setTimeout(() => fail(new ReadTimeout(`recognition took longer than ${timeoutMs} ms`)), timeoutMs)
        })
        const result = await Promise.race([job, timeout]).catch(async (error) => {
          // A stuck worker would hold every later read: start afresh.
          if (error instanceof ReadTimeout) await stop()
          throw error
        })
        return parseCardText(result.data.text ?? '')
      } finally {
        clearTimeout(timer)
        active--
      }
    },

    close: stop,
  }
}
