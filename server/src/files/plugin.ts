import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createOcrRecogniser, type IdCardRecogniser } from '../outside/idcard/index'
import { sweepProvisionalFiles } from './groups'
import { FileUrlSigner } from './signing'
import { openFileStorage } from './open-storage'
import type { FileStorage } from './storage'

declare module 'fastify' {
  interface FastifyInstance {
    storage: FileStorage
    idcard: IdCardRecogniser
    fileSigner: FileUrlSigner
  }
}

export interface FileServices {
  storage?: FileStorage
  idcard?: IdCardRecogniser
}

/** The file storage and the identity-card recogniser, shared by every route (uploads: http/multipart). */
export async function registerFileServices(app: FastifyInstance, services: FileServices = {}): Promise<void> {
  const storage = services.storage ?? openFileStorage(app.config)
  app.decorate('storage', storage)
  app.decorate('fileSigner', new FileUrlSigner(app.config.fileUrlSecret))
  const idcard =
    services.idcard ??
    createOcrRecogniser({
      workDir: join(app.config.dataDir, 'ocr'),
      workers: app.config.ocr.workers,
      maxWaiting: app.config.ocr.queue,
    })
  app.decorate('idcard', idcard)
  app.addHook('onClose', () => idcard.close())
  const stopSweep = startProvisionalSweep(app)
  // A store passed in belongs to the caller, who closes it; one opened here closes with the app, after the sweep.
  app.addHook('onClose', async () => {
    await stopSweep()
    if (!services.storage) await storage.close()
  })
}

const SWEEP_EVERY_MS = 3600 * 1000

/** Removes unbound uploads once at start and then every hour, in every process (the sweep is safe in parallel). */
function startProvisionalSweep(app: FastifyInstance): () => Promise<void> {
  let running: Promise<void> | null = null
  let timer: NodeJS.Timeout | undefined
  const sweep = () => {
    running ??= sweepProvisionalFiles(app.db, app.storage)
      .then(
        (removed) => void (removed && app.log.info({ removed }, 'provisional files removed')),
        (err) => app.log.error({ err }, 'provisional file sweep failed'),
      )
      .finally(() => (running = null))
  }
  app.addHook('onReady', async () => {
    timer = setInterval(sweep, SWEEP_EVERY_MS).unref()
    sweep()
  })
  return async () => {
    clearInterval(timer)
    await running
  }
}
