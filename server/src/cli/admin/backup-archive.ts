// One archive holds a SQLite installation: a consistent copy of the database, taken with SQLite's
// online backup while the server runs, the stored files that copy names, and a manifest with each
// member's size and SHA-256. A restore checks every member against the manifest, and the database
// copy with SQLite's own integrity check, before it writes anything to the data location.
import { createHash } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync } from 'node:fs'
import { copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import SqliteDatabase from 'better-sqlite3'
import * as tar from 'tar'
import { isStoragePath } from '../../files/storage'
import { storagePathOf } from '../../files/store'
import { CommandFailure } from './content-common'

export const MANIFEST = 'manifest.json'
const FORMAT = 'njy-backup'
const DATABASE_MEMBER = 'database/njy.sqlite'

export interface ManifestMember {
  path: string
  size: number
  sha256: string
}

export interface Manifest {
  format: typeof FORMAT
  version: 1
  created: string
  database: ManifestMember
  files: ManifestMember[]
  /** Storage paths the database names whose content was not found when the copy was taken. */
  missing: string[]
}

export type Progress = (line: string) => void

export interface BackupResult {
  manifest: Manifest
  archive: string
}

/** Copies `from` to `to`, answering the copy's size and SHA-256. */
async function copyHashing(from: string, to: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256')
  let size = 0
  await mkdir(dirname(to), { recursive: true })
  await pipeline(
    createReadStream(from),
    new Transform({
      transform(chunk: Buffer, _enc, done) {
        hash.update(chunk)
        size += chunk.length
        done(null, chunk)
      },
    }),
    createWriteStream(to),
  )
  return { size, sha256: hash.digest('hex') }
}

async function hashFile(path: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256')
  let size = 0
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk as Buffer)
    size += (chunk as Buffer).length
  }
  return { size, sha256: hash.digest('hex') }
}

/**
 * Every storage path the copy's file records name, each once. The copy leaves write-ahead
 * logging first: a single file, that no later read gives a log beside it.
 */
function settleCopy(databaseFile: string): string[] {
  const copy = new SqliteDatabase(databaseFile, { fileMustExist: true })
  try {
    copy.pragma('journal_mode = DELETE')
    const rows = copy.prepare("select url, compress_url from sys_wenjian where url <> '' or compress_url <> ''").all() as {
      url: string
      compress_url: string
    }[]
    const paths = new Set<string>()
    for (const row of rows) {
      for (const url of [row.url, row.compress_url]) {
        const path = url ? storagePathOf(url) : null
        if (path) paths.add(path)
      }
    }
    return [...paths].sort()
  } finally {
    copy.close()
  }
}

const every = (n: number) => Math.max(1, Math.ceil(n / 20))

/**
 * Writes the archive of the installation. The database is copied in one step of the online backup,
 * so it is one moment of it even while requests write; files are stored before their records are
 * written and never change after, so every file a record of that moment names is on disk.
 */
export async function createBackup(
  source: { sqliteFile: string; filesDir: string },
  archive: string,
  options: { force: boolean; now: string; progress: Progress },
): Promise<BackupResult> {
  if (!existsSync(source.sqliteFile)) throw new CommandFailure(`no database at ${source.sqliteFile}`)
  if (existsSync(archive) && !options.force) throw new CommandFailure(`${archive} exists: name a new file, or give --force to replace it`)
  await mkdir(dirname(archive), { recursive: true })
  const staging = await mkdtemp(join(dirname(archive), '.njy-backup-'))
  try {
    const databaseCopy = join(staging, DATABASE_MEMBER)
    await mkdir(dirname(databaseCopy), { recursive: true })
    const live = new SqliteDatabase(source.sqliteFile, { fileMustExist: true, timeout: 5000 })
    try {
      await live.backup(databaseCopy, {
        progress: ({ totalPages }) => {
          options.progress(`copying the database (${totalPages} pages)`)
          // All remaining pages in one step: one read of one moment, never restarted by a writer.
          return 0x7fffffff
        },
      })
    } finally {
      live.close()
    }
    const paths = settleCopy(databaseCopy)
    const database = { path: DATABASE_MEMBER, ...(await hashFile(databaseCopy)) }

    const files: ManifestMember[] = []
    const missing: string[] = []
    for (const [i, path] of paths.entries()) {
      const from = join(source.filesDir, ...path.split('/'))
      try {
        files.push({ path: `files/${path}`, ...(await copyHashing(from, join(staging, 'files', ...path.split('/')))) })
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
        missing.push(path)
      }
      if ((i + 1) % every(paths.length) === 0 || i + 1 === paths.length) options.progress(`copying files: ${i + 1}/${paths.length}`)
    }

    const manifest: Manifest = { format: FORMAT, version: 1, created: options.now, database, files, missing }
    await writeFile(join(staging, MANIFEST), JSON.stringify(manifest, null, 1))
    options.progress('writing the archive')
    const partial = join(staging, 'archive.tgz')
    const members = [MANIFEST, DATABASE_MEMBER, ...(files.length ? ['files'] : [])]
    await tar.c({ gzip: true, file: partial, cwd: staging, portable: true }, members)
    await rename(partial, archive)
    return { manifest, archive }
  } finally {
    await rm(staging, { recursive: true, force: true })
  }
}

