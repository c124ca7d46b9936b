import type { TestProject } from 'vitest/node'
import { startS3StandIn } from './s3-stand-in'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The stand-in object store's address when TEST_FILE_STORE=s3 runs the suite's files there. */
    s3Endpoint: string
  }
}

/** TEST_FILE_STORE=s3: one stand-in object store for the run; each test app gets a bucket of its own. */
export default async function setup(project: TestProject) {
  if (process.env.TEST_FILE_STORE !== 's3') return
  const standIn = await startS3StandIn()
  project.provide('s3Endpoint', standIn.endpoint)
  return () => standIn.stop()
}
