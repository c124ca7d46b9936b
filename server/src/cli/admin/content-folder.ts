// A content folder: Markdown (.md) or HTML (.html) files, each opening with a front matter block
//   ---
//   kind: notice
//   title: 关于……的通知
//   attachments: files/anpai.pdf
//   ---
// followed by the body. The whole folder is read and checked before anything is written; every
// fault is reported with its file and field.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, extname, join, relative, resolve, sep } from 'node:path'
import { portalIds } from '../../db/seed/portal'
import { cleanHtml, markdownToHtml } from './content-html'
import { detectType } from '../../files/sniff'

/**
 * Each target name is also hashed by `contentIdOf`, so renaming one would change every id derived
 * for it. `kf_url` is a single setting rather than a set of records, which is why the id, title,
 * type and body checks below treat it apart.
 */
export type ContentTarget = 'gonggao' | 'sys_zhidu_floder' | 'zx_zhishiku' | 'sys_question' | 'kf_url'

interface KindRule {
  target: ContentTarget
  /** The record's gonggao_leixing_zd unless the file names another. */
  type: string
  /** The record the kind stands for when the file names none. */
  fixedId?: string
  /** Which file field the kind's files come in, and what they must be. */
  files?: 'attachments' | 'picture' | 'video'
  /** Fields beyond the common ones. */
  extra: readonly string[]
  needsBody: boolean
}

/**
 * `as const satisfies` checks each row against `KindRule` yet keeps the literal keys, from which
 * `ContentKind` is derived. The reader and the command's help text both take their list of kinds
 * from here. Several kinds may share a target and then differ in type, fixed id or file field.
 */
export const KINDS = {
  notice: { target: 'gonggao', type: '5', files: 'attachments', extra: ['launch', 'department'], needsBody: true },
  page: { target: 'gonggao', type: '2', files: 'attachments', extra: ['department'], needsBody: true },
  banner: { target: 'gonggao', type: '1', files: 'picture', extra: ['department'], needsBody: false },
  'help-video': { target: 'gonggao', type: '3', fixedId: portalIds.bangzhuShipin, files: 'video', extra: ['department'], needsBody: false },
  'help-document': { target: 'gonggao', type: '3', fixedId: portalIds.bangzhuWendang, files: 'attachments', extra: ['department'], needsBody: true },
  regulation: { target: 'sys_zhidu_floder', type: '6', files: 'attachments', extra: [], needsBody: true },
  knowledge: { target: 'zx_zhishiku', type: '8', files: 'attachments', extra: [], needsBody: true },
  question: { target: 'sys_question', type: '9', files: 'attachments', extra: [], needsBody: true },
  'contact-picture': { target: 'kf_url', type: '', fixedId: 'kf_url', files: 'picture', extra: [], needsBody: false },
} as const satisfies Record<string, KindRule>

export type ContentKind = keyof typeof KINDS

const COMMON_FIELDS = ['kind', 'key', 'id', 'title', 'type', 'order', 'published', 'withdrawn'] as const
/**
 * Consulted only to word the fault when a kind gets a file field it does not take; what is allowed
 * comes from the kind's rule.
 */
const FILE_FIELDS = ['attachments', 'picture', 'video'] as const

export interface ContentFile {
  /** Path inside the content folder, with forward slashes. */
  path: string
  /** The name the file is shown with. */
  name: string
  buffer: Buffer
}

/**
 * `order`, `published` and `department` stay undefined when the file leaves them out, which
 * publishing reads as "keep what the record has". Filling in defaults here would overwrite stored
 * values on a re-publish.
 */
export interface ContentEntry {
  /** The content file, relative to the folder. */
  file: string
  kind: ContentKind
  target: ContentTarget
  id: string
  title: string
  html: string
  type: string
  order?: number
  published?: string
  launch: boolean
  department?: string
  withdrawn: boolean
  /**
   * Kept in the order listed. `groupIdOf` hashes names and bytes in this order, so swapping two
   * attachments gives another group.
   */
  files: ContentFile[]
}

