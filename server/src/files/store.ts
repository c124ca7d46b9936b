import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import type { Kysely } from 'kysely'
import sharp from 'sharp'
import type { DB } from '../db/schema'
import { refuse } from '../http/errors'
import { newId } from '../ids'
import { formatTime } from '../time'
import { detectType, type DetectedType } from './sniff'
import { isStoragePath, type FileStorage } from './storage'
import type { SysWenjianRow } from '../db/records/sys_wenjian'

/**
 * Stored files are served at this prefix of the file server address. Neither the client's
 * static files nor any API path starts with it.
 */
export const FILES_PREFIX = 'files/'

/** The fields of a file record that callers see (upload answer and `wjs`). */
export const FILE_COLUMNS = [
  'id',
  'key',
  'mingcheng',
  'url',
  'compress_url',
  'leixing',
  'wenjianzu_id',
  'zhonglei',
  'zt',
  'daxiao',
  'sys_yonghu_id',
  'chuangjian_shijian',
  'siyou_sf',
] as const satisfies readonly (keyof SysWenjianRow)[]

export type FileRecord = Pick<SysWenjianRow, (typeof FILE_COLUMNS)[number]>

export function urlOf(storagePath: string): string {
  return FILES_PREFIX + storagePath
}

/** The storage path of a record's url, or null when the url is not one of ours. */
export function storagePathOf(url: string): string | null {
  if (!url.startsWith(FILES_PREFIX)) return null
  const path = url.slice(FILES_PREFIX.length)
  return isStoragePath(path) ? path : null
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what is stripped
const NAME_JUNK = /[\u0000-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2066-\u2069<>"]/g

/** The uploader's file name for display only: last path part, no control or direction marks, bounded. */
export function displayName(name: string, ext: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  const cleaned = base.replace(NAME_JUNK, '').trim().slice(0, 120)
  return cleaned || `file.${ext}`
}

let lastOrder = 0

/** Increasing within a process, so files uploaded in one second keep their order. */
function nextOrder(): number {
  lastOrder = Math.max(lastOrder + 1, Date.now() * 1000)
  return lastOrder
}

/** Largest picture accepted by default: 50 megapixels, so a phone's full-resolution 48 MP photo passes. */
export const DEFAULT_IMAGE_MAX_PIXELS = 50_000_000

export const IMAGE_TOO_LARGE_MSG = '图片尺寸过大，请压缩后再上传'

/**
 * Refuses a picture whose dimensions exceed the limit. The image library reads them from the
 * header and enforces the limit itself; a picture it cannot read at all is left to the copy below.
 */
async function checkPixels(image: Buffer, maxPixels: number): Promise<void> {
  let tooLarge = false
  try {
    const meta = await sharp(image, { failOn: 'none', limitInputPixels: maxPixels }).metadata()
    tooLarge = (meta.width ?? 0) * (meta.height ?? 0) > maxPixels
  } catch (error) {
    tooLarge = /pixel limit/i.test(String((error as Error).message))
  }
  if (tooLarge) refuse(400, IMAGE_TOO_LARGE_MSG)
}

/** A JPEG copy for thumbnails and lists; null when the picture cannot be decoded or the copy would not be smaller. */
async function compressedCopy(image: Buffer, maxPixels: number): Promise<Buffer | null> {
  try {
    const out = await sharp(image, { failOn: 'none', animated: false, limitInputPixels: maxPixels })
      .rotate()
      .resize({ width: 1280, height: 1280, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer()
    return out.length < image.length ? out : null
  } catch {
    return null
  }
}

export interface StoreFileInput {
  /** The content whole, or as it arrives: a stream is not held in memory unless its type needs it whole. */
  content: Buffer | Readable
  /** The uploader's file name (cleaned for display). */
  mingcheng: string
  /** sys_yonghu id of the uploader. */
  uploader: string
  /**
   * The group the uploader names. It does not bind the file: only the owning record's save does
   * (saveWjs); until then the file is provisional.
   */
  wenjianzu_id?: string
  key?: string
  zt?: string
  /** A personal file: served only to its uploader and reviewers, through signed addresses. */
  personal?: boolean
}

export interface StoreFileOptions {
  timeZone?: string
  /** Pictures with more pixels are refused; DEFAULT_IMAGE_MAX_PIXELS when not given. */
  imageMaxPixels?: number
}

/** Content in the store that no record names yet: recorded by recordStoredContent, or removed by discardStoredContent. */
export interface StoredContent {
  path: string
  /** The small copy of a picture, when one was made. */
  copyPath: string | null
  type: DetectedType
  size: number
  /** Milliseconds of the moment the content arrived: the month folder and the record's creation time. */
  at: number
}

/** Enough of the start of a file to tell its type, but for documents whose directory sits at the end. */
const HEAD_BYTES = 64 * 1024

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04]
const OLE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]
const startsWithBytes = (buf: Buffer, bytes: number[]) => buf.length >= bytes.length && bytes.every((b, i) => buf[i] === b)

/** Office documents are told apart by their directories, found anywhere in the file: they are read whole. */
function needsWhole(head: Buffer): boolean {
  return startsWithBytes(head, ZIP_MAGIC) || startsWithBytes(head, OLE_MAGIC)
}

async function readUpTo(chunks: AsyncIterator<Buffer>, limit: number): Promise<{ bytes: Buffer; ended: boolean }> {
  const parts: Buffer[] = []
  let length = 0
  while (length < limit) {
    const next = await chunks.next()
    if (next.done) return { bytes: Buffer.concat(parts), ended: true }
    parts.push(next.value)
    length += next.value.length
  }
  return { bytes: Buffer.concat(parts), ended: false }
}

/**
 * Puts one file's content in the store under a random name, with a small copy of a picture beside
 * it. The type is decided from the content; an unsupported, empty or oversized picture is refused
 * with a message and nothing stays stored. Pictures (decoded for their size and copy) and office
 * documents are read whole; anything else (videos) streams to the store as it arrives.
 */
export async function putStoredContent(storage: FileStorage, content: Buffer | Readable, options: StoreFileOptions = {}): Promise<StoredContent> {
  const chunks = Buffer.isBuffer(content) ? null : (content[Symbol.asyncIterator]() as AsyncIterator<Buffer>)
  try {
    let whole: Buffer | null = chunks ? null : (content as Buffer)
    let head = whole
    if (chunks) {
      const start = await readUpTo(chunks, HEAD_BYTES)
      head = start.bytes
      if (start.ended) whole = start.bytes
    }
    if (!head || head.length === 0) refuse(400, '文件内容为空')
    if (!whole && chunks && needsWhole(head)) whole = Buffer.concat([head, (await readUpTo(chunks, Infinity)).bytes])
    const type = detectType(whole ?? head)
    if (!type) refuse(400, '不支持的文件类型')
    if (!whole && chunks && type.image) whole = Buffer.concat([head, (await readUpTo(chunks, Infinity)).bytes])

    const at = Date.now()
    const now = new Date(at)
    const month = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`
    const name = randomBytes(16).toString('hex')
    const path = `${month}/${name}.${type.ext}`
    const maxPixels = options.imageMaxPixels ?? DEFAULT_IMAGE_MAX_PIXELS
    if (type.image && whole) await checkPixels(whole, maxPixels)
    const copy = type.image && whole ? await compressedCopy(whole, maxPixels) : null
    const copyPath = copy ? `${month}/${name}_s.jpg` : null

    let size = whole?.length ?? head.length
    const streamed = async function* () {
      yield head
      for (;;) {
        const next = await chunks!.next()
        if (next.done) return
        size += next.value.length
        yield next.value
      }
    }
    const stored: StoredContent = { path, copyPath, type, size, at }
    try {
      await storage.put(path, whole ?? Readable.from(streamed()))
      if (copy && copyPath) await storage.put(copyPath, copy)
    } catch (error) {
      await discardStoredContent(storage, stored)
      throw error
    }
    stored.size = size
    return stored
  } finally {
    // Whatever was not read (a refusal, a failed store) is let go rather than left pending.
    await chunks?.return?.()
  }
}

/** Removes content that will not be recorded; what is already gone is no error. */
export async function discardStoredContent(storage: FileStorage, stored: StoredContent): Promise<void> {
  await storage.remove(stored.path).catch(() => {})
  if (stored.copyPath) await storage.remove(stored.copyPath).catch(() => {})
}

/**
 * Records stored content as a provisional file of its uploader. When the record cannot be written
 * the content is removed, so no object is left that no row names. The answer names the intended
 * group as `wenjianzu_id`, as the client files it there.
 */
export async function recordStoredContent(
  db: Kysely<DB>,
  storage: FileStorage,
  stored: StoredContent,
  input: Omit<StoreFileInput, 'content'>,
  options: StoreFileOptions = {},
): Promise<FileRecord> {
  const { path, copyPath, type } = stored
  const row = {
    id: newId(),
    key: (input.key ?? '').slice(0, 100),
    mingcheng: displayName(input.mingcheng, type.ext),
    url: urlOf(path),
    // A picture that could not be recompressed serves as its own small copy.
    compress_url: copyPath ? urlOf(copyPath) : type.image ? urlOf(path) : '',
    leixing: type.ext,
    neirong_leixing: type.mime,
    wenjianzu_id: '',
    linshi_sf: '1',
    yixiang_wjz_id: (input.wenjianzu_id ?? '').slice(0, 100),
    zhonglei: '0',
    zt: (input.zt || '0').slice(0, 10),
    daxiao: stored.size,
    sys_yonghu_id: input.uploader,
    chuangjian_shijian: formatTime(new Date(stored.at), options.timeZone ?? 'Asia/Shanghai'),
    paixu: nextOrder(),
    chuangjian_ms: stored.at,
    siyou_sf: input.personal ? '1' : '0',
  }
  try {
    await db.insertInto('sys_wenjian').values(row).execute()
  } catch (error) {
    await discardStoredContent(storage, stored)
    throw error
  }
  const answer = Object.fromEntries(FILE_COLUMNS.map((c) => [c, row[c]])) as FileRecord
  return { ...answer, wenjianzu_id: row.yixiang_wjz_id }
}

/**
 * Stores one file and records it as a provisional file of its uploader: the record is written
 * only once the content (and a picture's small copy) is in the store.
 */
export async function storeFile(db: Kysely<DB>, storage: FileStorage, input: StoreFileInput, options: StoreFileOptions = {}): Promise<FileRecord> {
  const stored = await putStoredContent(storage, input.content, options)
  return recordStoredContent(db, storage, stored, input, options)
}

export function findFileByUrl(db: Kysely<DB>, url: string) {
  return db
    .selectFrom('sys_wenjian')
    .select([...FILE_COLUMNS, 'neirong_leixing'])
    .where('url', '=', url)
    .executeTakeFirst()
}

/** The record of a stored address: the file itself or its small copy. */
export function findFileByAddress(db: Kysely<DB>, url: string) {
  return db
    .selectFrom('sys_wenjian')
    .select(['id', 'mingcheng', 'sys_yonghu_id', 'siyou_sf'])
    .where((eb) => eb.or([eb('url', '=', url), eb('compress_url', '=', url)]))
    .limit(1)
    .executeTakeFirst()
}
