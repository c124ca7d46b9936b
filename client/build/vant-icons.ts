import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'

/**
 * Vant's icon style sheet inlines its whole icon font (25 KB of woff2 as base64) into the CSS
 * that blocks the first paint. This keeps only the glyphs of the given icon names and their class
 * rules, and serves the small font as a file of its own, which the browser fetches only once an
 * icon is on screen. font-display: block keeps the icons blank, not boxes, for the moment it loads.
 */
export function vantIconSubset(names: readonly string[], cacheDir: string): Plugin {
  return {
    name: 'njy-vant-icon-subset',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css($|\?)/.test(id)) return null
      return { code: await subsetIconCss(code, names, dirname(id.split('?')[0]), cacheDir), map: null }
    },
  }
}

/** The icon CSS with only `names`' rules and a url() to the subset font written under cacheDir. */
export async function subsetIconCss(css: string, names: readonly string[], cssDir: string, cacheDir: string) {
  const face = /@font-face\{[^}]*\}/.exec(css)
  const font = face && /url\(data:font\/woff2;[^,]*base64,([^)]+)\)/.exec(face[0])
  if (!face || !font) throw new Error('Vant icon CSS: no inline woff2 font found')
  const glyphs = new Map<string, string>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) glyphs.set(m[1], m[2])
  const missing = names.filter((n) => !glyphs.has(n))
  if (missing.length) throw new Error(`Vant has no icon named ${missing.join(', ')}`)
  const text = names.map((n) => String.fromCodePoint(parseInt(glyphs.get(n)!, 16))).join('')
  const subset = await subsetFont(Buffer.from(font[1], 'base64'), text, { targetFormat: 'woff2' })
  const file = join(cacheDir, `vant-icon-${createHash('sha256').update(subset).digest('hex').slice(0, 8)}.woff2`)
  mkdirSync(cacheDir, { recursive: true })
  writeFileSync(file, subset)
  const url = relative(cssDir, file).split('\\').join('/')
  const ownFace = '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;' + `src:url("${url}?no-inline") format("woff2")}`
  const kept = new Set(names)
  return css.replace(face[0], ownFace).replace(/\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g, (rule, name) => (kept.has(name) ? rule : ''))
}
