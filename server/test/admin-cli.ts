import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import type { Config } from '../src/config'
import { CLIENT_ID, CLIENT_SECRET } from './helpers'

const serverDir = resolve(__dirname, '..')

export interface CliRun {
  code: number | null
  stdout: string
  stderr: string
}

/** The operator's command as he runs it, in its own process, over the installation of `config`. */
export function runAdmin(config: Pick<Config, 'dataDir' | 'databaseUrl'>, args: string[], env: Record<string, string> = {}): Promise<CliRun> {
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    OAUTH_CLIENT_ID: CLIENT_ID,
    OAUTH_CLIENT_SECRET: CLIENT_SECRET,
    DATA_DIR: config.dataDir,
    LOG_LEVEL: 'silent',
    ...env,
  }
  delete childEnv.FILES_DIR
  if (config.databaseUrl) childEnv.DATABASE_URL = config.databaseUrl
  else if (!env.DATABASE_URL) delete childEnv.DATABASE_URL
  // Paths are meant from here, as npm would hand them on.
  childEnv.INIT_CWD = serverDir
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], { cwd: serverDir, env: childEnv })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (d) => (stdout += d))
    child.stderr.on('data', (d) => (stderr += d))
    child.on('error', fail)
    child.on('close', (code) => done({ code, stdout, stderr }))
  })
}
