import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { Readable } from 'node:stream'
import type { S3Config } from '../config'
import { MIME_BY_EXT } from './sniff'
import { checkStoragePath, isStoragePath, type ByteRange, type FileStorage, type StoredStat } from './storage'

/** Parts of a streamed upload (S3's smallest); the SDK holds at most PART_QUEUE of them in memory at once. */
const PART_BYTES = 5 * 1024 * 1024
const PART_QUEUE = 2
/** Connections to the store at once, per process. */
const STORE_CONNECTIONS = 512

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string }).name
  return statusOf(error) === 404 || name === 'NotFound' || name === 'NoSuchKey'
}

// The SDK warns on every start that its releases of years to come will need a newer Node; the
// versions locked here support the Node this server runs on.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

export function s3ClientOf(settings: S3Config): S3Client {
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.credentials ? { accessKeyId: settings.credentials.accessKeyId, secretAccessKey: settings.credentials.secretAccessKey } : undefined,
    // Each file answer holds one connection to the store while the viewer reads; the SDK's default of 50 would queue the rest.
    requestHandler: { httpAgent: { keepAlive: true, maxSockets: STORE_CONNECTIONS }, httpsAgent: { keepAlive: true, maxSockets: STORE_CONNECTIONS } },
    // Checksums only where S3 demands them: many compatible stores refuse the SDK's newer trailing checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
}

/** Files as objects of one bucket of an S3-compatible store, keyed by the key prefix and the storage path. */
export class S3Storage implements FileStorage {
  readonly bucket: string
  private readonly prefix: string

  constructor(
    settings: S3Config,
    private readonly client: S3Client = s3ClientOf(settings),
  ) {
    this.bucket = settings.bucket
    this.prefix = settings.keyPrefix
  }

  private keyOf(path: string): string {
    return this.prefix + checkStoragePath(path)
  }

  async put(path: string, data: Buffer | Uint8Array | Readable): Promise<void> {
    const key = this.keyOf(path)
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
    // An object appears only once its upload completed. The parts of a failed one are dropped here,
    // not by the SDK, so the caller sees why the upload failed rather than how the clean-up went.
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: key, Body: data, ContentType: MIME_BY_EXT[ext] ?? 'application/octet-stream' },
      partSize: PART_BYTES,
      queueSize: PART_QUEUE,
      leavePartsOnError: true,
    })
    try {
      await upload.done()
    } catch (error) {
      if (upload.uploadId) {
        await this.client.send(new AbortMultipartUploadCommand({ Bucket: this.bucket, Key: key, UploadId: upload.uploadId })).catch(() => {})
      }
      throw error
    }
  }

  async stat(path: string): Promise<StoredStat | null> {
    const key = this.keyOf(path)
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }))
      return { size: Number(head.ContentLength ?? 0), modified: head.LastModified ?? new Date(0) }
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  async read(path: string, range?: ByteRange): Promise<Readable> {
    const key = this.keyOf(path)
    const answer = await this.client.send(
      new GetObjectCommand({ Bucket: this.bucket, Key: key, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
    )
    const body = answer.Body
    if (body instanceof Readable) return body
    if (!body) return Readable.from([])
    return Readable.fromWeb(body.transformToWebStream() as Parameters<typeof Readable.fromWeb>[0])
  }

  async remove(path: string): Promise<void> {
    const key = this.keyOf(path)
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }))
    } catch (error) {
      if (!isMissing(error)) throw error
    }
  }

  async *list(): AsyncIterable<string> {
    let token: string | undefined
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix || undefined, ContinuationToken: token }))
      for (const object of page.Contents ?? []) {
        const path = object.Key?.slice(this.prefix.length)
        if (isStoragePath(path)) yield path
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
  }

  async close(): Promise<void> {
    this.client.destroy()
  }
}
