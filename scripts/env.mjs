/*
 * Locates the parent folder of the scripts and merges file settings into the caller's own object,
 * changing it in place.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))

/** Fills unset variables from config/development.env (never in production). */
export function loadDevelopmentSettings(env = process.env) {
  if (env.NODE_ENV === 'production') return env
  const file = new URL('../config/development.env', import.meta.url)
  if (!existsSync(file)) return env
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
    // An empty string counts as set and stays; of duplicate lines in the file, the first wins.
    if (m && env[m[1]] === undefined) env[m[1]] = m[2]
  }
  return env
}
