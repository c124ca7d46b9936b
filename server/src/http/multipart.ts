import { Readable } from 'node:stream'
import multipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { refuse } from './errors'
import { refuseBadText } from './input'
import type { Api } from './schema'

/**
 * Registers the routes that take an upload in a context of their own with the multipart parser:
 * its hooks (an async onRequest and onResponse on every call) then run for those routes only.
 * Any other route refuses a multipart body as an unsupported media type.
 */
export async function uploadRoutes(app: Api, maxBytes: number, register: (uploads: Api) => void): Promise<void> {
  await app.register(async (uploads) => {
    // One file per upload; busboy stops reading at the size limit, so memory stays bounded.
    await uploads.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 21 } })
    register(uploads)
  })
}

/** "20MB", or KB below one megabyte, for the refusal text. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

export interface Upload<T> {
  /** What the file part became (stored content), made while the body was still arriving. */
  file: T
  filename: string
  fields: Record<string, string>
}

export interface UploadHandling<T> {
  /** Takes the part "file" as it arrives; a stream that exceeds the size limit fails with the refusal. */
  take(stream: Readable, filename: string): Promise<T>
  /** Undoes `take` when the rest of the body is refused. */
  discard(file: T): Promise<void>
}

/** The file part's bytes, failing as soon as busboy cut it at the size limit. */
async function* untruncated(file: Readable & { truncated?: boolean }, maxBytes: number): AsyncGenerator<Buffer> {
  for await (const chunk of file) {
    if (file.truncated) refuse(413, `文件大小不能超过${sizeText(maxBytes)}`)
    yield chunk as Buffer
  }
  if (file.truncated) refuse(413, `文件大小不能超过${sizeText(maxBytes)}`)
}

function refuseMultipartError(error: unknown, maxBytes: number): void {
  const code = (error as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(413, `文件大小不能超过${sizeText(maxBytes)}`)
  if (code === 'FST_FILES_LIMIT') refuse(413, '一次只能上传一个文件')
  if (typeof code === 'string' && code.startsWith('FST_')) refuse(400, '上传内容格式不正确')
  // busboy's own complaints about a malformed body have no code.
  if (error instanceof Error && /multipart|boundary|unexpected end/i.test(error.message)) refuse(400, '上传内容格式不正确')
}

/**
 * Reads the multipart body: the part "file", handed to `take` as it streams in, and the text
 * fields, in whatever order they come. A body refused after its file was taken has the file discarded.
 */
export async function readUpload<T>(request: FastifyRequest, maxBytes: number, handling: UploadHandling<T>): Promise<Upload<T>> {
  if (!request.routeOptions.config.multipart) throw new Error(`${request.routeOptions.url} reads an upload but is not marked multipart`)
  if (!request.isMultipart()) refuse(400, '请选择要上传的文件')
  const fields: Record<string, string> = {}
  let file: { taken: T; filename: string } | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !file) {
          const filename = part.filename ?? ''
          // Text is checked as it arrives, so a bad field ahead of the file stores nothing.
          refuseBadText(filename)
          file = { taken: await handling.take(Readable.from(untruncated(part.file, maxBytes), { objectMode: false }), filename), filename }
        } else {
          part.file.resume()
        }
      } else if (typeof part.value === 'string' || typeof part.value === 'number') {
        fields[part.fieldname] = String(part.value)
        refuseBadText(fields[part.fieldname])
      }
    }
    if (!file) refuse(400, '未收到上传的文件')
    // The text of a multipart body is parsed here, after the request hooks have run: field names too.
    refuseBadText(fields)
  } catch (error) {
    if (file) await handling.discard(file.taken)
    refuseMultipartError(error, maxBytes)
    throw error
  }
  return { file: file.taken, filename: file.filename, fields }
}
