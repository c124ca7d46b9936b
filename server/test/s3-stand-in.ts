/*
 * Runs an S3-compatible server inside the test process and manages buckets on it. The server's
 * endpoint is what the other functions take, and their client is built through the app's own
 * config loader and client factory. Whoever starts the server has to stop it, which also deletes
 * its files.
 */
import { CreateBucketCommand, DeleteBucketCommand, DeleteObjectsCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { loadConfig, type S3Config } from '../src/config'
import { s3ClientOf } from '../src/files/s3-storage'

/** The keys the stand-in accepts (its built-in account). */
const STAND_IN_KEY = 'S3RVER'

export interface S3StandIn {
  endpoint: string
  stop(): Promise<void>
}

/** A local S3-compatible server on a free port over a temp folder, removed again by stop(). */
export async function startS3StandIn(): Promise<S3StandIn> {
  const directory = mkdtempSync(join(tmpdir(), 'njy-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory })
  // With port 0 the system picks the port, so the number is known only once run() has resolved.
  const { port } = await server.run()
  let stopped = false
  return {
    endpoint: `http://127.0.0.1:${port}`,
    async stop() {
      // The flag is set before the first await, so a repeated call returns at once, even while the
      // first is still closing.
      if (stopped) return
      stopped = true
      // Closed before the folder goes, so the server is not left working on deleted files.
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}

/** The settings that select the object store at `endpoint` and `bucket`, as an operator would give them. */
export function s3Env(endpoint: string, bucket: string): Record<string, string> {
  return { FILE_STORE: 's3', S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_ACCESS_KEY_ID: STAND_IN_KEY, S3_SECRET_ACCESS_KEY: STAND_IN_KEY }
}

export function s3SettingsOf(endpoint: string, bucket: string): S3Config {
  const config = loadConfig({ OAUTH_CLIENT_ID: 'x', OAUTH_CLIENT_SECRET: 'x', ...s3Env(endpoint, bucket) })
  // Narrows the union, so that fileStore.s3 can be read below.
  if (config.fileStore.kind !== 's3') throw new Error('not an S3 store')
  return config.fileStore.s3
}

/**
 * 6 random bytes become 12 lower-case hex digits, so a name has 18 characters and fits the bucket
 * naming rules.
 */
export const bucketName = () => `njy-t-${randomBytes(6).toString('hex')}`

function adminClient(endpoint: string): S3Client {
  // This bucket name only completes the settings; each command names its own bucket.
  return s3ClientOf(s3SettingsOf(endpoint, 'njy-admin'))
}

export async function createBucket(endpoint: string, bucket = bucketName()): Promise<string> {
  const client = adminClient(endpoint)
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }))
  } finally {
    client.destroy()
  }
  return bucket
}

/** Empties and removes a bucket. */
export async function dropBucket(endpoint: string, bucket: string): Promise<void> {
  const client = adminClient(endpoint)
  try {
    // S3 removes only empty buckets and lists at most 1000 keys at a time. Each round deletes the
    // page it got and lists from the start again, so no continuation token is needed.
    for (;;) {
      const page = await client.send(new ListObjectsV2Command({ Bucket: bucket }))
      const keys = (page.Contents ?? []).map((o) => ({ Key: o.Key! }))
      if (keys.length === 0) break
      await client.send(new DeleteObjectsCommand({ Bucket: bucket, Delete: { Objects: keys } }))
    }
    await client.send(new DeleteBucketCommand({ Bucket: bucket }))
  } finally {
    client.destroy()
  }
}
