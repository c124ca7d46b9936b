// The operator's commands: npm run admin -w server -- <command> (--help lists them).
// Exit codes: 0 done, 1 failed, 2 wrong usage.
import { Command, CommanderError } from 'commander'
import { register as registerBackup } from './admin/backup'
import { register as registerContent } from './admin/content'

const program = new Command('admin').description('operator commands of the 嘉穗内检员培训系统 server').exitOverride()
registerContent(program)
registerBackup(program)

try {
  await program.parseAsync(process.argv)
} catch (error) {
  if (!(error instanceof CommanderError)) throw error
  // Help and version are asked for; anything else commander stops on is a usage fault.
  process.exitCode = error.code === 'commander.helpDisplayed' || error.code === 'commander.version' ? 0 : 2
}
