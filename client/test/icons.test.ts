/*
 * Checks that the reduced icon font still covers what the client draws. The first case reads every
 * .vue and .ts source under src, gathers icon names by regular expression, adds those that Vant
 * draws itself, and compares the set with ICON_NAMES. The second builds a style sheet for two
 * icons in a temporary directory and inspects both the CSS and the font file written there.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ICON_NAMES } from '../src/platform/icon-names'
import { subsetIconCss } from '../build/vant-icons'

const src = fileURLToPath(new URL('../src', import.meta.url))
const vantIconCss = readFileSync(fileURLToPath(new URL('../../node_modules/vant/es/icon/index.css', import.meta.url)), 'utf8')

/**
 * Walks the directory recursively and returns file contents, not paths. Files with other
 * extensions yield an empty array, which flatMap drops.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? sources(path) : /\.(vue|ts)$/.test(name) ? [readFileSync(path, 'utf8')] : []
  })
}

/** Icons that Vant's components draw themselves, by what in our templates makes them do it. */
const DRAWN_BY_VANT: [RegExp, string][] = [
  [/<van-nav-bar[^>]*left-arrow/, 'arrow-left'],
  [/<van-field[^>]*\bclearable\b/, 'clear'],
  [/<van-(checkbox|radio)\b/, 'success'],
  [/<van-cell[^>]*is-link/, 'arrow'],
  [/<van-action-sheet\b/, 'cross'],
  [/showImagePreview\(\{[^}]*closeable: true/, 'clear'],
]

describe('the icon font keeps every icon the client draws', () => {
  const files = sources(src)
  const code = files.join('\n')
  it('every icon named in a template or an icon prop is kept', () => {
    const named = new Set<string>()
    // name="x" on van-icon, icon="x" / left-icon="x" props, a default in a binding ('x'), icon: 'x' in tables
    for (const m of code.matchAll(/<van-icon[^>]*\bname="([a-z0-9-]+)"/g)) named.add(m[1])
    for (const m of code.matchAll(/\s(?:left-|right-)?icon="([a-z0-9-]+)"/g)) named.add(m[1])
    for (const m of code.matchAll(/:name="icon \|\| '([a-z0-9-]+)'"/g)) named.add(m[1])
    // the tab bar's table of tabs (other tables' icon keys name pictures, not font icons)
    for (const file of files.filter((f) => f.includes('<van-tabbar-item')))
      for (const m of file.matchAll(/\bicon: ([^,}]*)/g)) for (const n of m[1].matchAll(/'([a-z0-9-]+)'/g)) named.add(n[1])
    for (const [pattern, icon] of DRAWN_BY_VANT) if (pattern.test(code)) named.add(icon)
    // Guards the check below: if the patterns stopped matching the templates, an empty set would
    // pass it without proving anything.
    expect(named.size).toBeGreaterThan(20)
    expect([...named].filter((n) => !(ICON_NAMES as readonly string[]).includes(n))).toEqual([])
  })

  it('the subset style sheet loads a font file, draws only the kept icons, and refuses unknown names', async () => {
    const cache = mkdtempSync(join(tmpdir(), 'icons-'))
    const css = await subsetIconCss(vantIconCss, ['arrow', 'lock'], '/x/vant/es/icon', cache)
    // The font must come neither inlined as base64 nor from a remote address.
    expect(css).not.toMatch(/base64|alicdn|\/\/at\./)
    expect(css).toMatch(/@font-face\{[^}]*font-display:block;src:url\("[^"]*vant-icon-[0-9a-f]{8}\.woff2\?no-inline"\) format\("woff2"\)\}/)
    expect(css.match(/\.van-icon-[a-z0-9-]+:before\{/g)?.sort()).toEqual(['.van-icon-arrow:before{', '.van-icon-lock:before{'])
    expect(css).toContain('.van-icon{')
    // The cache directory was created empty for this case, so its first entry is the font just
    // written.
    const [file] = readdirSync(cache)
    expect(statSync(join(cache, file)).size).toBeLessThan(2000)
    // One unknown name makes the whole call reject, although 'arrow' exists, and the error names
    // the icon that is missing.
    await expect(subsetIconCss(vantIconCss, ['arrow', 'no-such-icon'], '/x', cache)).rejects.toThrow(/no-such-icon/)
  })
})