export interface ContentFault {
  file: string
  field: string
  reason: string
}

export class ContentFolderError extends Error {
  constructor(readonly faults: ContentFault[]) {
    super(
      `${faults.length} fault${faults.length === 1 ? '' : 's'} in the content folder:\n${faults.map((f) => `  ${f.file}: ${f.field}: ${f.reason}`).join('\n')}`,
    )
    // `runAction` recognises this error by its name and then prints the message without a stack.
    this.name = 'ContentFolderError'
  }
}

const CONTENT_EXTENSIONS = new Set(['.md', '.markdown', '.html', '.htm'])

/** The id of a record that the folder names by key: stable across runs and installations. */
export function contentIdOf(target: ContentTarget, key: string): string {
  // The NUL characters keep the parts apart, so two different pairs of target and key cannot run
  // together into the same text. The first 32 hex digits (128 bits) also fit the pattern an
  // explicit id must match. Any change to this text or length would make a re-publish create new
  // records beside the old ones.
  return createHash('sha256').update(`content\u0000${target}\u0000${key}`).digest('hex').slice(0, 32)
}

function contentFilesUnder(root: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    // Sorted so that reading, fault reports and publishing do not follow whatever order the file
    // system gives; it also settles which of two files naming one record counts as the first.
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      if (entry.name.startsWith('.')) continue
      const full = join(dir, entry.name)
      // A symbolic link is neither a directory nor a file to these entries, so links are passed
      // over.
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile() && CONTENT_EXTENSIONS.has(extname(entry.name).toLowerCase()) && entry.name.toLowerCase() !== 'readme.md') found.push(full)
    }
  }
  walk(root)
  return found
}

