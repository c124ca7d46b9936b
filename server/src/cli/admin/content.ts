// admin publish <folder>: announcements, fixed pages, banners, the help video and document, the
// library entries and the contact picture, from a folder of Markdown or HTML files.
import type { Command } from 'commander'
import { describeDatabase } from '../../db/database'
import { openFileStorage } from '../../files/open-storage'
import { formatTime } from '../../time'
import { installationConfig, operatorPath, runAction, withDatabase } from './content-common'
import { KINDS, readContentFolder } from './content-folder'
import { publishContent } from './content-publish'

/**
 * The action runs inside `runAction`, so a fault in the folder or a failed publish ends in a
 * printed message and exit code 1 rather than an unhandled rejection.
 */
export function register(program: Command): void {
  program
    .command('publish')
    .description('publish the content of a folder of Markdown or HTML files (re-publishing updates in place)')
    .argument('<folder>', 'the content folder')
    .option('--dry-run', 'check the folder and show what would change, writing nothing')
    .addHelpText(
      'after',
      `
Each .md or .html file (README.md excepted) opens with a front matter block:
  ---
  kind: notice
  title: 关于……的通知
  ---
Kinds: ${Object.keys(KINDS).join(', ')}.
Fields: key or id (which record; default: the file's path without extension), title, type,
order, published (yyyy-MM-dd HH:mm:ss), withdrawn (yes/no), launch (notice), department,
attachments (comma-separated paths), picture (banner, contact-picture), video (help-video).
See the README, "Publishing content".`,
    )
    .action((folder: string, options: { dryRun?: boolean }) =>
      runAction('publish', async () => {
        const config = installationConfig()
        // Read and checked before the storage and the database are opened, so a faulty folder is
        // reported without touching either.
        const entries = readContentFolder(operatorPath(folder))
        const dryRun = options.dryRun === true
        // Opened outside `withDatabase` and closed in the `finally` after it, because
        // `publishContent` still needs the storage after a rollback to remove the files it had
        // stored.
        const storage = openFileStorage(config)
        await withDatabase(config, async ({ db, dialect }) => {
          const report = await publishContent(db, entries, {
            storage,
            timeZone: config.timeZone,
            uploader: config.adminId,
            now: formatTime(new Date(), config.timeZone),
            dryRun,
            dialect,
            // Called from inside the transaction, before the commit: lines already printed do not
            // hold if a later entry fails. The summary below is reached only once `publishContent`
            // has returned.
            onEntry: (done, total, e) => {
              // The count is zero when the record's file group is already held, so unchanged files
              // go unmentioned; in a dry run it is the number that would be stored.
              const files = e.storedFiles ? `, ${e.storedFiles} file${e.storedFiles > 1 ? 's' : ''} ${dryRun ? 'to store' : 'stored'}` : ''
              const action = dryRun && e.action !== 'unchanged' ? `would be ${e.action}` : e.action
              console.log(`[${done}/${total}] ${e.file}: ${e.kind} ${e.id} ${action}${files}`)
            },
          })
          for (const w of report.warnings) console.warn(`warning: ${w}`)
          const count = (a: string) => report.entries.filter((e) => e.action === a).length
          const summary = `${count('created')} created, ${count('updated')} updated, ${count('unchanged')} unchanged`
          console.log(dryRun ? `dry run, nothing written: ${summary}` : `published into ${describeDatabase(config)}: ${summary}`)
        }).finally(() => storage.close())
      }),
    )
}
