// Accounts the operator keeps: reviewers, the administrator account, disabling and enabling,
// password resets, lists.
import type { Command } from 'commander'
import {
  findAccountByZhanghao,
  listAccounts as listAccountRows,
  setAccountPassword,
  setAccountState,
  type AccountSummary,
} from '../../db/records/operator_accounts'
import { insertYonghu } from '../../db/records/sys_yonghu'
import { newId } from '../../ids'
import { isRegionCode } from '../../modules/quanxian/sys_yonghu/imported'
import { isZhanghaoTaken } from '../../modules/quanxian/sys_yonghu/register'
import { isShoujihao, isZhanghao } from '../../modules/quanxian/sys_yonghu/rules'
import { hashPassword } from '../../security/password'
import { REVIEWER_TYPES } from '../../security/roles'
import { formatTime } from '../../time'
import { CliError, exitWith, readNewPassword, withInstallation, type Installation } from './common'

/**
 * Command-line account administration: commander actions gather options and a password, then call
 * the exported functions, which check the input, write to the database and return an account
 * summary for printing. Each action runs inside withInstallation, so the functions receive an
 * open, migrated database with its configuration and keep no state between calls. Refusals are
 * thrown as CliError before a row is written, and a password is hashed before it reaches a
 * database call. Disabling and resetting first resolve the typed name to an account, then update
 * by its id.
 */
export interface ReviewerInput {
  zhanghao: string
  type: string
  xingming: string
  region: string
  office: string
  shoujihao?: string
}

/**
 * Wall-clock text in the configured time zone. Each call reads the clock again, so a caller that
 * fills two columns with one moment keeps the result in a variable.
 */
const nowText = (inst: Installation) => formatTime(new Date(), inst.config.timeZone)

/**
 * Expects a name already trimmed: the callers trim first and store that same trimmed text, so what
 * was checked is what gets written.
 */
function checkZhanghao(zhanghao: string): void {
  if (!isZhanghao(zhanghao)) throw new CliError(`refused account name "${zhanghao}": 2 to 16 letters and digits, not digits only`)
}

/**
 * Turns only the name clash into a CliError; other database errors pass through unchanged.
 * createAdministrator relies on that difference to tell a taken name from a clash on the id.
 */
async function insertAccount(inst: Installation, row: Parameters<typeof insertYonghu>[1][number]): Promise<void> {
  try {
    await insertYonghu(inst.db, [row])
  } catch (error) {
    // The insert itself decides whether the name is free, so two runs choosing one name at the
    // same time cannot both pass a check made beforehand.
    if (isZhanghaoTaken(error)) throw new CliError(`the account name "${row.zhanghao}" is taken`)
    throw error
  }
}

/** A reviewer: "06" reviews everywhere, "07" within his region; `office` is the office he works for. */
export async function createReviewer(inst: Installation, input: ReviewerInput, password: string): Promise<AccountSummary> {
  const zhanghao = input.zhanghao.trim()
  checkZhanghao(zhanghao)
  // The cast widens the list's element type so that includes accepts an arbitrary string from the
  // command line.
  if (!(REVIEWER_TYPES as readonly string[]).includes(input.type))
    throw new CliError(`a reviewer's type is ${REVIEWER_TYPES.join(' or ')}, not "${input.type}"`)
  const region = input.region.trim()
  if (!isRegionCode(region)) throw new CliError(`unknown region code "${region}" (six digits of the national list, e.g. 350000)`)
  const xingming = input.xingming.trim()
  const office = input.office.trim()
  if (!xingming) throw new CliError('the reviewer needs a name (--name)')
  if (!office) throw new CliError('the reviewer needs an office (--office)')
  // An absent or blank phone number becomes an empty string and skips the format check; anything
  // else must pass it.
  const shoujihao = input.shoujihao?.trim() ?? ''
  if (shoujihao && !isShoujihao(shoujihao)) throw new CliError(`refused phone number "${shoujihao}": 11 digits starting with 1`)
  // Taken once, so the created and updated columns of a new row hold the same text.
  const now = nowText(inst)
  const id = newId()
  // The password rules are not checked here; the caller must pass one that already meets them, as
  // readNewPassword does. Hashing comes after the checks above, so refused input costs no hash.
  await insertAccount(inst, {
    id,
    zhanghao,
    mima: await hashPassword(password, inst.config.passwordHashing.cost),
    yonghu_leixing_zd: input.type,
    xingming,
    bumen_mc: office,
    sys_diqu_id: region,
    shoujihao,
    chuangjian_shijian: now,
    gengxin_shijian: now,
  })
  // Built from the values just written rather than read back, and without the password hash.
  return { id, zhanghao, yonghu_leixing_zd: input.type, xingming, sys_diqu_id: region, bumen_mc: office, zt: '0' }
}

