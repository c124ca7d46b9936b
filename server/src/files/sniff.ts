// Decides a file's type from its content alone; the uploader's name and stated type are never trusted.

export interface DetectedType {
  /** Extension used for the stored name and the record's leixing. */
  ext: string
  mime: string
  image: boolean
}

const IMAGE = (ext: string, mime: string): DetectedType => ({ ext, mime, image: true })
const OTHER = (ext: string, mime: string): DetectedType => ({ ext, mime, image: false })

export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
}

const typeOf = (ext: string, image = false) => (image ? IMAGE : OTHER)(ext, MIME_BY_EXT[ext])

function startsWith(buf: Buffer, bytes: number[], at = 0): boolean {
  if (buf.length < at + bytes.length) return false
  return bytes.every((b, i) => buf[at + i] === b)
}

const ascii = (buf: Buffer, from: number, to: number) => buf.subarray(from, to).toString('latin1')

export function detectType(buf: Buffer): DetectedType | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return typeOf('jpg', true)
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return typeOf('png', true)
  if (/^GIF8[79]a$/.test(ascii(buf, 0, 6))) return typeOf('gif', true)
  if (isBmp(buf)) return typeOf('bmp', true)
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') return typeOf('webp', true)
  if (ascii(buf, 0, 5) === '%PDF-') return typeOf('pdf')
  const video = detectVideo(buf)
  if (video) return typeOf(video)
  if (startsWith(buf, [0x50, 0x4b, 0x03, 0x04])) {
    const office = ooxmlKind(buf)
    return office ? typeOf(office) : null
  }
  if (startsWith(buf, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    const office = oleKind(buf)
    return office ? typeOf(office) : null
  }
  return null
}

function isBmp(buf: Buffer): boolean {
  if (buf.length < 26 || ascii(buf, 0, 2) !== 'BM') return false
  // Reserved words are zero and the info header has one of the known sizes.
  return buf.readUInt32LE(6) === 0 && [12, 40, 52, 56, 64, 108, 124].includes(buf.readUInt32LE(14))
}

// Still-image brands of the ISO media format: HEIF/AVIF photos are not videos.
const IMAGE_BRANDS = /^(heic|heix|hevc|hevx|heim|heis|mif1|msf1|avif|avis)$/

function detectVideo(buf: Buffer): string | null {
  if (buf.length >= 12 && ascii(buf, 4, 8) === 'ftyp') {
    const brand = ascii(buf, 8, 12)
    if (IMAGE_BRANDS.test(brand)) return null
    return brand === 'qt  ' ? 'mov' : 'mp4'
  }
  if (startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) {
    // Matroska and WebM share the EBML header; only the DocType tells them apart.
    return ascii(buf, 0, Math.min(buf.length, 64)).includes('webm') ? 'webm' : null
  }
  return null
}

/** File names in a ZIP's central directory; empty when the directory cannot be read. */
export function zipEntryNames(buf: Buffer): string[] {
  const EOCD = 0x06054b50
  const from = Math.max(0, buf.length - 22 - 0xffff)
  let eocd = -1
  for (let i = buf.length - 22; i >= from; i--) {
    if (buf.readUInt32LE(i) === EOCD) {
      eocd = i
      break
    }
  }
  if (eocd < 0) return []
  const count = buf.readUInt16LE(eocd + 10)
  let at = buf.readUInt32LE(eocd + 16)
  const names: string[] = []
  for (let n = 0; n < count; n++) {
    if (at + 46 > buf.length || buf.readUInt32LE(at) !== 0x02014b50) return []
    const nameLength = buf.readUInt16LE(at + 28)
    const extraLength = buf.readUInt16LE(at + 30)
    const commentLength = buf.readUInt16LE(at + 32)
    if (at + 46 + nameLength > buf.length) return []
    names.push(buf.subarray(at + 46, at + 46 + nameLength).toString('utf8'))
    at += 46 + nameLength + extraLength + commentLength
  }
  return names
}

function ooxmlKind(buf: Buffer): string | null {
  const names = zipEntryNames(buf)
  if (!names.includes('[Content_Types].xml')) return null
  if (names.some((n) => n.startsWith('word/'))) return 'docx'
  if (names.some((n) => n.startsWith('xl/'))) return 'xlsx'
  if (names.some((n) => n.startsWith('ppt/'))) return 'pptx'
  return null
}

/** Names of the entries in an OLE compound file's directory; empty when it cannot be read. */
export function oleEntryNames(buf: Buffer): string[] {
  if (buf.length < 512) return []
  const sectorSize = 1 << buf.readUInt16LE(0x1e)
  if (sectorSize !== 512 && sectorSize !== 4096) return []
  const sectorAt = (n: number) => (n + 1) * sectorSize
  // The FAT sectors named in the header (109 of them cover files far beyond the upload limit).
  const fatSectors: number[] = []
  const fatCount = buf.readUInt32LE(0x2c)
  for (let i = 0; i < Math.min(fatCount, 109); i++) fatSectors.push(buf.readUInt32LE(0x4c + i * 4))
  const fatEntry = (n: number): number => {
    const perSector = sectorSize / 4
    const sector = fatSectors[Math.floor(n / perSector)]
    const at = sector === undefined ? -1 : sectorAt(sector) + (n % perSector) * 4
    return at < 0 || at + 4 > buf.length ? 0xfffffffe : buf.readUInt32LE(at)
  }
  const names: string[] = []
  let sector = buf.readUInt32LE(0x30)
  for (let guard = 0; sector < 0xfffffffa && guard < 10_000; guard++) {
    const start = sectorAt(sector)
    if (start + sectorSize > buf.length) break
    for (let e = start; e < start + sectorSize; e += 128) {
      const length = buf.readUInt16LE(e + 0x40)
      if (length >= 2 && length <= 64) names.push(buf.subarray(e, e + length - 2).toString('utf16le'))
    }
    sector = fatEntry(sector)
  }
  return names
}

function oleKind(buf: Buffer): string | null {
  const names = oleEntryNames(buf)
  if (names.includes('WordDocument')) return 'doc'
  if (names.includes('Workbook') || names.includes('Book')) return 'xls'
  if (names.includes('PowerPoint Document')) return 'ppt'
  return null
}
