// The operator's commands: npm run admin -w server -- <command> [options]   (--help on each)
// Exit codes: 0 done, 1 failed or rows refused, 2 wrong usage. Each group of commands is a module
// with a register(program); adding a group is one import and one call below.
import { Command, CommanderError } from 'commander'
import { importCourseFolders } from './import-course'
import { register as registerAccounts } from './admin/accounts'
import { register as registerBackup } from './admin/backup'
import { register as registerContent } from './admin/content'
import { register as registerImports } from './admin/imports'
import { CliError, exitWith } from './admin/common'

const USAGE_EXIT = 2

export function buildProgram(): Command {
  const program = new Command('admin')
    .description('set up and run an installation: accounts, imports, courses, content, backups')
    .showHelpAfterError('(add --help for usage)')
    .exitOverride()
  registerAccounts(program)
  registerImports(program)
  registerContent(program)
  registerBackup(program)
  program
    .command('import-course <folders...>')
    .description('import course folders (each with a course.json); all are checked before anything is written')
    .action((folders: string[]) => importCourseFolders(folders).then(exitWith))
  // Subcommands made by the groups inherit the parser settings only if set on them too.
  const inherit = (c: Command) => {
    c.exitOverride().showHelpAfterError('(add --help for usage)')
    c.commands.forEach(inherit)
  }
  program.commands.forEach(inherit)
  return program
}

try {
  await buildProgram().parseAsync(process.argv)
} catch (error) {
  if (error instanceof CommanderError) {
    // Help and version end well; any other parser complaint is a usage error (commander printed it).
    process.exitCode = error.exitCode === 0 ? 0 : USAGE_EXIT
  } else if (error instanceof CliError) {
    console.error(`admin: ${error.message}`)
    process.exitCode = error.exitCode
  } else {
    console.error(`admin: ${error instanceof Error ? error.message : String(error)}`)
    process.exitCode = 1
  }
}