/** The administrator account: a nationwide reviewer whose id is the ADMIN_ID setting (the server knows it by that id). */
export async function createAdministrator(
  inst: Installation,
  input: { zhanghao: string; xingming: string; office: string },
  password: string,
): Promise<AccountSummary> {
  const zhanghao = input.zhanghao.trim()
  checkZhanghao(zhanghao)
  const id = inst.config.adminId
  // Looked up by id, not by name: the id is fixed by the configuration, so a second run with a
  // different account name still finds the first account and is refused with its name.
  const existing = await inst.db.selectFrom('sys_yonghu').select('zhanghao').where('id', '=', id).executeTakeFirst()
  if (existing) throw new CliError(`the administrator account exists already (account "${existing.zhanghao}"); use reset-password to give it a new password`)
  const now = nowText(inst)
  // Serves both as the base of the inserted row and as the returned summary. The hash and the two
  // times are added only to the copy given to insertAccount, so the caller never receives the
  // hash.
  const row = { id, zhanghao, yonghu_leixing_zd: '06', xingming: input.xingming.trim(), bumen_mc: input.office.trim(), sys_diqu_id: '', zt: '0' }
  try {
    await insertAccount(inst, { ...row, mima: await hashPassword(password, inst.config.passwordHashing.cost), chuangjian_shijian: now, gengxin_shijian: now })
  } catch (error) {
    // Another run made it in the meantime: the primary key decided.
    if (!(error instanceof CliError) && (await inst.db.selectFrom('sys_yonghu').select('id').where('id', '=', id).executeTakeFirst())) {
      throw new CliError('the administrator account exists already; use reset-password to give it a new password')
    }
    // Reached by a name clash, which is already a CliError, and by a database failure after which
    // no row with this id exists.
    throw error
  }
  return row
}

/**
 * Resolves a typed name or fails, so callers never handle a missing account. The lookup uses the
 * trimmed name, while the message quotes what was typed.
 */
async function accountNamed(inst: Installation, zhanghao: string): Promise<AccountSummary> {
  const account = await findAccountByZhanghao(inst.db, zhanghao.trim())
  if (!account) throw new CliError(`no account "${zhanghao}"`)
  return account
}

/** Disables ("1") or enables ("0") an account; either way its sessions end. */
export async function setDisabled(inst: Installation, zhanghao: string, disabled: boolean): Promise<AccountSummary> {
  const account = await accountNamed(inst, zhanghao)
  const zt = disabled ? '1' : '0'
  await setAccountState(inst.db, account.id, zt, nowText(inst))
  // The account was read before the update, so its state is overlaid with the new one.
  return { ...account, zt }
}

export async function resetPassword(inst: Installation, zhanghao: string, password: string): Promise<AccountSummary> {
  const account = await accountNamed(inst, zhanghao)
  // The hash is awaited while the arguments are evaluated, so the update starts only once hashing
  // has succeeded.
  await setAccountPassword(inst.db, account.id, account.zhanghao, await hashPassword(password, inst.config.passwordHashing.cost), nowText(inst))
  return account
}

/** The region's code without its trailing zero pairs: what every place inside it starts with. */
function regionPrefix(region: string): string {
  // Strips two digits at a time and stops at two: 350000 becomes 3500, then 35, which covers a
  // province; 350100 becomes 3501 and stops, which covers one city.
  let p = region
  while (p.length > 2 && p.endsWith('00')) p = p.slice(0, -2)
  return p
}

export async function listAccounts(inst: Installation, filter: { type?: string; region?: string }): Promise<AccountSummary[]> {
  // A mistyped region is refused here instead of giving an empty list. With 350100, the query
  // receives both the full code and the prefix 3501.
  const region = filter.region?.trim()
  if (region && !isRegionCode(region)) throw new CliError(`unknown region code "${region}"`)
  return listAccountRows(inst.db, { type: filter.type?.trim() || undefined, region, regionPrefix: region ? regionPrefix(region) : undefined })
}

/**
 * Empty fields print as "-", so each line keeps six visible columns. A state other than "1" prints
 * as enabled.
 */
