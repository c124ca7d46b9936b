/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { vantIconSubset } from './build/vant-icons.ts'
import { splashFirst } from './build/splash.ts'
import { ICON_NAMES } from './src/platform/icon-names.ts'
import { developmentEnvFile, readEnvFile } from '../server/src/env-file.mjs'

const clientDir = fileURLToPath(new URL('.', import.meta.url))
const version = JSON.parse(readFileSync(fileURLToPath(new URL('../package.json', import.meta.url)), 'utf8')).version
// The development server (npm run dev) passes the API's paths on to a running server (npm start),
// keeping the Host header so that the addresses the server builds lead back through here.
const apiPaths = '^/(quanxian|peixun|wenjian|zhifu|renzheng|files|dev-questionnaire|receive_point_app)(?=[/?]|$)'

/**
 * Every screen's path (its file under src/ without .vue), as src/screens.ts's registry lists them:
 * the entry knows which paths open a screen without carrying the registry's loaders.
 */
export function listScreenPaths(srcDir: string): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(join(srcDir, dir))
      .sort()
      .flatMap((name) => {
        const path = `${dir}/${name}`
        if (statSync(join(srcDir, path)).isDirectory()) return path === 'yewu/components' ? [] : walk(path)
        return name.endsWith('.vue') ? [path.slice(0, -'.vue'.length)] : []
      })
  return walk('yewu')
}

/** Code the launch screen loads after it is drawn: the notice, the dialogs, the version check. */
const LAUNCH_LATER = /\/src\/(kuangjia\/update\.ts|platform\/vant-dialogs\.ts|yewu\/components\/login-notice\.vue)$/

/**
 * Writes the service worker (src/platform/service-worker.js) with the list of
 * built files (the launch screen's marked) and a build id in front, so that every new build is
 * a new worker, and version.json, the version of the build the server hands out.
 */
function serviceWorker(appVersion: string): Plugin {
  return {
    name: 'njy-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const hash = createHash('sha256').update(appVersion)
      // What the launch screen needs: the page, the entry with what it imports, their styles and fonts.
      const launch = new Set(['index.html'])
      const addWithImports = (fileName: string) => {
        const file = bundle[fileName]
        if (launch.has(fileName) || !file || file.type !== 'chunk') return
        launch.add(fileName)
        for (const css of file.viteMetadata?.importedCss ?? []) launch.add(css)
        for (const asset of file.viteMetadata?.importedAssets ?? []) launch.add(asset)
        file.imports.forEach(addWithImports)
      }
      for (const file of Object.values(bundle)) if (file.type === 'chunk' && file.isEntry) addWithImports(file.fileName)
      // And what the launch screen loads later by itself: its notice, and its version check, which
      // must find its code even once the server has moved on to a newer build.
      for (const file of Object.values(bundle))
        if (file.type === 'chunk' && file.moduleIds.some((id) => LAUNCH_LATER.test(id.split('?')[0]))) addWithImports(file.fileName)
      // Fonts the launch's style sheets name.
      for (const name of [...launch]) {
        const sheet = bundle[name]
        if (sheet?.type !== 'asset' || !name.endsWith('.css')) continue
        for (const [, url] of String(sheet.source).matchAll(/url\(["']?\.?\/?([^"')]+)["']?\)/g)) {
          const asset = `assets/${url.split('/').pop()}`
          if (bundle[asset]) launch.add(asset)
        }
      }
      const assets: { url: string; size: number; launch?: true }[] = []
      for (const file of Object.values(bundle)) {
        if (file.fileName.endsWith('.map')) continue
        const content = file.type === 'chunk' ? file.code : file.source
        hash.update(file.fileName).update(content)
        assets.push({ url: file.fileName, size: Buffer.byteLength(content), ...(launch.has(file.fileName) ? { launch: true as const } : {}) })
      }
      assets.sort((a, b) => a.url.localeCompare(b.url))
      const build = { id: hash.digest('hex').slice(0, 16), version: appVersion, assets }
      const worker = readFileSync(fileURLToPath(new URL('./src/platform/service-worker.js', import.meta.url)), 'utf8')
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: `const BUILD = ${JSON.stringify(build)};\n${worker}` })
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version: appVersion, build: build.id }) })
    },
  }
}

/**
 * Drops the outside fallbacks of bundled fonts (Vant's icon font names a CDN copy after its
 * inline one): the client loads nothing from other sites, and its page policy allows none.
 */
function bundledFontsOnly(): Plugin {
  return {
    name: 'njy-bundled-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, ''), map: null }
    },
  }
}

/**
 * The chunk of lazily loaded code: the screens of one folder, with the controls that only
 * they use, travel as one file, so the worker's install and a phone opening them fetch a few
 * files instead of fifty small ones (each with its headers and a poorer compression). Code
 * the entry imports stays in the entry: no other screen joins the launch. The rest is left to
 * the bundler (per use).
 */
const SMALL_FOLDERS = new Set(['guide', 'zixun', 'lianxi', 'jiasui', 'login', 'index', 'index-gonggao'])
/** The small folders of form controls (none on the launch screen or the homes) share one file. */
const FORM_CONTROLS = new Set(['account', 'radio', 'search', 'select'])

