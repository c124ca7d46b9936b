// The frame every CSV import shares: the header names the columns, each row is checked field by
// field, then against the database; only a file without a refused row is written, in one
// transaction. Only the columns the file has are written to records that exist already.
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/schema'
import { CliError, progress as progressLine, type Installation, type Progress } from './common'
import { CsvSyntaxError, decodeCsv, parseCsv, type CsvEncoding } from './csv'

export interface FieldSpec {
  /** The record's own field name; the header may give it or the label. */
  name: string
  label: string
  required?: boolean
  max?: number
  /** The reason a filled value is refused, or undefined; may rewrite it through `normalize`. */
  check?: (value: string) => string | undefined
  normalize?: (value: string) => string
}

export interface Refusal {
  /** The file's line the row starts on (the header is line 1). */
  row: number
  field: string
  reason: string
}

export interface Row {
  line: number
  /** Every field of the kind: the file's value (trimmed, normalised) or '' when the column is absent. */
  values: Record<string, string>
  /** The columns the file has. */
  given: ReadonlySet<string>
}

export interface Plan {
  created: string[]
  updated: string[]
  unchanged: number
  /** New accounts get the batch's initial password. */
  newAccounts: number
  write(trx: Transaction<DB>, context: WriteContext): Promise<void>
}

export interface WriteContext {
  /** The hash of the batch's initial password ('' when no account is new). */
  initialMima: string
  now: string
  progress: Progress
}

export interface ImportKind {
  name: string
  /** What one record is called in the report. */
  noun: string
  fields: FieldSpec[]
  /** The fields whose values are the record's key within one file. */
  key: (row: Row) => string
  keyField: string
  /** Checks against the database and what would change; adds its refusals. */
  plan(db: Kysely<DB>, rows: Row[], refuse: (row: Row, field: string, reason: string) => void, inst: Installation): Promise<Plan>
}

export interface ImportOptions {
  encoding?: CsvEncoding
  dryRun?: boolean
  /** Asked only when the file creates accounts (and not on a dry run). */
  initialPassword?: () => Promise<string>
  hash?: (password: string) => Promise<string>
  now: string
  /** The progress lines' stream; undefined = stderr. */
  progressOut?: NodeJS.WriteStream
}

export interface ImportReport {
  kind: string
  encoding: 'utf8' | 'gb18030'
  rows: number
  refused: Refusal[]
  created: string[]
  updated: string[]
  unchanged: number
  dryRun: boolean
  written: boolean
}

function headerIndex(kind: ImportKind, header: string[]): Map<string, number> {
  const byName = new Map<string, string>()
  for (const f of kind.fields) {
    byName.set(f.name.toLowerCase(), f.name)
    byName.set(f.label, f.name)
  }
  const index = new Map<string, number>()
  header.forEach((cell, i) => {
    const title = cell.trim().replace(/^\uFEFF/, '')
    if (title === '') return
    const name = byName.get(title) ?? byName.get(title.toLowerCase())
    if (!name)
      throw new CliError(
        `unknown column "${title}" in the header; the columns of ${kind.name} are: ${kind.fields.map((f) => `${f.name} (${f.label})`).join(', ')}`,
      )
    if (index.has(name)) throw new CliError(`the column ${name} appears twice in the header`)
    index.set(name, i)
  })
  const missing = kind.fields.filter((f) => f.required && !index.has(f.name))
  if (missing.length > 0) throw new CliError(`the header lacks the required column(s) ${missing.map((f) => `${f.name} (${f.label})`).join(', ')}`)
  return index
}

const PROGRESS_FROM_ROWS = 5000