function printAccount(a: AccountSummary): void {
  console.log([a.zhanghao, a.yonghu_leixing_zd, a.xingming || '-', a.sys_diqu_id || '-', a.bumen_mc || '-', a.zt === '1' ? 'disabled' : 'enabled'].join('\t'))
}

/**
 * The actions return nothing, so exitWith leaves the exit code alone; an error thrown inside one
 * skips exitWith and rejects the promise handed to commander.
 */
export function register(program: Command): void {
  const account = program.command('account').description('reviewers, the administrator account, disabling, password resets, lists')

  account
    .command('create-reviewer')
    .description('create a reviewer account ("06" reviews everywhere, "07" within his region); the password is asked on the terminal')
    .requiredOption('--account <name>', 'account name (2-16 letters and digits)')
    .requiredOption('--type <type>', 'user type: 06 or 07')
    .requiredOption('--name <xingming>', "the reviewer's name")
    .requiredOption('--region <code>', 'region code, e.g. 350000 (a province) or 350100 (a city)')
    .requiredOption('--office <name>', 'the office he works for, as shown to users')
    .option('--phone <number>', 'mobile number')
    .option('--password-file <file>', 'read the password from the first line of this file instead of the terminal')
    .action((o: { account: string; type: string; name: string; region: string; office: string; phone?: string; passwordFile?: string }) =>
      withInstallation(async (inst) => {
        // Applies the password rules and, on a terminal, asks twice; createReviewer takes the
        // result as given.
        const password = await readNewPassword(o)
        const a = await createReviewer(
          inst,
          { zhanghao: o.account, type: o.type, xingming: o.name, region: o.region, office: o.office, shoujihao: o.phone },
          password,
        )
        console.log(`created reviewer ${a.zhanghao} (type ${a.yonghu_leixing_zd}, region ${a.sys_diqu_id}, id ${a.id})`)
      }).then(exitWith),
    )

  account
    .command('create-admin')
    .description('create the administrator account, whose id is the ADMIN_ID setting; the password is asked on the terminal')
    .option('--account <name>', 'account name', 'admin')
    .option('--name <xingming>', 'name shown', '系统管理员')
    .option('--office <name>', 'office shown', '')
    .option('--password-file <file>', 'read the password from the first line of this file instead of the terminal')
    .action((o: { account: string; name: string; office: string; passwordFile?: string }) =>
      withInstallation(async (inst) => {
        const password = await readNewPassword(o)
        const a = await createAdministrator(inst, { zhanghao: o.account, xingming: o.name, office: o.office }, password)
        console.log(`created the administrator account ${a.zhanghao} (id ${a.id})`)
      }).then(exitWith),
    )

  // Both commands share one action, and each pass captures its own flag. The const assertion keeps
  // the pairs as tuples, so `disabled` is typed as a boolean rather than a mix of string and
  // boolean.
  for (const [name, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    account
      .command(`${name} <account>`)
      .description(
        disabled ? 'disable an account: its sessions end at once, and every later login is logged out by the client' : 'enable a disabled account again',
      )
      .action((zhanghao: string) =>
        withInstallation(async (inst) => {
          const a = await setDisabled(inst, zhanghao, disabled)
          console.log(`${a.zhanghao} ${disabled ? 'disabled' : 'enabled'}; its sessions ended`)
        }).then(exitWith),
      )
  }

  account
    .command('reset-password <account>')
    .description("give an account a new password (asked on the terminal); the account's sessions end")
    .option('--password-file <file>', 'read the password from the first line of this file instead of the terminal')
    .action((zhanghao: string, o: { passwordFile?: string }) =>
      withInstallation(async (inst) => {
        // Fails on an unknown name before the operator is asked to type a password twice.
        // resetPassword then looks the account up again for itself.
        await accountNamed(inst, zhanghao)
        const a = await resetPassword(inst, zhanghao, await readNewPassword(o, 'new password'))
        console.log(`new password set for ${a.zhanghao}; its sessions ended`)
      }).then(exitWith),
    )

  account
    .command('list')
    .description('list accounts: account, type, name, region, office, state (tab-separated)')
    .option('--type <type>', 'only this user type (04 inspector, 06, 07 reviewers …)')
    .option('--region <code>', 'only accounts in this region or below it')
    .action((o: { type?: string; region?: string }) =>
      withInstallation(async (inst) => {
        const rows = await listAccounts(inst, o)
        for (const a of rows) printAccount(a)
        // The count goes to stderr, so stdout carries only account rows and can be piped into
        // another tool.
        console.error(`${rows.length} account(s)`)
      }).then(exitWith),
    )
}