/** Files under a folder, as forward-slash paths relative to it. */
async function filesUnder(root: string): Promise<string[]> {
  const out: string[] = []
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name)
      if (entry.isDirectory()) await walk(full)
      else out.push(relative(root, full).split(sep).join('/'))
    }
  }
  if (existsSync(root)) await walk(root)
  return out
}

function readManifest(text: string): Manifest {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new CommandFailure('the archive refused: its manifest is not JSON')
  }
  const m = parsed as Partial<Manifest>
  const member = (x: unknown): x is ManifestMember =>
    typeof x === 'object' &&
    x !== null &&
    typeof (x as ManifestMember).path === 'string' &&
    Number.isInteger((x as ManifestMember).size) &&
    /^[0-9a-f]{64}$/.test(String((x as ManifestMember).sha256))
  if (
    m.format !== FORMAT ||
    m.version !== 1 ||
    !member(m.database) ||
    m.database.path !== DATABASE_MEMBER ||
    !Array.isArray(m.files) ||
    !m.files.every(member)
  ) {
    throw new CommandFailure('the archive refused: not a backup of this system (unknown manifest)')
  }
  for (const f of m.files) {
    if (!f.path.startsWith('files/') || !isStoragePath(f.path.slice('files/'.length)))
      throw new CommandFailure(`the archive refused: the manifest names a file outside the storage: ${JSON.stringify(f.path)}`)
  }
  return { ...(m as Manifest), missing: Array.isArray(m.missing) ? m.missing : [] }
}

/** Opens the archive into `staging` and checks every member; the manifest of a sound archive. */
export async function verifyArchive(archive: string, staging: string, progress: Progress): Promise<Manifest> {
  if (!existsSync(archive)) throw new CommandFailure(`no archive at ${archive}`)
  progress('opening the archive')
  const refusedEntries: string[] = []
  try {
    await tar.x({
      file: archive,
      cwd: staging,
      strict: true,
      // Plain files and folders only: a link could point the restore outside the data location.
      filter: (path, entry) => {
        const type = 'type' in entry ? entry.type : ''
        const ok = type === 'File' || type === 'Directory'
        if (!ok) refusedEntries.push(path)
        return ok
      },
    })
  } catch (error) {
    throw new CommandFailure(`the archive refused: it cannot be read (${(error as Error).message})`)
  }
  if (refusedEntries.length)
    throw new CommandFailure(`the archive refused: it holds entries that are not plain files: ${refusedEntries.slice(0, 5).join(', ')}`)
  const manifestPath = join(staging, MANIFEST)
  if (!existsSync(manifestPath)) throw new CommandFailure('the archive refused: it has no manifest')
  const manifest = readManifest(await readFile(manifestPath, 'utf8'))

  const listed = new Set([MANIFEST, manifest.database.path, ...manifest.files.map((f) => f.path)])
  const extra = (await filesUnder(staging)).filter((p) => !listed.has(p))
  if (extra.length) throw new CommandFailure(`the archive refused: it holds files its manifest does not list: ${extra.slice(0, 5).join(', ')}`)

  const members = [manifest.database, ...manifest.files]
  const mismatched: string[] = []
  for (const [i, m] of members.entries()) {
    const path = join(staging, ...m.path.split('/'))
    const actual = existsSync(path) ? await hashFile(path) : null
    if (!actual || actual.size !== m.size || actual.sha256 !== m.sha256) mismatched.push(actual ? m.path : `${m.path} (absent)`)
    if ((i + 1) % every(members.length) === 0 || i + 1 === members.length) progress(`checking hashes: ${i + 1}/${members.length}`)
  }
  if (mismatched.length) {
    throw new CommandFailure(
      `the archive refused: ${mismatched.length} member${mismatched.length > 1 ? 's do' : ' does'} not match the manifest's hash: ${mismatched.slice(0, 5).join(', ')}`,
    )
  }

  const copy = new SqliteDatabase(join(staging, ...manifest.database.path.split('/')), { readonly: true, fileMustExist: true })
  try {
    const result = copy.pragma('integrity_check') as { integrity_check: string }[]
    if (result.length !== 1 || result[0].integrity_check !== 'ok')
      throw new CommandFailure(`the archive refused: the database copy fails SQLite's integrity check (${result[0]?.integrity_check})`)
  } catch (error) {
    if (error instanceof CommandFailure) throw error
    throw new CommandFailure(`the archive refused: the database copy cannot be opened (${(error as Error).message})`)
  } finally {
    copy.close()
  }
  return manifest
}

