// Reading the operator's CSV files: UTF-8 with or without a byte-order mark, or GB18030 as
// spreadsheet programs on Chinese systems save it; fields separated by commas, quoted with
// double quotes (a quote inside doubled), lines ended by CRLF or LF.

export type CsvEncoding = 'auto' | 'utf8' | 'gb18030'

export interface DecodedText {
  text: string
  /** How the bytes were read. */
  encoding: 'utf8' | 'gb18030'
}

const BOM = [0xef, 0xbb, 0xbf]

/**
 * The file's text. "auto" reads UTF-8 when the bytes are valid UTF-8 (GB18030 text of any length
 * almost never is) and GB18030 otherwise.
 */
export function decodeCsv(bytes: Uint8Array, encoding: CsvEncoding = 'auto'): DecodedText {
  const hasBom = BOM.every((b, i) => bytes[i] === b)
  if (hasBom || encoding === 'utf8') {
    return { text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes), encoding: 'utf8' }
  }
  if (encoding === 'gb18030') return { text: new TextDecoder('gb18030', { fatal: true }).decode(bytes), encoding: 'gb18030' }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf8' }
  } catch {
    return { text: new TextDecoder('gb18030', { fatal: true }).decode(bytes), encoding: 'gb18030' }
  }
}

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`)
    this.name = 'CsvSyntaxError'
  }
}

export interface CsvRecord {
  /** The line the record starts on (1 = the header). */
  line: number
  fields: string[]
}

/** Every record of the text; blank lines are skipped. */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = []
  let fields: string[] = []
  let field = ''
  let line = 1
  let start = 1
  let quoted = false
  let wasQuoted = false
  let i = 0
  const endRecord = () => {
    fields.push(field)
    if (!(fields.length === 1 && fields[0] === '' && !wasQuoted)) records.push({ line: start, fields })
    fields = []
    field = ''
    wasQuoted = false
  }
  while (i < text.length) {
    const ch = text[i]
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"'
          i += 2
          continue
        }
        quoted = false
        i++
        const next = text[i]
        if (next !== undefined && next !== ',' && next !== '\r' && next !== '\n') throw new CsvSyntaxError(line, 'text after a closing quote')
        continue
      }
      if (ch === '\n') line++
      field += ch
      i++
      continue
    }
    if (ch === '"') {
      if (field !== '') throw new CsvSyntaxError(line, 'a quote inside an unquoted field')
      quoted = true
      wasQuoted = true
      i++
    } else if (ch === ',') {
      fields.push(field)
      field = ''
      i++
    } else if (ch === '\r' || ch === '\n') {
      endRecord()
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1
      line++
      start = line
    } else {
      field += ch
      i++
    }
  }
  if (quoted) throw new CsvSyntaxError(start, 'a quoted field is not closed')
  if (field !== '' || fields.length > 0 || wasQuoted) endRecord()
  return records
}
