// What every operator command shares: the configured database, opened and migrated as the server
// does it; a progress line for long work; passwords from the terminal or a file, never from an
// argument (an argument is visible to every user of the machine in the process list).
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Kysely } from 'kysely'
import { loadConfig, loadDevelopmentEnv, type Config } from '../../config'
import { openDatabase, type Dialect } from '../../db/database'
import { migrateToLatest } from '../../db/migrate'
import type { DB } from '../../db/schema'
import { isMima } from '../../modules/quanxian/sys_yonghu/rules'

/** A failure the operator can act on: printed as one line, the process ends with `exitCode`. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message)
    this.name = 'CliError'
  }
}

export interface Installation {
  config: Config
  db: Kysely<DB>
  dialect: Dialect
}

/** Runs `work` over the configured database (migrated first), and closes it whatever happens. */
export async function withInstallation<T>(work: (installation: Installation) => Promise<T>): Promise<T> {
  loadDevelopmentEnv()
  let config: Config
  try {
    config = loadConfig()
  } catch (error) {
    throw new CliError(error instanceof Error ? error.message : String(error))
  }
  const database = openDatabase(config)
  try {
    await migrateToLatest(database.db)
    return await work({ config, db: database.db, dialect: database.dialect })
  } finally {
    await database.destroy()
  }
}

/** A path as the operator typed it: npm runs the script in the server folder, not where he was. */
export function operatorPath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path)
}

export interface Progress {
  update(done: number): void
  end(): void
}

/**
 * "label: done/total" on stderr, at most a few times a second: rewritten in place on a terminal,
 * one line each time otherwise (a log file keeps its lines readable).
 */
export function progress(label: string, total: number, out: NodeJS.WriteStream = process.stderr, everyMs = 500): Progress {
  let last = 0
  let shown = false
  const line = (done: number) => `${label}: ${done}/${total} (${total === 0 ? 100 : Math.floor((done * 100) / total)}%)`
  return {
    update(done) {
      const now = Date.now()
      if (now - last < everyMs) return
      last = now
      shown = true
      out.write(out.isTTY ? `\r${line(done)}` : `${line(done)}\n`)
    },
    end() {
      if (shown) out.write(out.isTTY ? `\r${line(total)}\n` : `${line(total)}\n`)
    },
  }
}

export const PASSWORD_RULE = 'a password has 8 to 16 characters without blanks, with at least one upper-case letter, one lower-case letter and one digit'

export interface PasswordSource {
  /** A file whose first line is the password; otherwise it is asked on the terminal. */
  passwordFile?: string
}

/** The password of `source`, held to the account rules; asked twice on a terminal, so a typing slip cannot lock the account. */
export async function readNewPassword(source: PasswordSource, what = 'password'): Promise<string> {
  let password: string
  if (source.passwordFile) {
    password = readPasswordFile(operatorPath(source.passwordFile))
  } else {
    password = await askHidden(`${what}: `)
    if (!isMima(password)) throw new CliError(`refused: ${PASSWORD_RULE}`)
    if ((await askHidden(`${what} again: `)) !== password) throw new CliError('the two passwords differ')
  }
  if (!isMima(password)) throw new CliError(`refused: ${PASSWORD_RULE}`)
  return password
}

function readPasswordFile(file: string): string {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    throw new CliError(`cannot read the password file ${file}`)
  }
  return text.replace(/^\uFEFF/, '').split(/\r?\n/)[0]
}

/** One line typed on the terminal without echo. */
export function askHidden(question: string, input: NodeJS.ReadStream = process.stdin, out: NodeJS.WriteStream = process.stderr): Promise<string> {
  if (!input.isTTY) return Promise.reject(new CliError('no terminal to ask the password on: give --password-file <file>'))
  out.write(question)
  input.setRawMode(true)
  input.setEncoding('utf8')
  input.resume()
  return new Promise((resolvePassword, reject) => {
    let typed = ''
    const finish = () => {
      input.off('data', onData)
      input.setRawMode(false)
      input.pause()
      out.write('\n')
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish()
          resolvePassword(typed)
          return
        }
        if (ch === '\u0003' || ch === '\u0004') {
          finish()
          reject(new CliError('cancelled', 130))
          return
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1)
        else typed += ch
      }
    }
    input.on('data', onData)
  })
}

/** A commander action that returns its exit code (or nothing for 0). */
export function exitWith(code: number | void): void {
  if (code) process.exitCode = code
}
