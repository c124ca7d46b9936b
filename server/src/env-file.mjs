// The one reader of KEY=VALUE settings files: the server's CONFIG_FILE, and the development
// values of config/development.env that the server, the scripts and the client's build take.
// Plain JavaScript, so that the scripts (node without a TypeScript loader) import it too.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const developmentEnvFile = fileURLToPath(new URL('../../config/development.env', import.meta.url))

export function parseEnvText(text) {
  const out = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line)
    if (!m) continue
    let value = m[2].trim()
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1)
    }
    out[m[1]] = value
  }
  return out
}

export function readEnvFile(file) {
  return existsSync(file) ? parseEnvText(readFileSync(file, 'utf8')) : {}
}

export function fillEnvFromFile(file, env = process.env) {
  for (const [key, value] of Object.entries(readEnvFile(file))) {
    if (env[key] === undefined) env[key] = value
  }
  return env
}

export function loadDevelopmentEnv(env = process.env) {
  if (env.NODE_ENV === 'production') return env
  return fillEnvFromFile(developmentEnvFile, env)
}
