// Publishes a new client version into the configured database:
//   npm run publish-version -w server -- <version> [url] [note] [--banben-lx <kind>]
// url is the package path relative to the file server address (default index.html, the new
// build's entry page); the kind defaults to "1", the inspector edition.
import { loadConfig, loadDevelopmentEnv } from '../config'
import { describeDatabase, openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { publishVersion } from '../modules/quanxian/app_version/service'

const USAGE = 'usage: npm run publish-version -w server -- <version> [url] [note] [--banben-lx <kind>]'

function parseArgs(argv: string[]) {
  const positional: string[] = []
  let banben_lx: string | undefined
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--banben-lx') banben_lx = argv[++i]
    else if (arg.startsWith('--banben-lx=')) banben_lx = arg.slice('--banben-lx='.length)
    else if (arg === '-h' || arg === '--help') return null
    else positional.push(arg)
  }
  if (positional.length < 1 || positional.length > 3) return null
  const [version, url, beizhu] = positional
  return { version, url: url || undefined, beizhu, banben_lx }
}

const args = parseArgs(process.argv.slice(2))
if (!args) {
  console.error(USAGE)
  process.exit(2)
}

loadDevelopmentEnv()
const config = loadConfig()
const database = openDatabase(config)
try {
  await migrateToLatest(database.db)
  const row = await publishVersion(database.db, args, config.timeZone)
  const where = describeDatabase(config)
  console.log(`published version ${row.version} (kind ${row.banben_lx}, package ${row.url}) at ${row.fabu_shijian} into ${where}`)
} catch (error) {
  console.error(`publish-version: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
} finally {
  await database.destroy()
}
