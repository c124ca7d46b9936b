import { config } from '@/config'

interface FileRecord {
  url?: string
  zhonglei?: string
}

/** The address to play: a file of the file server ("0") lies under its address, any other plays from its own. */
export function videoAddress(file: FileRecord | undefined): string {
  if (!file?.url) return ''
  return String(file.zhonglei) === '0' ? config.wenJianUrl + file.url : file.url
}

/** The first file of a record's own group. */
export function firstFile<T>(record: { wenjianzu_id?: string; wjs?: Record<string, T[]> } | null | undefined): T | undefined {
  const id = record?.wenjianzu_id
  return id ? record?.wjs?.[id]?.[0] : undefined
}
