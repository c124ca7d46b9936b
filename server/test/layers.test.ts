/*
 * Scans the source text under src/http and fails on a relative import that lands in src/modules.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = resolve(__dirname, '../src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  )
}

/** Every module specifier a file imports, re-exports or loads dynamically. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const found = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g)].map((m) => m[1])
  // Package names are dropped, as a path can be resolved only from a relative specifier.
  return found.filter((s) => s.startsWith('.'))
}

describe('layers', () => {
  it('http/ imports no module', () => {
    // For http/input.ts, "../modules/x" resolves to modules/x, whose first segment is the
    // forbidden one. Both slash styles are split.
    const offending = sourceFiles(join(src, 'http')).flatMap((file) =>
      importsOf(file)
        .filter((spec) => relative(src, resolve(file, '..', spec)).split(/[\\/]/)[0] === 'modules')
        .map((spec) => `${relative(src, file)} → ${spec}`),
    )
    expect(offending).toEqual([])
  })
})