export function screenGroup(id: string): string | null {
  const file = id.split('?')[0]
  // Rarely used platform and framework code (self-update, transfers, location, the player): one file.
  if (/\/src\/(platform\/(updater|transfer|geolocation|video|localFiles)|kuangjia\/(update|location))\.ts$/.test(file)) return 'later'
  const m = /\/src\/yewu\/(.+)$/.exec(file)
  // The launch notice comes alone, right after the launch.
  if (!m || m[1] === 'components/login-notice.vue') return null
  const parts = m[1].split('/')
  if (parts[0] === 'components') return parts.length > 2 ? `controls-${FORM_CONTROLS.has(parts[1]) ? 'forms' : parts[1]}` : 'controls'
  // The homes' folder is large: its screens go by their own sub-folder.
  const folder = parts[0] === 'index' && parts.length > 2 ? `index-${parts[1]}` : parts[0]
  // Folders of one or two small screens share one file.
  return `screens-${SMALL_FOLDERS.has(folder) ? 'small' : folder}`
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf|otf|wasm)$/
const COMPRESS_ABOVE = 256

/**
 * Writes name.br and name.gz beside every built text file above 256 bytes, at the strongest
 * settings, when smaller than the file: the server sends them as they are to callers that
 * accept them, so phones get small bytes and the server spends nothing per request.
 */
function precompress(): Plugin {
  return {
    name: 'njy-precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle(options) {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? (e.name === '.vite' ? [] : walk(join(dir, e.name))) : [join(dir, e.name)]))
      for (const file of walk(options.dir!)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size <= COMPRESS_ABOVE) continue
        const content = readFileSync(file)
        const br = brotliCompressSync(content, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length } })
        const gz = gzipSync(content, { level: 9 })
        if (br.length < content.length) writeFileSync(`${file}.br`, br)
        if (gz.length < content.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

export default defineConfig(({ mode }) => {
  // Deployment settings come from the environment (and the client's own .env files); the
  // development values fill the gaps, also in a production build: Vite builds with NODE_ENV=production.
  const dev = readEnvFile(developmentEnvFile)
  const env = loadEnv(mode, clientDir, '')
  const setting = (name: string) => env[name] ?? dev[name] ?? ''
  const appVersion = env.APP_VERSION || version
  const apiTarget = env.DEV_API_TARGET || 'http://localhost:8080'
  return {
    base: './',
    define: {
      'import.meta.env.VITE_OAUTH_CLIENT_ID': JSON.stringify(setting('OAUTH_CLIENT_ID')),
      'import.meta.env.VITE_OAUTH_CLIENT_SECRET': JSON.stringify(setting('OAUTH_CLIENT_SECRET')),
      'import.meta.env.VITE_ADMIN_ID': JSON.stringify(setting('ADMIN_ID')),
      'import.meta.env.VITE_QUESTIONNAIRE_SHORT_ID': JSON.stringify(setting('QUESTIONNAIRE_SHORT_ID')),
      'import.meta.env.VITE_QUESTIONNAIRE_SALT': JSON.stringify(setting('QUESTIONNAIRE_SALT')),
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion),
      // Every component is written with setup: Vue's Options API code stays out of the bundle.
      __VUE_OPTIONS_API__: 'false',
      __SCREEN_PATHS__: JSON.stringify(listScreenPaths(fileURLToPath(new URL('./src', import.meta.url)))),
    },
    plugins: [
      vue(),
      // Vant components and their styles are imported one by one, only where used.
      Components({ resolvers: [VantResolver()], dts: false }),
      // Only the icons we draw, as a small font file of our own instead of the whole font inline.
      vantIconSubset(ICON_NAMES, fileURLToPath(new URL('./node_modules/.cache/vant-icons', import.meta.url))),
      bundledFontsOnly(),
      splashFirst(fileURLToPath(new URL('./public/icon.svg', import.meta.url))),
      serviceWorker(appVersion),
      precompress(),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    // Phones without module preloading fetch the same files one after another, without a polyfill in the entry.
    build: {
      target: 'es2020',
      outDir: 'dist',
      emptyOutDir: true,
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              // What the entry imports, in one file with it.
              { name: 'index', tags: ['$initial'], priority: 1, includeDependenciesRecursively: false },
              {
                // Taken after the entry's group, so nothing the launch imports is in these.
                name: (id) => screenGroup(id),
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
    server: { proxy: { [apiPaths]: { target: apiTarget } } },
    test: {
      environment: 'node',
      // The tests that start the real server log in with the development settings it runs with.
      env: Object.fromEntries(Object.entries(dev).filter(([name]) => process.env[name] === undefined)),
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      // Vant's components import their CSS: let Vite load them for component tests.
      server: { deps: { inline: ['vant'] } },
      // A hung test or hook fails here, well before CI's own limit. Timers are fake where a test
      // waits (toasts, transfers), so nothing needs long.
      testTimeout: 10_000,
      hookTimeout: 20_000,
      teardownTimeout: 10_000,
    },
  }
})