/** True when another connection holds the database open (a running server). */
export function databaseInUse(sqliteFile: string): boolean {
  const probe = new SqliteDatabase(sqliteFile, { fileMustExist: true, timeout: 0 })
  try {
    probe.pragma('locking_mode = EXCLUSIVE')
    probe.exec('BEGIN EXCLUSIVE')
    probe.exec('COMMIT')
    return false
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY' || (error as { code?: string }).code === 'SQLITE_LOCKED') return true
    throw error
  } finally {
    probe.close()
  }
}

export interface RestoreResult {
  manifest: Manifest
  replaced: boolean
}

/**
 * Restores an archive into the data location. Nothing is written there unless the whole archive
 * checks out; an existing database is replaced only when `force` is given and no server has it open.
 */
export async function restoreBackup(
  archive: string,
  target: { sqliteFile: string; filesDir: string },
  options: { force: boolean; dryRun: boolean; progress: Progress },
): Promise<RestoreResult> {
  const exists = existsSync(target.sqliteFile)
  if (exists && !options.force) {
    throw new CommandFailure(
      `a database exists at ${target.sqliteFile}: restore into an empty data location (DATA_DIR), or give --force to replace it (stop the server first)`,
    )
  }
  if (exists && databaseInUse(target.sqliteFile))
    throw new CommandFailure(`the database at ${target.sqliteFile} is open in another process: stop the server before restoring over it`)

  await mkdir(dirname(target.sqliteFile), { recursive: true })
  // Beside the database, so the checked copy moves into place by a rename.
  const staging = await mkdtemp(join(dirname(target.sqliteFile), '.njy-restore-'))
  try {
    const manifest = await verifyArchive(archive, staging, options.progress)
    if (options.dryRun) return { manifest, replaced: exists }

    for (const [i, f] of manifest.files.entries()) {
      const from = join(staging, ...f.path.split('/'))
      const to = join(target.filesDir, ...f.path.slice('files/'.length).split('/'))
      await mkdir(dirname(to), { recursive: true })
      await rename(from, to).catch(async (error: NodeJS.ErrnoException) => {
        if (error.code !== 'EXDEV') throw error
        await copyFile(from, to)
      })
      if ((i + 1) % every(manifest.files.length) === 0 || i + 1 === manifest.files.length)
        options.progress(`restoring files: ${i + 1}/${manifest.files.length}`)
    }
    // The old log must not be replayed into the restored file.
    for (const suffix of ['-wal', '-shm']) await rm(target.sqliteFile + suffix, { force: true })
    await rename(join(staging, ...manifest.database.path.split('/')), target.sqliteFile)
    options.progress('database restored')
    return { manifest, replaced: exists }
  } finally {
    await rm(staging, { recursive: true, force: true })
  }
}

export async function archiveSize(path: string): Promise<number> {
  return (await stat(path)).size
}
