// Compiles the server to plain JavaScript in server/dist, one file per source file in the same
// layout, so that every `import.meta.url` (worker threads, the seed's media, the development
// settings) points where it did in the source. Relative imports get the file's real name with
// `.js`; packages stay imports of node_modules. Non-TypeScript files are copied as they are.
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const srcDir = join(serverDir, 'src')
const outDir = join(serverDir, 'dist')

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

const all = filesUnder(srcDir)
const sources = all.filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
const copied = all.filter((f) => !f.endsWith('.ts') && !f.endsWith('.d.mts'))

/** `./a/b` → the compiled name of the file it resolves to, relative to the importer. */
const relativeImports = {
  name: 'relative-imports',
  setup(b) {
    b.onResolve({ filter: /^\.\.?(\/|$)/ }, async (args) => {
      if (args.kind === 'entry-point' || args.pluginData?.inner) return undefined
      const found = await b.resolve(args.path, { resolveDir: args.resolveDir, kind: args.kind, pluginData: { inner: true } })
      if (found.errors.length) return { errors: found.errors }
      let target = relative(dirname(args.importer), found.path).split(sep).join('/')
      if (!target.startsWith('.')) target = `./${target}`
      return { path: target.replace(/\.ts$/, '.js'), external: true }
    })
  },
}

rmSync(outDir, { recursive: true, force: true })
await build({
  entryPoints: sources,
  outdir: outDir,
  outbase: srcDir,
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [relativeImports],
})
for (const file of copied) {
  const target = join(outDir, relative(srcDir, file))
  mkdirSync(dirname(target), { recursive: true })
  copyFileSync(file, target)
}
console.log(`server built: ${sources.length} modules and ${copied.length} other files in ${relative(process.cwd(), outDir) || '.'}`)
