// admin backup <file> / admin restore <file>: the SQLite database and the stored files in one
// archive. PostgreSQL installations use their own tools (pg_dump, the object store's).
import type { Command } from 'commander'
import type { Config } from '../../config'
import { formatTime } from '../../time'
import { archiveSize, createBackup, restoreBackup } from './backup-archive'
import { CommandFailure, installationConfig, operatorPath, runAction } from './content-common'

/**
 * Defines the backup and restore commands for installations that keep both database and files on
 * the local disk. Each action loads the configuration, refuses other setups through sqliteOnly,
 * resolves the operator's path and hands the work to the archive functions. Progress and warnings
 * go to stderr, and the closing result line to stdout.
 */
const POSTGRES_WAY =
  'this installation runs on PostgreSQL (DATABASE_URL): back the database up with pg_dump (and restore it with pg_restore or psql), ' +
  "and the stored files with the object store's own tools (or a copy of FILES_DIR); this command copies SQLite installations only"

const OBJECT_STORE_WAY =
  "this installation keeps its stored files in an object store (FILE_STORE=s3): copy the bucket with the object store's own tools; " +
  'this command copies SQLite installations whose files are on the disk only'

/**
 * Must run before any archive work. The database is tested first, so an installation with both
 * PostgreSQL and an object store gets the PostgreSQL message, which covers its files too.
 */
function sqliteOnly(config: Config): void {
  if (config.databaseUrl) throw new CommandFailure(POSTGRES_WAY)
  if (config.fileStore.kind !== 'disk') throw new CommandFailure(OBJECT_STORE_WAY)
}

/**
 * Written to stderr so that stdout holds just the final result.
 */
const progress = (line: string) => console.error(line)

export function register(program: Command): void {
  program
    .command('backup')
    .description('write the SQLite database and the stored files into one archive (safe while the server runs)')
    .argument('<file>', 'the archive to write (.tar.gz)')
    .option('--force', 'replace the file if it exists')
    .action((file: string, options: { force?: boolean }) =>
      runAction('backup', async () => {
        const config = installationConfig()
        sqliteOnly(config)
        const archive = operatorPath(file)
        // The configuration itself is passed as the source, since it carries the sqliteFile and
        // filesDir that createBackup needs.
        const { manifest } = await createBackup(config, archive, {
          force: options.force === true,
          now: formatTime(new Date(), config.timeZone),
          progress,
        })
        // Missing files do not fail the backup: the archive is already written by now. With eight
        // missing, the warning counts 8 and names the first five.
        if (manifest.missing.length) {
          console.warn(
            `warning: ${manifest.missing.length} stored file(s) named by the database were not on disk and are not in the archive: ${manifest.missing.slice(0, 5).join(', ')}`,
          )
        }
        console.log(`backed up ${config.sqliteFile} and ${manifest.files.length} stored files into ${archive} (${await archiveSize(archive)} bytes)`)
      }),
    )

  program
    .command('restore')
    .description('restore an archive written by backup into the data location, after checking every hash')
    .argument('<file>', 'the archive to restore')
    .option('--force', 'replace an existing database (the server must be stopped)')
    .option('--dry-run', 'check the archive and say what would be restored, writing nothing')
    .action((file: string, options: { force?: boolean; dryRun?: boolean }) =>
      runAction('restore', async () => {
        const config = installationConfig()
        sqliteOnly(config)
        // A dry run passes the same checks as a real restore, so it also needs --force when a
        // database already exists. `replaced` then tells that one was there, not that it was
        // overwritten.
        const { manifest, replaced } = await restoreBackup(operatorPath(file), config, {
          force: options.force === true,
          dryRun: options.dryRun === true,
          progress,
        })
        // The time comes from the manifest, so it tells when the backup was taken, not when the
        // restore runs.
        const what = `the database of ${manifest.created} and ${manifest.files.length} stored files`
        if (options.dryRun)
          console.log(
            `dry run, nothing written: the archive is sound; it would restore ${what} into ${config.sqliteFile}${replaced ? ' (replacing the database there)' : ''}`,
          )
        else console.log(`restored ${what} into ${config.sqliteFile} and ${config.filesDir}`)
      }),
    )
}
