// CSV imports of the records an installation starts from: offices, enterprises, inspectors
// certified before this system, code lists.
import { readFileSync } from 'node:fs'
import { Option, type Command } from 'commander'
import { hashPassword } from '../../security/password'
import { formatTime } from '../../time'
import { CliError, exitWith, operatorPath, readNewPassword, withInstallation, type Installation, type PasswordSource } from './common'
import type { CsvEncoding } from './csv'
import { describeReport, runImport, type ImportReport } from './import-engine'
import { importKinds } from './import-kinds'

/**
 * The password-source fields are passed to readNewPassword, and only when the import calls for an
 * initial password.
 */
export interface ImportFileOptions extends PasswordSource {
  encoding?: CsvEncoding
  dryRun?: boolean
  progressOut?: NodeJS.WriteStream
}

/** Imports one file of `kind`; the report says what was done or refused. */
export async function importFile(inst: Installation, kindName: string, file: string, options: ImportFileOptions = {}): Promise<ImportReport> {
  const kind = importKinds[kindName]
  // The subcommands are built from the same importKinds keys, so a name from the command line is
  // found; this check serves direct callers of importFile.
  if (!kind) throw new CliError(`unknown import "${kindName}"; one of ${Object.keys(importKinds).join(', ')}`, 2)
  let bytes: Buffer
  try {
    // Read as raw bytes, without an encoding: the file may be GB18030, and decoding it as UTF-8
    // here would garble the Chinese text before runImport sees it.
    bytes = readFileSync(file)
  } catch {
    // The cause is dropped, so a missing file, a folder and a denied permission all give this
    // message.
    throw new CliError(`cannot read ${file}`)
  }
  // The time is formatted once per call, in the installation's time zone, so runImport gets a
  // single value for the whole file.
  return runImport(inst, kind, bytes, {
    encoding: options.encoding,
    dryRun: options.dryRun,
    // Passed as a function so that the operator is not asked, nor the password file read, unless
    // runImport calls it.
    initialPassword: () => readNewPassword(options, 'initial password of the new accounts'),
    // The cost is log2 of scrypt's N: 17 means N = 131072.
    hash: (password) => hashPassword(password, inst.config.passwordHashing.cost),
    now: formatTime(new Date(), inst.config.timeZone),
    progressOut: options.progressOut,
  })
}

/**
 * Keys must match those of importKinds, since register looks the text up by kind name; the Record
 * type does not demand an entry for a new kind.
 */
const HELP: Record<string, string> = {
  offices: 'provincial offices: suibanxuhao (穗办序号), danwei_mc (单位名称), bangong_phone, lianxireng, addr, qita, paixu; keyed by the office number',
  enterprises:
    'enterprises with their administrators: tongyi_xinyong_daima (统一社会信用代码), mingcheng (企业名称), zhuce_sys_diqu_id, zhuce_dizhi, lianxiren, lianxi_dianhua, guanliyuan_zhanghao, guanliyuan_xingming, guanliyuan_shoujihao; keyed by the credit code',
  inspectors:
    'inspectors certified before this system: njy_bianhao (证书编号), zhanghao (账号), xingming (姓名), daoru_sf (导入类型 1 or 2), shoujihao, shenfenzheng, njy_huozheng_shijian (获证日期), njy_xuke_qixian (有效期至), suibanxuhao (所属穗办), px_qiye_mc, px_qiye_xinxima, sys_diqu_id, xingbie_zd; keyed by the certificate number',
  zidian: 'code-list entries: leixing (字典类型), zhi (值), mingcheng (名称), shuoming, paixu, zt; keyed by list and code',
}

export function register(program: Command): void {
  const group = program
    .command('import')
    .description('import CSV files (UTF-8 or GB18030, the first line naming the columns); every row is checked before anything is written')
  for (const name of Object.keys(importKinds)) {
    group
      .command(`${name} <file>`)
      .description(HELP[name])
      .addOption(new Option('--encoding <encoding>', 'how the file is encoded').choices(['auto', 'utf8', 'gb18030']).default('auto'))
      .option('--dry-run', 'check the file and show what would change, without writing')
      .option('--password-file <file>', 'initial password of the accounts the file creates, from the first line of this file (else asked on the terminal)')
      .addHelpText('after', '\nExit code 1 when any row is refused (each is listed with its line and field); nothing is written then.')
      .action((file: string, o: { encoding: CsvEncoding; dryRun?: boolean; passwordFile?: string }) =>
        withInstallation(async (inst) => {
          // Commander camel-cases the flags, so --dry-run arrives as dryRun and the parsed options
          // fit ImportFileOptions as they are.
          const report = await importFile(inst, name, operatorPath(file), o)
          const lines = describeReport(report, importKinds[name].noun)
          // One refused row sends the whole report to stderr, not just the refusals.
          for (const line of lines) (report.refused.length > 0 ? console.error : console.log)(line)
          // The code is returned rather than exiting here, so withInstallation settles before
          // exitWith receives it; a dry run with refused rows also gives 1.
          return report.refused.length > 0 ? 1 : 0
        }).then(exitWith),
      )
  }
}
