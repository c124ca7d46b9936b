// Import budget: 100 000 inspectors certified before this system (BENCH_IMPORT_ROWS) come in from
// one CSV file within a minute, checked whole and written in one transaction as the operator's
// command does it; a second run of the same file (every row found unchanged) within a minute too.
// Run with `npm run bench`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { importFile } from '../src/cli/admin/imports'
import { openBenchDatabase } from './setup'

const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 100_000)
const BUDGET_MS = 60_000

const bench = await openBenchDatabase()
const dir = mkdtempSync(join(tmpdir(), 'njy-bench-import-'))
let failed = false
try {
  const lines = ['证书编号,账号,姓名,导入类型,手机号,身份证号,获证日期,有效期至,所属穗办,企业名称,信用代码,地区,性别']
  for (let i = 0; i < ROWS; i++) {
    const n = String(i).padStart(6, '0')
    const kind = i % 3 === 0 ? '2' : '1'
    lines.push(
      [
        `NJYB${n}`,
        `bench${n}`,
        `导入员${n}`,
        kind,
        `139${String(i).padStart(8, '0')}`,
        `350102198001${n}`,
        '2022-05-10',
        '2025-05-09',
        '35',
        i % 2 ? '福州嘉禾食品有限公司' : '',
        i % 2 ? '91350102MA2YDEM01Q' : '',
        '350102',
        i % 2 ? '1' : '2',
      ].join(','),
    )
  }
  const file = join(dir, 'inspectors.csv')
  writeFileSync(file, `\uFEFF${lines.join('\r\n')}\r\n`)
  const passwordFile = join(dir, 'password')
  writeFileSync(passwordFile, 'Bench2024ok\n')
  const inst = { config: bench.config, db: bench.database.db, dialect: bench.database.dialect }

  for (const [round, expectCreated] of [
    ['first import', ROWS],
    ['second run of the same file', 0],
  ] as const) {
    const started = performance.now()
    const report = await importFile(inst, 'inspectors', file, { passwordFile })
    const ms = performance.now() - started
    const sound = report.refused.length === 0 && report.created.length === expectCreated && report.unchanged === ROWS - expectCreated
    const within = ms <= BUDGET_MS
    console.log(
      `${round}: ${ROWS} rows in ${(ms / 1000).toFixed(1)} s (budget ${BUDGET_MS / 1000} s): ${report.created.length} created, ${report.unchanged} unchanged, ${report.refused.length} refused${within && sound ? '' : '  MISSED'}`,
    )
    failed ||= !within || !sound
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
  await bench.close()
}
process.exit(failed ? 1 : 0)
