import { randomBytes } from 'node:crypto'
import { constants, createReadStream, createWriteStream } from 'node:fs'
import { access, mkdir, readdir, rename, rm, stat, unlink } from 'node:fs/promises'
import { dirname, isAbsolute, join, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

export interface StoredStat {
  size: number
  modified: Date
}

/** Inclusive byte range, as HTTP ranges are. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Where file contents live, addressed by a relative path such as "2026/12/<random>.jpg".
 * Disk by default; an object store can take its place behind the same calls.
 */
export interface FileStorage {
  /** Writes the whole content; a reader never sees a partly written file. */
  put(path: string, data: Buffer | Uint8Array | Readable): Promise<void>
  /** null when nothing is stored at the path. */
  stat(path: string): Promise<StoredStat | null>
  /** A stream of the content, or of one byte range of it. */
  read(path: string, range?: ByteRange): Promise<Readable>
  /** Removing a path that holds nothing is not an error. */
  remove(path: string): Promise<void>
  /** Every stored path, in no promised order. */
  list(): AsyncIterable<string>
  /** Resolves when the store can be written and read now; rejects with the reason otherwise. */
  check(): Promise<void>
  /** Releases connections; the store is not used afterwards. */
  close(): Promise<void>
}

export class StoragePathError extends Error {
  constructor(path: string) {
    super(`not a storage path: ${JSON.stringify(path.slice(0, 200))}`)
    this.name = 'StoragePathError'
  }
}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/**
 * Accepts only plain relative paths made of safe segments: no "..", no ".", no empty or
 * hidden segment, no backslash, NUL, drive letter or leading slash. Returns the path as given.
 */
export function checkStoragePath(path: unknown): string {
  if (typeof path !== 'string' || path.length === 0 || path.length > 300) throw new StoragePathError(String(path))
  if (path.includes('\0') || path.includes('\\') || isAbsolute(path) || path.startsWith('/')) throw new StoragePathError(path)
  for (const segment of path.split('/')) {
    if (!SEGMENT.test(segment)) throw new StoragePathError(path)
  }
  return path
}

export function isStoragePath(path: unknown): path is string {
  try {
    checkStoragePath(path)
    return true
  } catch {
    return false
  }
}

/** Files on the local disk under one root folder. */
export class DiskStorage implements FileStorage {
  readonly root: string
  private readonly tmpDir: string

  constructor(root: string) {
    this.root = resolve(root)
    // Hidden segments are never valid storage paths, so half-written files cannot be read.
    this.tmpDir = join(this.root, '.tmp')
  }

  /** The absolute file of a relative path, checked twice: by its segments and by where it resolves. */
  private fileOf(path: string): string {
    checkStoragePath(path)
    const file = resolve(this.root, path)
    if (!file.startsWith(this.root + sep)) throw new StoragePathError(path)
    return file
  }

  async put(path: string, data: Buffer | Uint8Array | Readable): Promise<void> {
    const file = this.fileOf(path)
    await mkdir(this.tmpDir, { recursive: true })
    const tmp = join(this.tmpDir, randomBytes(16).toString('hex'))
    try {
      await pipeline(data instanceof Uint8Array ? [data] : data, createWriteStream(tmp, { flags: 'wx' }))
      await mkdir(dirname(file), { recursive: true })
      await rename(tmp, file)
    } catch (error) {
      await rm(tmp, { force: true })
      throw error
    }
  }

  async stat(path: string): Promise<StoredStat | null> {
    const file = this.fileOf(path)
    try {
      const s = await stat(file)
      return s.isFile() ? { size: s.size, modified: s.mtime } : null
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return null
      throw error
    }
  }

  async read(path: string, range?: ByteRange): Promise<Readable> {
    const file = this.fileOf(path)
    const stream = createReadStream(file, range ? { start: range.start, end: range.end } : {})
    // Surface a missing file here rather than as a stream error after headers were sent.
    await new Promise<void>((ok, fail) => {
      stream.once('open', () => ok())
      stream.once('error', fail)
    })
    return stream
  }

  async remove(path: string): Promise<void> {
    try {
      await unlink(this.fileOf(path))
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
  }

  async *list(): AsyncIterable<string> {
    const walk = async function* (folder: string, prefix: string): AsyncGenerator<string> {
      let entries
      try {
        entries = await readdir(folder, { withFileTypes: true })
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return
        throw error
      }
      for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
        const path = prefix + entry.name
        // The temp folder and anything else that is no storage path is not a stored file.
        if (!isStoragePath(path)) continue
        if (entry.isDirectory()) yield* walk(join(folder, entry.name), `${path}/`)
        else if (entry.isFile()) yield path
      }
    }
    yield* walk(this.root, '')
  }

  async check(): Promise<void> {
    await mkdir(this.root, { recursive: true })
    await access(this.root, constants.R_OK | constants.W_OK)
  }

  async close(): Promise<void> {}
}

/** Whether the store answers, for the health check: throws when it does not. */
export async function checkStore(storage: FileStorage): Promise<void> {
  await storage.check()
}