/** The front matter's fields and the body after it; null when the file has no front matter. */
export function splitFrontMatter(text: string): { fields: [string, string, number][]; body: string } | null {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  if (lines[0].trim() !== '---') return null
  // The first closing line counts, so a later `---` stays part of the body.
  const close = lines.findIndex((l, i) => i > 0 && l.trim() === '---')
  if (close < 0) return null
  const fields: [string, string, number][] = []
  for (let i = 1; i < close; i++) {
    const line = lines[i]
    if (!line.trim() || line.trim().startsWith('#')) continue
    // Only the first colon separates: `published: 2024-05-01 08:30:00` gives the name `published`
    // and keeps the colons of the time.
    const colon = line.indexOf(':')
    // A line without a colon is kept with an empty name, so the check reports it.
    const name = colon < 0 ? '' : line.slice(0, colon).trim()
    let value = colon < 0 ? line.trim() : line.slice(colon + 1).trim()
    // One matching outer pair of quotes goes: `"5"` becomes `5`, while `"5'` stays as it is.
    if (value.length >= 2 && /^(["']).*\1$/.test(value)) value = value.slice(1, -1)
    fields.push([name, value, i + 1])
  }
  return { fields, body: lines.slice(close + 1).join('\n') }
}

const YES = new Set(['yes', 'true', '1', '是'])
/**
 * The empty string makes a missing or blank field mean no.
 */
const NO = new Set(['no', 'false', '0', '否', ''])

/**
 * Brings a time to `yyyy-MM-dd HH:mm:ss`, or gives null when no such time exists. `Date.UTC` rolls
 * impossible values over, so the parts are read back and compared: 2024-02-30 becomes 1 March and
 * fails on the month. Working in UTC keeps the host's time zone and clock changes out of the
 * comparison. A bare 2024-05-01 comes out as 2024-05-01 00:00:00.
 */
function normaliseTime(value: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(value)
  if (!m) return null
  const [, y, mo, d, h = '00', mi = '00', s = '00'] = m
  const date = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s))
  const same =
    date.getUTCFullYear() === +y && date.getUTCMonth() === +mo - 1 && date.getUTCDate() === +d && date.getUTCHours() === +h && date.getUTCMinutes() === +mi
  return same && +s < 60 ? `${y}-${mo}-${d} ${h}:${mi}:${s}` : null
}

/** Reads and checks every content file of the folder; throws ContentFolderError listing every fault. */
export function readContentFolder(folder: string): ContentEntry[] {
  const root = resolve(folder)
  let isDir = false
  try {
    isDir = statSync(root).isDirectory()
  } catch {
    // reported below
  }
  if (!isDir) throw new ContentFolderError([{ file: root, field: '-', reason: 'not a folder' }])

  // Faults gather across all files, so one run shows the operator everything to correct. A file is
  // given up early only when it has no front matter or no known kind, because the later checks
  // depend on both.
  const faults: ContentFault[] = []
  const entries: ContentEntry[] = []
  for (const full of contentFilesUnder(root)) {
    const file = relative(root, full).split(sep).join('/')
    const fault = (field: string, reason: string) => faults.push({ file, field, reason })
    const split = splitFrontMatter(readFileSync(full, 'utf8'))
    if (!split) {
      fault('-', 'no front matter: the file must open with a line "---", then "name: value" lines, then "---"')
      continue
    }
    const fields = new Map<string, string>()
    for (const [name, value, line] of split.fields) {
      if (!name) fault(`line ${line}`, 'not a "name: value" line')
      else if (fields.has(name)) fault(name, `given twice (line ${line})`)
      else fields.set(name, value)
    }
    const kindName = fields.get('kind') ?? ''
    // `hasOwn` rather than `in`, so that a kind such as `toString` is not found on the object's
    // prototype.
    if (!Object.hasOwn(KINDS, kindName)) {
      fault('kind', kindName ? `unknown kind "${kindName}" (one of ${Object.keys(KINDS).join(', ')})` : `missing (one of ${Object.keys(KINDS).join(', ')})`)
      continue
    }
    const kind = kindName as ContentKind
    const rule: KindRule = KINDS[kind]
    const allowed = new Set<string>([...COMMON_FIELDS, ...rule.extra, ...(rule.files ? [rule.files] : [])])
    for (const name of fields.keys()) {
      if (!allowed.has(name))
        fault(name, FILE_FIELDS.includes(name as never) ? `not used by kind ${kind} (it takes ${rule.files ?? 'no files'})` : `unknown field for kind ${kind}`)
    }

    const explicitId = fields.get('id')
    const key = fields.get('key')
    // A given `id` wins, then `key`, then the kind's fixed id, then the file's path. A `key`
    // therefore also replaces the fixed id of a help kind.
    let id = rule.fixedId ?? ''
    if (explicitId !== undefined && key !== undefined) fault('id', 'give id or key, not both')
    if (explicitId !== undefined) {
      if (!/^[0-9a-z_]{1,64}$/.test(explicitId)) fault('id', 'letters a-z, digits and _ only, at most 64')
      else if (rule.target === 'kf_url' && explicitId !== 'kf_url') fault('id', 'the contact picture is always the setting kf_url')
      else id = explicitId
    } else if (key !== undefined) {
      if (!key || key.length > 200) fault('key', 'empty or longer than 200 characters')
      else id = contentIdOf(rule.target, key)
    } else if (!id) {
      // Only the last extension goes: `news/v1.2.md` is hashed as `news/v1.2`. Moving or renaming
      // such a file points it at a different record, and `news/a.md` beside `news/a.html` with the
      // same target ends as a clash in the check after the loop.
      id = contentIdOf(rule.target, file.replace(/\.[^./]+$/, ''))
    }

    const title = fields.get('title') ?? ''
    if (rule.target !== 'kf_url') {
      if (!title) fault('title', 'missing')
      else if (/[<>]/.test(title)) fault('title', 'plain text only (no < or >)')
      else if (title.length > 200) fault('title', 'longer than 200 characters')
    } else if (title) fault('title', 'not used by kind contact-picture')

    const type = fields.get('type') ?? rule.type
    if (fields.has('type') && (rule.target === 'kf_url' || !/^[0-9a-z_]{1,10}$/i.test(type)))
      fault('type', rule.target === 'kf_url' ? 'not used by kind contact-picture' : 'a short code such as "5"')

    let order: number | undefined
    if (fields.has('order')) {
      // Text that is no number gives NaN, which `isInteger` refuses.
      order = Number(fields.get('order'))
      if (!Number.isInteger(order) || Math.abs(order) > 1_000_000_000) fault('order', 'a whole number')
    }
    let published: string | undefined
    if (fields.has('published')) {
      published = normaliseTime(fields.get('published')!) ?? undefined
      if (!published) fault('published', 'a time "yyyy-MM-dd HH:mm:ss" (or "yyyy-MM-dd")')
    }
    const yesNo = (name: string) => {
      const v = (fields.get(name) ?? '').toLowerCase()
      if (YES.has(v)) return true
      if (!NO.has(v)) fault(name, 'yes or no')
      return false
    }
    const launch = yesNo('launch')
    const withdrawn = yesNo('withdrawn')
    const department = fields.get('department')
    if (department !== undefined && !/^[0-9a-z_]{1,32}$/i.test(department)) fault('department', 'a department code such as "1"')

    const files: ContentFile[] = []
    if (rule.files) {
      const listed = (fields.get(rule.files) ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
      // Attachments may be none or many; a picture or video field must name exactly one file.
      if ((rule.files === 'picture' || rule.files === 'video') && listed.length !== 1) fault(rule.files, listed.length ? 'exactly one file' : 'missing')
      for (const p of listed) {
        // Paths start at the content file's own folder, not at the root: in `news/x.md`,
        // `../files/a.pdf` gives `files/a.pdf`, while `../../a.pdf` gives `../a.pdf` and is
        // refused.
        const target = resolve(dirname(full), p)
        const inside = relative(root, target)
        if (inside.startsWith('..') || resolve(root, inside) !== target) {
          fault(rule.files, `${p}: outside the content folder`)
          continue
        }
        let buffer: Buffer
        try {
          buffer = readFileSync(target)
        } catch {
          fault(rule.files, `${p}: no such file`)
          continue
        }
        // The type is judged from the bytes, so the file's extension plays no part.
        const detected = detectType(buffer)
        if (!detected) fault(rule.files, `${p}: not a file type the server stores (pictures, videos, PDF, Office files)`)
        else if (rule.files === 'picture' && !detected.image) fault(rule.files, `${p}: not a picture`)
        else if (rule.files === 'video' && !detected.mime.startsWith('video/')) fault(rule.files, `${p}: not a video`)
        files.push({ path: inside.split(sep).join('/'), name: p.split('/').pop()!, buffer })
      }
    }

    const body = split.body.trim()
    const html = body ? (/\.html?$/i.test(file) ? cleanHtml(body) : markdownToHtml(body)) : ''
    // Tests the cleaned result, not the source: a body holding nothing but a script comes out
    // empty and is reported.
    if (rule.needsBody && !html) fault('body', 'empty')
    if (rule.target === 'kf_url' && body) fault('body', 'not used by kind contact-picture')

    entries.push({ file, kind, target: rule.target, id, title, html, type, order, published, launch, department, withdrawn, files })
  }

  const seen = new Map<string, string>()
  for (const e of entries) {
    // Clashes count per target, not per kind: a notice and a page with the same id both mean one
    // `gonggao` record, while a question may share that id. With three files on one record, the
    // second and third both name the first.
    const slot = `${e.target === 'kf_url' ? 'sys_peizhi' : e.target}:${e.id}`
    const other = seen.get(slot)
    if (other) faults.push({ file: e.file, field: 'id', reason: `names the same record as ${other}` })
    else seen.set(slot, e.file)
  }
  // This comes before the empty check because files given up early leave no entry, and "no content
  // files" would then hide their real faults.
  if (faults.length) throw new ContentFolderError(faults)
  if (entries.length === 0) throw new ContentFolderError([{ file: root, field: '-', reason: 'no content files (.md or .html) in the folder' }])
  return entries
}
