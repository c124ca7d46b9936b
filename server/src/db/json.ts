/**
 * Reads a column that holds JSON. SQLite hands it back as text, PostgreSQL may hand back
 * the parsed value; bad or empty text gives the fallback instead of a fault.
 */
export function readJson<T>(value: unknown, fallback: T): T {
  if (value === null || value === undefined) return fallback
  if (typeof value !== 'string') return value as T
  if (value.trim() === '') return fallback
  try {
    return JSON.parse(value) as T
  } catch {
    return fallback
  }
}
