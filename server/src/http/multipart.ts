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

export interface Upload {
  buffer: Buffer
  filename: string
  fields: Record<string, string>
}

/** Reads the whole multipart body: the part "file" and the text fields, in whatever order they come. */
export async function readUpload(request: FastifyRequest, maxBytes: number): Promise<Upload> {
  if (!request.routeOptions.config.multipart) throw new Error(`${request.routeOptions.url} reads an upload but is not marked multipart`)
  if (!request.isMultipart()) refuse(400, '请选择要上传的文件')
  const fields: Record<string, string> = {}
  let file: { buffer: Buffer; filename: string } | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const buffer = await part.toBuffer()
        if (part.fieldname === 'file' && !file) file = { buffer, filename: part.filename ?? '' }
      } else if (typeof part.value === 'string' || typeof part.value === 'number') {
        fields[part.fieldname] = String(part.value)
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(413, `文件大小不能超过${sizeText(maxBytes)}`)
    if (code === 'FST_FILES_LIMIT') refuse(413, '一次只能上传一个文件')
    if (typeof code === 'string' && code.startsWith('FST_')) refuse(400, '上传内容格式不正确')
    // busboy's own complaints about a malformed body have no code.
    if (error instanceof Error && /multipart|boundary|unexpected end/i.test(error.message)) refuse(400, '上传内容格式不正确')
    throw error
  }
  if (!file) refuse(400, '未收到上传的文件')
  // The text of a multipart body is parsed here, after the request hooks have run.
  refuseBadText(fields)
  refuseBadText(file.filename)
  return { ...file, fields }
}
