import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { createOcrRecogniser, type IdCardRecogniser } from '../outside/idcard/index'
import { DiskStorage, type FileStorage } from './storage'

declare module 'fastify' {
  interface FastifyInstance {
    storage: FileStorage
    idcard: IdCardRecogniser
  }
}

export interface FileServices {
  storage?: FileStorage
  idcard?: IdCardRecogniser
}

/** Multipart uploads, the file storage and the identity-card recogniser, shared by every route. */
export async function registerFileServices(app: FastifyInstance, services: FileServices = {}): Promise<void> {
  await app.register(multipart, {
    // One file per upload; busboy stops reading at the size limit, so memory stays bounded.
    limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 21 },
  })
  app.decorate('storage', services.storage ?? new DiskStorage(app.config.filesDir))
  const idcard = services.idcard ?? createOcrRecogniser({ workDir: join(app.config.dataDir, 'ocr') })
  app.decorate('idcard', idcard)
  app.addHook('onClose', () => idcard.close())
}