/** Checks the whole file; writes it in one transaction only when no row is refused and it is no dry run. */
export async function runImport(inst: Installation, kind: ImportKind, bytes: Uint8Array, options: ImportOptions): Promise<ImportReport> {
  let decoded
  try {
    decoded = decodeCsv(bytes, options.encoding ?? 'auto')
  } catch {
    throw new CliError(`the file is not valid ${options.encoding === 'gb18030' ? 'GB18030' : 'UTF-8'} text`)
  }
  let records
  try {
    records = parseCsv(decoded.text)
  } catch (error) {
    if (error instanceof CsvSyntaxError) throw new CliError(`the file is not well-formed CSV at ${error.message}`)
    throw error
  }
  if (records.length === 0) throw new CliError('the file is empty: the first line must name the columns')
  const [header, ...data] = records
  const index = headerIndex(kind, header.fields)
  const given = new Set(index.keys())
  const large = data.length >= PROGRESS_FROM_ROWS
  const quiet: Progress = { update() {}, end() {} }
  const show = (label: string) => (large ? progressLine(`${kind.name}: ${label}`, data.length, options.progressOut) : quiet)

  const refused: Refusal[] = []
  const rows: Row[] = []
  const checking = show('checked')
  const seen = new Map<string, number>()
  for (const [n, record] of data.entries()) {
    checking.update(n)
    if (record.fields.length !== header.fields.length) {
      refused.push({ row: record.line, field: '-', reason: `has ${record.fields.length} fields, the header names ${header.fields.length}` })
      continue
    }
    const values: Record<string, string> = {}
    let sound = true
    for (const f of kind.fields) {
      const at = index.get(f.name)
      let value = at === undefined ? '' : record.fields[at].trim()
      const refuse = (reason: string) => {
        refused.push({ row: record.line, field: f.name, reason })
        sound = false
      }
      if (value.includes('\0')) refuse('contains a NUL character')
      else if (value === '') {
        if (f.required) refuse('is required')
      } else if (f.max !== undefined && value.length > f.max) refuse(`is longer than ${f.max} characters`)
      else {
        const reason = f.check?.(value)
        if (reason) refuse(reason)
        else if (f.normalize) value = f.normalize(value)
      }
      values[f.name] = value
    }
    if (!sound) continue
    const row = { line: record.line, values, given }
    const key = kind.key(row)
    const earlier = seen.get(key)
    if (earlier !== undefined) {
      refused.push({ row: record.line, field: kind.keyField, reason: `repeats line ${earlier}` })
      continue
    }
    seen.set(key, record.line)
    rows.push(row)
  }
  checking.end()
  if (large) (options.progressOut ?? process.stderr).write(`${kind.name}: checking against the database…\n`)

  const plan = await kind.plan(inst.db, rows, (row, field, reason) => refused.push({ row: row.line, field, reason }), inst)
  refused.sort((a, b) => a.row - b.row)
  const report: ImportReport = {
    kind: kind.name,
    encoding: decoded.encoding,
    rows: data.length,
    refused,
    created: plan.created,
    updated: plan.updated,
    unchanged: plan.unchanged,
    dryRun: options.dryRun === true,
    written: false,
  }
  if (refused.length > 0 || options.dryRun || plan.created.length + plan.updated.length === 0) return report

  let initialMima = ''
  if (plan.newAccounts > 0) {
    if (!options.initialPassword || !options.hash) throw new CliError('the file creates accounts: an initial password is needed')
    initialMima = await options.hash(await options.initialPassword())
  }
  const writing = show('written')
  try {
    await inst.db.transaction().execute((trx) => plan.write(trx, { initialMima, now: options.now, progress: writing }))
  } catch (error) {
    // A unique rule met a record written since the check (another import or a registration).
    if (isUniqueViolation(error)) throw new CliError('records of this file were written by someone else meanwhile; nothing was written: run the import again')
    throw error
  }
  writing.end()
  report.written = true
  return report
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

const SHOWN_CHANGES = 20

/** The report as the operator reads it: what was (or would be) done, and every refused row. */
export function describeReport(report: ImportReport, noun: string): string[] {
  const lines: string[] = []
  const list = (what: string, items: string[]) => {
    for (const item of items.slice(0, SHOWN_CHANGES)) lines.push(`  ${what} ${item}`)
    if (items.length > SHOWN_CHANGES) lines.push(`  … and ${items.length - SHOWN_CHANGES} more`)
  }
  lines.push(`read ${report.rows} row(s) as ${report.encoding === 'utf8' ? 'UTF-8' : 'GB18030'}`)
  if (report.refused.length > 0) {
    lines.push(`refused ${report.refused.length} problem(s); nothing was written:`)
    for (const r of report.refused) lines.push(`  line ${r.row}, ${r.field}: ${r.reason}`)
    return lines
  }
  const would = report.dryRun ? 'would be ' : ''
  list(report.dryRun ? 'would create' : 'created', report.created)
  list(report.dryRun ? 'would update' : 'updated', report.updated)
  lines.push(
    `${noun}: ${report.created.length} ${would}created, ${report.updated.length} ${would}updated, ${report.unchanged} unchanged${report.dryRun ? ' (dry run: nothing written)' : ''}`,
  )
  return lines
}

/** Rows in slices of `size`, for statements with many parameters. */
export function* slices<T>(items: T[], size: number): Generator<T[]> {
  for (let i = 0; i < items.length; i += size) yield items.slice(i, i + size)
}

/** The fields among `names` that the file has and whose value differs from the stored one. */
export function changedFields<S extends Record<string, unknown>>(
  row: Row,
  stored: S,
  names: readonly (keyof S & string)[],
): Partial<Record<keyof S & string, string>> {
  const changes: Partial<Record<keyof S & string, string>> = {}
  for (const name of names) {
    if (row.given.has(name) && String(stored[name] ?? '') !== row.values[name]) changes[name] = row.values[name]
  }
  return changes
}
