// Copies the stored files of the disk store into the S3-compatible store named by the S3_* settings:
//   npm run migrate-files -w server -- --to s3 [--from <folder>] [--parallel <n>]
// Every copy is read back and checked by size and SHA-256; files already there and equal are
// skipped, so the command is run again until it reports no failure. Exits 1 when any file failed.
import { resolve } from 'node:path'
import { Command, InvalidArgumentError } from 'commander'
import { loadConfig, loadDevelopmentEnv } from '../config'
import { openDatabase } from '../db/database'
import { migrateFiles, recordedButMissing } from '../files/migrate'
import { describeFileStore } from '../files/open-storage'
import { S3Storage } from '../files/s3-storage'
import { DiskStorage } from '../files/storage'

function whole(value: string): number {
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new InvalidArgumentError('a whole number from 1 to 64')
  return n
}

const program = new Command('migrate-files')
  .description('copy the stored files of a disk store into the S3-compatible store (S3_* settings), each checked by size and hash')
  .requiredOption('--to <store>', 'where the files go: s3')
  .option('--from <folder>', 'the disk store to copy (default: FILES_DIR)')
  .option('--parallel <n>', 'files copied at once', whole, 4)
  .parse()
const options = program.opts<{ to: string; from?: string; parallel: number }>()
if (options.to !== 's3') program.error(`error: --to must be s3, got "${options.to}"`)

loadDevelopmentEnv()
let target: S3Storage
let sourceDir: string
let where: string
let config: ReturnType<typeof loadConfig>
try {
  // The target is the object store whatever FILE_STORE says now: files move before the switch.
  config = loadConfig({ ...process.env, FILE_STORE: 's3' })
  if (config.fileStore.kind !== 's3') throw new Error('FILE_STORE')
  target = new S3Storage(config.fileStore.s3)
  where = describeFileStore(config)
  sourceDir = options.from ? resolve(process.env.INIT_CWD ?? process.cwd(), options.from) : config.filesDir
} catch (error) {
  console.error(`migrate-files: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(2)
}

const source = new DiskStorage(sourceDir)
console.error(`copying the files under ${source.root} into ${where}`)
const started = Date.now()
try {
  await target.check().catch((error: Error) => {
    throw new Error(`the object store cannot be reached or the bucket is missing (${error.name}: ${error.message})`)
  })
  const report = await migrateFiles(source, target, {
    parallel: options.parallel,
    onProgress: (p) => console.error(`[${p.done}/${p.total}] ${p.outcome.padEnd(7)} ${p.path}${p.reason ? `: ${p.reason}` : ''}`),
  })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  const mb = (report.bytesCopied / 1024 / 1024).toFixed(1)
  console.log(`copied ${report.copied.length} (${mb} MB), skipped ${report.skipped.length} already present, failed ${report.failed.length}, in ${seconds} s`)
  for (const f of report.failed) console.log(`failed: ${f.path}: ${f.reason}`)
  if (report.failed.length) {
    console.log('run the command again once the cause is mended: files already copied are skipped')
    process.exitCode = 1
  }
  // Records whose file the disk never held (lost earlier) cannot be moved; they are named, not counted as failures.
  const database = openDatabase(config)
  try {
    const missing = await recordedButMissing(database.db, target)
    if (missing.length)
      console.log(
        `${missing.length} file records name files the object store does not hold: ${missing.slice(0, 20).join(', ')}${missing.length > 20 ? ', …' : ''}`,
      )
    else console.log('every file record names a file in the object store')
  } finally {
    await database.destroy()
  }
} catch (error) {
  console.error(`migrate-files: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
} finally {
  await target.close()
}
